/*
 * Checks the unread count taken from a store against the inbox text that store holds. Every case
 * opens its own store over an in-memory backend, then gives the inbox at opening, overwrites it
 * directly, or changes it through the append and delete functions. The code under test remembers
 * the last text it counted in a module variable that outlives a single case, so it is a differing
 * text that brings about a new count.
 */
import { describe, expect, it } from 'vitest';
import { openLocalStore, memoryBackend } from '../../storage/localStore';
import { appendNotice, deleteNotice, INBOX_KEY } from './inbox';
import { countUnread, unreadCount } from './unread';

describe('the unread count', () => {
  it.each([
    ['no inbox', undefined, 0],
    ['an inbox that cannot be read', '{not json', 0],
    ['not a list', '{"read":false}', 0],
    [
      'unread notices with a body',
      JSON.stringify([
        { title: 'a', message: 'one', read: false },
        { title: 'b', message: 'two', read: true },
        { title: 'c', message: 'three', read: false },
      ]),
      2,
    ],
    ['a notice without a body, which messages does not list', '[{"title":"x","read":false}]', 0],
    ['a notice with no read member', '[{"message":"m"}]', 1],
  ])('%s: %i', async (_case, inbox, count) => {
    // An undefined inbox becomes a backend without the key, so the first case covers a missing
    // entry and not an empty one.
    const store = await openLocalStore(
      memoryBackend(inbox === undefined ? {} : { notifications: inbox }),
    );
    expect(unreadCount(store)).toBe(count);
  });

  it('follows the stored inbox as it changes', async () => {
    const store = await openLocalStore(memoryBackend());
    store.setStorage('notifications', '[{"message":"m","read":false}]');
    expect(unreadCount(store)).toBe(1);
    // Same notice, different text: the comparison with the remembered text fails, so the list is
    // parsed again and gives 0.
    store.setStorage('notifications', '[{"message":"m","read":true}]');
    expect(unreadCount(store)).toBe(0);
  });

  it('kept across appends and deletions, as a fresh count of the stored inbox has it', async () => {
    const store = await openLocalStore(memoryBackend());
    // Parses the stored text each time and bypasses the remembered count, so a count that drifted
    // from the inbox shows up as an unequal pair.
    const recount = () => countUnread(JSON.parse(store.getStorage(INBOX_KEY) ?? '[]') as unknown[]);
    const steps = [
      () => appendNotice(store, { message: 'new', read: false }),
      () => appendNotice(store, { message: 'seen', read: true }),
      () => appendNotice(store, { title: 'no body', read: false }),
      () => appendNotice(store, { message: 'new again', read: false }),
      () => deleteNotice(store, 0),
      () => appendNotice(store, { message: 'last', read: false }),
    ];
    const counts = steps.map((step) => {
      step();
      return [unreadCount(store), recount()];
    });
    // The read notice and the one without a body leave the count at 1. The fourth append makes it
    // 2, the deletion removes an unread notice, and the last append brings it back to 2.
    expect(counts).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
      [2, 2],
      [1, 1],
      [2, 2],
    ]);
  });
});
