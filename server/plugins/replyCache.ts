import fp from 'fastify-plugin';
import type { Db } from './database/db';

/** Replies kept at once; past this the least recently used goes. */
export const REPLIES_KEPT = 64;

/** How long a write by another connection, such as an operator's tool, may go unseen. */
export const OTHER_WRITES_SEEN_MS = 50;

/**
 * Serialized replies that depend on the database alone, kept until it changes: any write on this
 * connection (`total_changes()`), or on another one (`data_version`, looked at once in
 * `OTHER_WRITES_SEEN_MS`), drops them all.
 */
export function createReplyCache(db: Db) {
  const changes = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const replies = new Map<string, string>();
  let ownChanges = -1;
  let otherVersion = -1;
  let otherCheckedAt = -Infinity;
  return {
    reply(key: string, build: () => unknown): string {
      const own = changes.get() as number;
      if (own !== ownChanges) {
        ownChanges = own;
        replies.clear();
      }
      const at = performance.now();
      if (at - otherCheckedAt >= OTHER_WRITES_SEEN_MS) {
        otherCheckedAt = at;
        const other = dataVersion.get() as number;
        if (other !== otherVersion) {
          otherVersion = other;
          replies.clear();
        }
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

declare module 'fastify' {
  interface FastifyInstance {
    replies: ReplyCache;
  }
}

export default fp(
  async (app) => {
    app.decorate('replies', createReplyCache(app.db));
  },
  { name: 'reply-cache', dependencies: ['database'] },
);
