import { setMaxListeners } from 'node:events';
import type { Agent } from 'node:https';
import { setImmediate } from 'node:timers/promises';
import { generateRequestDetails, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { sql, type Db } from '../database/db';
import { lanes } from './lanes';
import { reachOf } from './pushEndpoint';
import { PUSH_ANSWER_MS, postMessage, type Answer, type PushRequest } from './pushRequest';
import { retryAfterMs, serviceBackoff } from './backoff';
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
  /** The clock of pauses and of failing subscriptions; tests move their own. */
  now?: () => number;
}

/** Push services contacted at once, over all pushes. */
const SENDS_AT_ONCE = 16;
/** A subscription that failed at every attempt for this long is dropped. */
export const FAILING_FOR_AT_MOST_MS = 3 * 24 * 60 * 60_000;
const GONE = new Set([404, 410]);
/** The push service's own trouble, never the subscription's: it is paused, the subscription kept. */
const isServiceTrouble = (answer: Answer) =>
  'status' in answer ? answer.status === 429 || answer.status >= 500 : answer.timedOut;
const KEEP_FOR_S = 24 * 60 * 60;

/** Standard Web Push to every subscription the server has been told of. */
export function createWebPush(
  db: Db,
  { agent, allowLoopback = false, now = Date.now }: WebPushOptions = {},
) {
  const { publicKey, privateKey } = keyPair(db);
  const subject = `mailto:${CHANNEL.contactEmail}`;
  const stopping = new AbortController();
  // Each send under way listens for the stop.
  setMaxListeners(SENDS_AT_ONCE, stopping.signal);
  const lane = lanes(SENDS_AT_ONCE);
  const services = serviceBackoff(now);
  const forget = (regid: string) => sql(db, 'DELETE FROM push_ids WHERE regid = ?').run(regid);
  const failed = (regid: string, failingSince: number | null) => {
    if (failingSince === null) {
      sql(db, 'UPDATE push_ids SET failing_since = ? WHERE regid = ?').run(now(), regid);
    } else if (now() - failingSince >= FAILING_FOR_AT_MOST_MS) forget(regid);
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
    failingSince: number | null,
    text: string,
    signed: Map<string, string>,
  ): Promise<boolean> {
    await nextTurn();
    if (stopping.signal.aborted) return false;
    const subscription = subscriptionOf(regid);
    const reach = subscription && reachOf(subscription.endpoint, allowLoopback);
    let request: PushRequest;
    let origin: string;
    try {
      if (!subscription || !reach || 'problem' in reach) throw new Error('not a push service');
      origin = new URL(subscription.endpoint).origin;
      if (services.isPaused(origin)) return false;
      const Authorization = vapidFor(signed, origin);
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
      services.answered(origin);
      if (failingSince !== null) {
        sql(db, 'UPDATE push_ids SET failing_since = NULL WHERE regid = ?').run(regid);
      }
      return true;
    }
    if (GONE.has(status)) {
      forget(regid);
    } else if (isServiceTrouble(answer)) {
      const retryAfter = 'retryAfter' in answer ? answer.retryAfter : undefined;
      services.trouble(origin, retryAfterMs(retryAfter, now()));
    } else {
      // A connection that failed pauses its service as well; a refusal of this one message
      // (another 4xx) does not.
      if (status === 0) services.trouble(origin, undefined);
      failed(regid, failingSince);
    }
    return false;
  }

  return {
    publicKey,
    /**
     * Sends to each subscription, a few at a time; answers how many push services took the
     * message by the answer's deadline.
     */
    async send(payload: object): Promise<number> {
      const rows = sql<[], { regid: string; failing_since: number | null }>(
        db,
        'SELECT regid, failing_since FROM push_ids WHERE web_push = 1',
      ).all();
      const text = JSON.stringify(payload);
      const signed = new Map<string, string>();
      let sent = 0;
      const all = Promise.all(
        rows.map(({ regid, failing_since }) =>
          lane(() => deliver(regid, failing_since, text, signed)).then(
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
