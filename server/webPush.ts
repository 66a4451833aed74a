import type { Agent } from 'node:https';
import { WebPushError, generateVAPIDKeys, sendNotification } from 'web-push';
import { sql, type Db } from './db';
import { CHANNEL } from './settings';

/** What a browser reports as its push identifier on the standard Web Push path. */
interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription that a push identifier holds, or undefined for any other identifier. */
export function subscriptionOf(regid: string): Subscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(regid);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = (value ?? {}) as {
    endpoint?: unknown;
    keys?: Record<string, unknown>;
  };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string') return undefined;
  if (typeof keys.auth !== 'string') return undefined;
  try {
    // Push services are reached over HTTPS only; anything else is not sent to.
    if (new URL(endpoint).protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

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
}

const GONE = new Set([404, 410]);
const SEND_TIMEOUT_MS = 10_000;
const KEEP_FOR_S = 24 * 60 * 60;

/** Standard Web Push to every subscription the server has been told of. */
export function createWebPush(db: Db, { agent }: WebPushOptions = {}) {
  const { publicKey, privateKey } = keyPair(db);
  const vapidDetails = { subject: `mailto:${CHANNEL.contactEmail}`, publicKey, privateKey };
  const forget = (regid: string) => sql(db, 'DELETE FROM push_ids WHERE regid = ?').run(regid);

  return {
    publicKey,
    /** Sends to each subscription; one whose push service says it is gone is dropped. */
    async send(payload: object): Promise<number> {
      const rows = sql<[], { regid: string }>(db, 'SELECT regid FROM push_ids').all();
      const sends = rows.flatMap(({ regid }) => {
        const subscription = subscriptionOf(regid);
        if (!subscription) return [];
        const options = { vapidDetails, TTL: KEEP_FOR_S, timeout: SEND_TIMEOUT_MS, agent };
        return [
          sendNotification(subscription, JSON.stringify(payload), options).then(
            () => 1,
            (error: unknown) => {
              if (error instanceof WebPushError && GONE.has(error.statusCode)) forget(regid);
              return 0;
            },
          ),
        ];
      });
      return (await Promise.all(sends)).reduce((sum: number, sent) => sum + sent, 0);
    },
  };
}

export type WebPush = ReturnType<typeof createWebPush>;
