import type { PushPayload } from '../platform/types';
import { inStore, type StoreName } from './idb';

/** Told by the service worker to a window of the app when a push message has been kept for it. */
export const PUSH_KEPT = 'korvalo:push-kept';
/**
 * The Web Lock under which a window of the app adds to the inbox that all its windows share, so
 * that no window adds to a list another one is still changing.
 */
export const INBOX_LOCK = 'korvalo-inbox';

const FIELDS = ['title', 'message', 'type', 'location', 'id'] as const;

/** The text members of a message's data; any other member, or one that is not text, is left out. */
export function readPayload(data: unknown): PushPayload {
  const payload: PushPayload = {};
  if (typeof data !== 'object' || data === null) return payload;
  for (const name of FIELDS) {
    const value = (data as Record<string, unknown>)[name];
    if (typeof value === 'string') payload[name] = value;
  }
  return payload;
}

/**
 * A push message as sent, from the event stream or through the service worker: a JSON object
 * gives its members, a JSON text is the body, and anything else is the body as it was sent.
 */
export function readPushMessage(text: string): PushPayload {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { message: text };
  }
  if (typeof data === 'string') return { message: data };
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? readPayload(data)
    : { message: text };
}

// Push messages that reached the service worker, waiting for a window of the app to take them.
const KEPT: StoreName = { database: 'korvalo-push', store: 'kept', autoIncrement: true };

export const keepPush = (payload: PushPayload): Promise<unknown> =>
  inStore(KEPT, 'readwrite', (store) => store.add(payload));

/** Every kept message in arrival order, removed in the same transaction: each is taken once. */
export const takeKeptPushes = async (): Promise<PushPayload[]> =>
  (await inStore(KEPT, 'readwrite', (store) => {
    const all = store.getAll() as IDBRequest<PushPayload[]>;
    store.clear();
    return all;
  })) ?? [];
