import type { LocalStore } from '../../storage/localStore';
import { deleteNotice, INBOX_KEY, readInbox, writeInbox } from './inbox';

/** A notice as the screen lists it, with its position in the stored list. */
export interface ListedNotice {
  at: number;
  /** What tells this notice from others in the stored list, whatever its position there now. */
  key: string;
  title?: string;
  type?: string;
  date?: string;
  message: string;
  /** Not read before this showing. */
  isNew: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

const keyOf = (entry: unknown) => {
  if (typeof entry !== 'object' || entry === null) return '';
  const { title, type, date, message } = entry as Record<string, unknown>;
  return JSON.stringify([title, type, date, message]);
};

/**
 * The inbox newest first, notices without a body left out; every listed notice is stored as read.
 * Undefined when there is no inbox, or one that cannot be read: that one is left as it stands.
 */
export function listInbox(store: LocalStore): ListedNotice[] | undefined {
  const list = readInbox(store.reread(INBOX_KEY) ?? '');
  if (!list) return undefined;
  const listed: ListedNotice[] = [];
  for (let at = list.length - 1; at >= 0; at--) {
    const notice = list[at] as Record<string, unknown> | null;
    if (typeof notice !== 'object' || notice === null || typeof notice.message !== 'string') {
      continue;
    }
    const isNew = notice.read !== true;
    notice.read = true;
    listed.push({
      at,
      key: keyOf(notice),
      title: text(notice.title),
      type: text(notice.type),
      date: text(notice.date),
      message: notice.message,
      isNew,
    });
  }
  if (listed.some((notice) => notice.isNew)) writeInbox(store, list);
  return listed;
}

/** Where the notice `key` stands in `list` now: of equal ones the nearest to `near`; -1 if gone. */
function findNotice(list: unknown[], key: string, near: number): number {
  let found = -1;
  list.forEach((entry, at) => {
    if (keyOf(entry) === key && (found < 0 || Math.abs(at - near) < Math.abs(found - near))) {
      found = at;
    }
  });
  return found;
}

export interface ShowingDeletions {
  /**
   * Removes the listed notice from the stored list, found by what it holds, since another window
   * may have changed the list since it was built; answers how to put it back in its place, or
   * undefined when it is no longer stored.
   */
  remove(notice: ListedNotice): (() => void) | undefined;
  /** Removes every listed notice in one write; notices not listed stay. */
  removeAll(notices: readonly ListedNotice[]): void;
}

/** The deletions of one showing: after several in any order, exactly the chosen notices are gone. */
export function showingDeletions(store: LocalStore): ShowingDeletions {
  // Positions when the list was built, of the notices this showing removed.
  const gone = new Set<number>();
  const near = (listedAt: number) => listedAt - [...gone].filter((at) => at < listedAt).length;
  const stored = () => readInbox(store.reread(INBOX_KEY) ?? '');
  const find = (list: unknown[], notice: ListedNotice) =>
    gone.has(notice.at) ? -1 : findNotice(list, notice.key, near(notice.at));
  return {
    remove(notice) {
      const list = stored();
      const at = list ? find(list, notice) : -1;
      if (at < 0) return undefined;
      const taken = { at, entry: list![at] };
      deleteNotice(store, at);
      gone.add(notice.at);
      return () => {
        const now = stored();
        if (!now || !gone.delete(notice.at)) return;
        // Messages that came meanwhile were added at the end: its place is where it stood.
        now.splice(Math.min(taken.at, now.length), 0, taken.entry);
        writeInbox(store, now);
      };
    },
    removeAll(notices) {
      const list = stored();
      if (!list) return;
      // How many of each kind of notice to remove, in one pass over a list of any length.
      const wanted = new Map<string, number>();
      for (const notice of notices) {
        if (gone.has(notice.at)) continue;
        wanted.set(notice.key, (wanted.get(notice.key) ?? 0) + 1);
        gone.add(notice.at);
      }
      const left = list.filter((entry) => {
        const key = keyOf(entry);
        const count = wanted.get(key) ?? 0;
        if (count > 0) wanted.set(key, count - 1);
        return count === 0;
      });
      if (left.length < list.length) writeInbox(store, left);
    },
  };
}
