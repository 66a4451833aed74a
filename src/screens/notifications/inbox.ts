import type { LocalStore } from '../../storage/localStore';
import { countUnread, inboxWritten, isUnread, unreadCount } from './unread';

export const INBOX_KEY = 'notifications';
/** An inbox that could not be read is kept here, as it stood, when a new list has to start. */
export const UNREADABLE_INBOX_KEY = 'notifications_unreadable';

/** One stored notice; a member the push message did not carry is left out. */
export interface Notice {
  title?: string;
  type?: string;
  date?: string;
  message?: string;
  read: boolean;
}

/** The stored list, or undefined when the text is not a JSON array. */
export function readInbox(text: string): unknown[] | undefined {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

// The inbox text this module last wrote: a JSON array, so an append to it needs no new reading.
let written = '';

export function writeInbox(store: LocalStore, list: readonly unknown[]): void {
  written = JSON.stringify(list);
  store.setStorage(INBOX_KEY, written);
  inboxWritten(written, countUnread(list));
}

/**
 * Adds `notice` at the end of the inbox as stored now (another window of the app may have just
 * added one); a missing or empty inbox starts a new list.
 */
export function appendNotice(store: LocalStore, notice: Notice): void {
  const stored = store.reread(INBOX_KEY) ?? '';
  const entry = JSON.stringify(notice);
  if (stored !== '' && stored === written) {
    // Counted at the last write, so the count needs no reading either.
    const unread = unreadCount(store) + (isUnread(notice) ? 1 : 0);
    written = stored === '[]' ? `[${entry}]` : `${stored.slice(0, -1)},${entry}]`;
    store.setStorage(INBOX_KEY, written);
    inboxWritten(written, unread);
    return;
  }
  const list = stored === '' ? [] : readInbox(stored);
  if (!list) store.setStorage(UNREADABLE_INBOX_KEY, stored);
  writeInbox(store, [...(list ?? []), notice]);
}

/** Removes the notice at `position` of the stored list. */
export function deleteNotice(store: LocalStore, position: number): void {
  const list = readInbox(store.reread(INBOX_KEY) ?? '');
  if (!list || !(position >= 0 && position < list.length)) return;
  list.splice(position, 1);
  writeInbox(store, list);
}
