import { signal } from '@preact/signals';
import type { LocalStore } from '../../storage/localStore';
import { setAppBadge } from '../../platform/appBadge';

/** Bumped at every write of the inbox, so that what shows the unread count redraws. */
export const inboxWrites = signal(0);

const INBOX_KEY = 'notifications';

const isUnread = (notice: unknown) =>
  typeof notice === 'object' &&
  notice !== null &&
  typeof (notice as { message?: unknown }).message === 'string' &&
  (notice as { read?: unknown }).read !== true;

let counted: { text: string; count: number } | undefined;

/** The notices `messages` would show as new: those with a body, not yet marked read. */
export function unreadCount(store: LocalStore): number {
  const text = store.getStorage(INBOX_KEY) ?? '';
  if (counted?.text !== text) {
    let list: unknown = [];
    try {
      list = JSON.parse(text);
    } catch {
      // No inbox, or one that cannot be read: nothing to count.
    }
    counted = { text, count: Array.isArray(list) ? list.filter(isUnread).length : 0 };
  }
  return counted.count;
}

export function inboxWritten(store: LocalStore): void {
  inboxWrites.value++;
  setAppBadge(unreadCount(store));
}
