// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database/db';
import { REPLIES_KEPT, createReplyCache } from './replyCache';

describe('the reply cache', () => {
  it('keeps a bounded number of replies, the least recently used going first', () => {
    const { db } = openDatabase(':memory:');
    const cache = createReplyCache(db);
    const built: string[] = [];
    const reply = (key: string) => cache.reply(key, () => (built.push(key), { key }));
    reply('getVideos http://localhost:8080');
    for (let i = 0; i < 10 * REPLIES_KEPT; i++) {
      reply(`getVideos http://${'h'.repeat(100)}${i}.example`);
      // Asking again moves this key to the young end of the cache's order, so the 640 other keys
      // push out one another and it is built once.
      reply('getVideos http://localhost:8080');
    }
    expect(built.filter((key) => key.includes('localhost'))).toHaveLength(1);
    // Emptied so that only the next build counts: key 0 gave up its place long ago.
    built.length = 0;
    reply(`getVideos http://${'h'.repeat(100)}0.example`);
    expect(built).toHaveLength(1);
    db.close();
  });
});
