import { setMaxListeners } from 'node:events';
import type { Agent } from 'node:https';
import { setImmediate } from 'node:timers/promises';
import { generateRequestDetails, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { sql, type Db } from '../database/db';
import { lanes } from './lanes';
import { reachOf } from './pushEndpoint';
import { PUSH_ANSWER_MS, postMessage, type PushRequest } from './pushRequest';
import { CHANNEL } from '../../settings';
import { subscriptionOf } from '../database/subscription';

/** The server's key pair, made on first use and kept in the database. */
function keyPair(db: Db): { publicKey: string; privateKey: string } {
  const stored = sql<[], { public_key: string; private_key: string }>(
    db,
    'SELECT public_key, private_key FROM web_push_keys WHERE id = 1',
  ).get();
  if (stored) return { publicKey: stored.public_key, privateKey: stored.private_key };
  const made = generateVAPIDKeys();
  sql(db, 'INSERT INTO web_push_keys (id, public_key, private_key) VALUES (1, ?, ?)').run(
    made.publicKey,
    made.privateKey,
  );
  return made;
}

export interface WebPushOptions {
  /** The TLS agent for reaching push services; tests trust their local one's certificate. */
  agent?: Agent;
  /** Lets push services on this machine's loopback addresses be sent to: for tests only. */
  allowLoopback?: boolean;
}

/** Push services contacted at once, over all pushes. */
const SENDS_AT_ONCE = 16;
/** Failed sends in a row after which a subscription is dropped. */
const FAILURES_KEPT = 3;
const GONE = new Set([404, 410]);
const KEEP_FOR_S = 24 * 60 * 60;

/** Standard Web Push to every subscription the server has been told of. */
export function createWebPush(db: Db, { agent, allowLoopback = false }: WebPushOptions = {}) {
  const { publicKey, privateKey } = keyPair(db);
  const subject = `mailto:${CHANNEL.contactEmail}`;
  const stopping = new AbortController();
  // Each send under way listens for the stop.
  setMaxListeners(SENDS_AT_ONCE, stopping.signal);
  const lane = lanes(SENDS_AT_ONCE);
  const forget = (regid: string) => sql(db, 'DELETE FROM push_ids WHERE regid = ?').run(regid);
  const failed = (regid: string, failures: number) => {
    if (failures + 1 >= FAILURES_KEPT) forget(regid);
    else sql(db, 'UPDATE push_ids SET failures = ? WHERE regid = ?').run(failures + 1, regid);
  };

  // Encrypting and signing take a millisecond or so: one at a time, each in a turn of the event
  // loop of its own, so that other viewers' requests are answered in between.
  let turns: Promise<unknown> = Promise.resolve();
  const nextTurn = () => (turns = turns.then(() => setImmediate()));

  /** The VAPID header for a push service's origin, signed once per push. */
  const vapidFor = (signed: Map<string, string>, audience: string) => {
    let header = signed.get(audience);
    if (header === undefined) {
      header = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm').Authorization;
      signed.set(audience, header);
    }
    return header;
  };

  /** Sends `text` to one subscription; true when its push service took it. */
  async function deliver(
    regid: string,
    failures: number,
    text: string,
    signed: Map<string, string>,
  ): Promise<boolean> {
    await nextTurn();
    if (stopping.signal.aborted) return false;
    const subscription = subscriptionOf(regid);
    const reach = subscription && reachOf(subscription.endpoint, allowLoopback);
    let request: PushRequest;
    try {
      if (!subscription || !reach || 'problem' in reach) throw new Error('not a push service');
      const Authorization = vapidFor(signed, new URL(subscription.endpoint).origin);
      request = generateRequestDetails(subscription, text, {
        TTL: KEEP_FOR_S,
        headers: { Authorization },
      });
    } catch {
      // Its endpoint or its keys can never be sent to.
      forget(regid);
      return false;
    }
    const answer = await postMessage(reach, request, agent, stopping.signal);
    if (stopping.signal.aborted) return false;
    const status = 'status' in answer ? answer.status : 0;
    if (status >= 200 && status < 300) {
      if (failures > 0) sql(db, 'UPDATE push_ids SET failures = 0 WHERE regid = ?').run(regid);
      return true;
    }
    if (GONE.has(status)) forget(regid);
    else failed(regid, failures);
    return false;
  }

  return {
    publicKey,
    /**
     * Sends to each subscription, a few at a time; answers how many push services took the
     * message by the answer's deadline.
     */
    async send(payload: object): Promise<number> {
      const rows = sql<[], { regid: string; failures: number }>(
        db,
        'SELECT regid, failures FROM push_ids WHERE web_push = 1',
      ).all();
      const text = JSON.stringify(payload);
      const signed = new Map<string, string>();
      let sent = 0;
      const all = Promise.all(
        rows.map(({ regid, failures }) =>
          lane(() => deliver(regid, failures, text, signed)).then(
            (ok) => {
              if (ok) sent++;
            },
            // The send counts as failed; nothing of one subscription may stop the others.
            () => undefined,
          ),
        ),
      );
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        all,
        new Promise((resolve) => (timer = setTimeout(resolve, PUSH_ANSWER_MS))),
      ]);
      clearTimeout(timer);
      return sent;
    },
    /** Ends the sends under way and those waiting. */
    stop: () => stopping.abort(),
  };
}

export type WebPush = ReturnType<typeof createWebPush>;
