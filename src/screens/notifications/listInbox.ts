import type { LocalStore } from '../../storage/localStore';
import { deleteNotice, INBOX_KEY, readInbox, writeInbox } from './inbox';

/** A notice as the screen lists it, with its position in the stored list. */
export interface ListedNotice {
  at: number;
  title?: string;
  type?: string;
  date?: string;
  message: string;
  /** Not read before this showing. */
  isNew: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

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

/**
 * The deletions of one showing. Each names a notice by its position when the list was built, so
 * that earlier deletions do not shift what a later one removes.
 */
export function showingDeletions(store: LocalStore): (listedAt: number) => void {
  const gone: number[] = [];
  return (listedAt) => {
    if (gone.includes(listedAt)) return;
    deleteNotice(store, listedAt - gone.filter((at) => at < listedAt).length);
    gone.push(listedAt);
  };
}
