/*
 * Checks that deletions chosen from a list built earlier hit the right stored notices after the
 * stored list has changed. `showing` seeds a store, lists it and then creates the deletions, whose
 * positions refer to that listing. Tests may change the store in between, through `elsewhere` or
 * `appendNotice`, and read `titles` back.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, openLocalStore, type LocalStore } from '../../storage/localStore';
import { appendNotice, INBOX_KEY, type Notice } from './inbox';
import { listInbox, showingDeletions, type ListedNotice } from './listInbox';

const notice = (title: string, date = '2026/1/2 3:4:5'): Notice => ({
  title,
  type: 'general',
  date,
  message: `Body of ${title}`,
  read: false,
});

const titles = (store: LocalStore) =>
  (JSON.parse(store.getStorage(INBOX_KEY)!) as Notice[]).map((n) => n.title ?? '-');

async function showing(stored: Notice[]) {
  const store = await openLocalStore(memoryBackend({ [INBOX_KEY]: JSON.stringify(stored) }));
  // Listing comes before any deletion and stores the notices as read, which is why one that is put
  // back returns as read.
  const listed = listInbox(store)!;
  const byTitle = (title: string) => listed.find((n) => n.title === title) as ListedNotice;
  return { store, listed, byTitle, deletions: showingDeletions(store) };
}

/** The list as another window leaves it: `change` applied to the stored list. */
const elsewhere = (store: LocalStore, change: (list: Notice[]) => Notice[]) =>
  store.setStorage(INBOX_KEY, JSON.stringify(change(JSON.parse(store.getStorage(INBOX_KEY)!))));

describe('deleting a listed notice', () => {
  it('removes that notice after another window removed others before it', async () => {
    const { store, byTitle, deletions } = await showing(['A', 'B', 'C', 'D'].map((t) => notice(t)));
    elsewhere(store, (list) => list.filter((n) => n.title !== 'A' && n.title !== 'B'));
    // D was listed at position 3 and now stands at 1; its key finds it there.
    deletions.remove(byTitle('D'));
    expect(titles(store)).toEqual(['C']);
  });

  it('removes nothing when another window removed it already', async () => {
    const { store, byTitle, deletions } = await showing(['A', 'B'].map((t) => notice(t)));
    elsewhere(store, (list) => list.filter((n) => n.title !== 'A'));
    expect(deletions.remove(byTitle('A'))).toBeUndefined();
    expect(titles(store)).toEqual(['B']);
  });

  it('of two equal notices, removes one, then the other', async () => {
    const { store, listed, deletions } = await showing([notice('Same'), notice('Same')]);
    // Newest first, so `listed[0]` is position 1 and `listed[1]` is position 0. The keys are
    // equal, so the nearer position decides, and a second call for the same listed notice removes
    // nothing.
    deletions.remove(listed[0]);
    expect(titles(store)).toEqual(['Same']);
    deletions.remove(listed[0]);
    expect(titles(store)).toEqual(['Same']);
    deletions.remove(listed[1]);
    expect(titles(store)).toEqual([]);
  });

  it('is put back in its place, as read, also after a message came meanwhile', async () => {
    const { store, byTitle, deletions } = await showing(['A', 'B', 'C'].map((t) => notice(t)));
    const putBack = deletions.remove(byTitle('B'))!;
    appendNotice(store, notice('D'));
    // B was taken from position 1, so A, C, D becomes A, B, C, D.
    putBack();
    expect(titles(store)).toEqual(['A', 'B', 'C', 'D']);
    expect((JSON.parse(store.getStorage(INBOX_KEY)!) as Notice[])[1].read).toBe(true);
    // Once put back, it is deleted again like any other.
    deletions.remove(byTitle('B'));
    expect(titles(store)).toEqual(['A', 'C', 'D']);
  });
});

it('deleting all removes what was listed; what was never listed, or came since, stays', async () => {
  const bodyless = { title: 'No body', read: false };
  const { store, listed, byTitle, deletions } = await showing([
    notice('A'),
    bodyless,
    notice('B'),
    notice('C'),
  ]);
  deletions.remove(byTitle('B'));
  appendNotice(store, notice('New', '2026/1/2 3:9:9'));
  // B is still in `listed` but already removed, so it is skipped. A and C are wanted once each;
  // the other two stored entries match no wanted key and stay.
  deletions.removeAll(listed);
  expect(titles(store)).toEqual(['No body', 'New']);
});
