import type { LocalStore } from '../../storage/localStore';

/** The identifiers of the latest messages stored, oldest first, as JSON text. */
export const MESSAGE_IDS_KEY = 'notifications_ids';
/** A message comes again soon or not at all: by another path, or kept until the next start. */
const KEPT_IDS = 500;

function storedIds(text: string | undefined): string[] {
  try {
    const ids: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Whether the message with `id` arrives here for the first time; from now on it has arrived. Read
 * as stored now, since another window of the app may have just taken the same message.
 */
export function firstArrival(store: LocalStore, id: string): boolean {
  const ids = storedIds(store.reread(MESSAGE_IDS_KEY));
  if (ids.includes(id)) return false;
  ids.push(id);
  store.setStorage(MESSAGE_IDS_KEY, JSON.stringify(ids.slice(-KEPT_IDS)));
  return true;
}
