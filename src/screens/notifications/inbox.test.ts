/*
 * Checks how the stored inbox text changes under `appendNotice`, `deleteNotice` and `listInbox`,
 * in one store and in two that share `localStorage`. Tests seed the text, run the calls and look
 * at what is stored afterwards. `appendNotice` has two ways to work, extending the text it last
 * wrote or parsing the list anew, and the cases pass through both.
 */
import { describe, expect, it } from 'vitest';
import { localStorageBackend, memoryBackend, openLocalStore } from '../../storage/localStore';
import { appendNotice, deleteNotice, INBOX_KEY, UNREADABLE_INBOX_KEY, type Notice } from './inbox';
import { listInbox } from './listInbox';

const notice = (n: number): Notice => ({
  title: `T${n}`,
  type: 'general',
  date: '2026/1/2 3:4:5',
  message: `M${n}`,
  read: false,
});

const storeWith = (values: Record<string, string> = {}) => openLocalStore(memoryBackend(values));

describe('appending a notice', () => {
  it.each([
    ['no inbox', undefined],
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('to %s starts a list with it', async (_, stored) => {
    const store = await storeWith(stored === undefined ? {} : { [INBOX_KEY]: stored });
    appendNotice(store, notice(1));
    // Compared as text, so the order of the members counts too.
    expect(store.getStorage(INBOX_KEY)).toBe(
      '[{"title":"T1","type":"general","date":"2026/1/2 3:4:5","message":"M1","read":false}]',
    );
  });

  it('keeps every stored notice, as it stood, and adds the new one at the end', async () => {
    // The entry 7 stays because single entries are not checked, just that the whole is an array.
    // The indented text differs from what the module writes, so this append takes the parsing way.
    const stored = [{ ...notice(1), read: true }, { title: 'Only a title', read: false }, 7];
    const store = await storeWith({ [INBOX_KEY]: JSON.stringify(stored, null, 2) });
    appendNotice(store, notice(2));
    expect(JSON.parse(store.getStorage(INBOX_KEY)!)).toEqual([...stored, notice(2)]);
  });

  it('many appends, with other writes between, give exactly the list of every notice', async () => {
    const store = await storeWith();
    const expected: Notice[] = [];
    for (let n = 0; n < 30; n++) {
      appendNotice(store, notice(n));
      expected.push(notice(n));
      // The added spaces make the text differ from the one last written, so the next append parses
      // the list. The delete at 20 writes through the module, and the append after it extends the
      // text again.
      if (n === 10) {
        // Another writer replaces the list with an equal one of its own.
        store.setStorage(INBOX_KEY, ` ${JSON.stringify(expected)} `);
      }
      if (n === 20) {
        deleteNotice(store, 0);
        expected.shift();
      }
      expect(JSON.parse(store.getStorage(INBOX_KEY)!)).toEqual(expected);
    }
  });

  // The first text does not parse; the other three are valid JSON but not arrays, and are treated
  // alike.
  it.each(['{"title":', '{"title":"not a list"}', '"text"', 'null'])(
    'to an unreadable inbox (%s) keeps that text aside and starts a new list',
    async (unreadable) => {
      const store = await storeWith({ [INBOX_KEY]: unreadable });
      appendNotice(store, notice(1));
      expect(store.getStorage(UNREADABLE_INBOX_KEY)).toBe(unreadable);
      expect(JSON.parse(store.getStorage(INBOX_KEY)!)).toEqual([notice(1)]);
    },
  );
});

describe('deleteNotice', () => {
  // Valid positions run from 0 to 2 here; 3 and -1 lie just outside and remove nothing.
  it.each([
    [0, ['T2', 'T3']],
    [2, ['T1', 'T2']],
    [3, ['T1', 'T2', 'T3']],
    [-1, ['T1', 'T2', 'T3']],
  ])('at position %i leaves %j', async (position, titles) => {
    const store = await storeWith({ [INBOX_KEY]: JSON.stringify([1, 2, 3].map(notice)) });
    deleteNotice(store, position);
    const left = JSON.parse(store.getStorage(INBOX_KEY)!) as Notice[];
    expect(left.map((n) => n.title)).toEqual(titles);
  });

  it('leaves an unreadable inbox as it stands', async () => {
    const store = await storeWith({ [INBOX_KEY]: '[{"broken"' });
    deleteNotice(store, 0);
    expect(store.getStorage(INBOX_KEY)).toBe('[{"broken"');
  });
});

describe('two windows of the app sharing the inbox', () => {
  // Each window's store reads localStorage once and hears of the other's writes late, or not yet.
  const twoWindows = async () => {
    localStorage.clear();
    return Promise.all([
      openLocalStore(localStorageBackend()),
      openLocalStore(localStorageBackend()),
    ]);
  };
  const stored = () =>
    (JSON.parse(localStorage.getItem(INBOX_KEY)!) as Notice[]).map((n) => [n.title, n.read]);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('lose no notice, whichever window appends, lists or deletes', async () => {
    const [first, second] = await twoWindows();
    // The windows take turns, so from the second append on, each must build on a notice the other
    // store has just written.
    for (const [store, n] of [
      [first, 1],
      [second, 2],
      [first, 3],
      [second, 4],
    ] as const) {
      appendNotice(store, notice(n));
      await settled();
    }
    expect(stored()).toEqual([
      ['T1', false],
      ['T2', false],
      ['T3', false],
      ['T4', false],
    ]);

    expect(listInbox(first)?.map((n) => n.title)).toEqual(['T4', 'T3', 'T2', 'T1']);
    await settled();
    // Listing in the first window stored four notices as read; this append has to keep those
    // flags.
    appendNotice(second, notice(5));
    await settled();
    // Position 0 is T1, and the list it is cut from must already hold T5.
    deleteNotice(first, 0);
    await settled();
    expect(stored()).toEqual([
      ['T2', true],
      ['T3', true],
      ['T4', true],
      ['T5', false],
    ]);
  });
});
