import type { Db } from './db';

/** Replies kept at once; past this the least recently used goes. */
export const REPLIES_KEPT = 64;

/**
 * Serialized replies that depend on the database alone, kept until it changes: any write on this
 * connection (`total_changes()`) or on another one (`data_version`) drops them all.
 */
export function createReplyCache(db: Db) {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const replies = new Map<string, string>();
  let version = '';
  return {
    reply(key: string, build: () => unknown): string {
      const now = `${changes.get() as number}:${dataVersion.get() as number}`;
      if (now !== version) {
        replies.clear();
        version = now;
      }
      let text = replies.get(key);
      if (text === undefined) text = JSON.stringify(build());
      replies.delete(key);
      if (replies.size >= REPLIES_KEPT) replies.delete(replies.keys().next().value as string);
      replies.set(key, text);
      return text;
    },
  };
}

export type ReplyCache = ReturnType<typeof createReplyCache>;
