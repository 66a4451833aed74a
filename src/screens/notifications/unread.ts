import { signal } from '@preact/signals';
import type { LocalStore } from '../../storage/localStore';
import { setAppBadge } from '../../platform/appBadge';

/** Bumped at every write of the inbox, so that what shows the unread count redraws. */
export const inboxWrites = signal(0);

const INBOX_KEY = 'notifications';

export const isUnread = (notice: unknown) =>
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
    counted = { text, count: Array.isArray(list) ? countUnread(list) : 0 };
  }
  return counted.count;
}

export const countUnread = (list: readonly unknown[]) => list.filter(isUnread).length;

/** After each write of the inbox: `text` as written, holding `unread` notices not yet read. */
export function inboxWritten(text: string, unread: number): void {
  counted = { text, count: unread };
  inboxWrites.value++;
  setAppBadge(unread);
}
