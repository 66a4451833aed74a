/*
 * Checks the helpers that keep a play history per user in the local store, and those that turn raw
 * text into an anchor or an address to open. The history cases use an in-memory backend and read
 * the result both through readWatched and from the user-prefixed keys, so they fix the key names
 * as well as the comma-joined format. The other two groups are plain tables from input to output.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend, openLocalStore } from '../../storage/localStore';
import { anchorFor, readMoreAddress, readWatched, recordPlay } from './watched';

describe('the watched list and the last-viewed id', () => {
  it('lists every play in order, repeats included, under the current user', async () => {
    const store = await openLocalStore(memoryBackend({ username: 'ann@x.test' }));
    const seen: Array<[string | undefined, string | undefined]> = [];
    for (const id of ['12', '5', '12']) {
      recordPlay(store, id);
      seen.push([readWatched(store), store.getStorage('ann@x.test_lastViewed')]);
    }
    expect(seen).toEqual([
      ['12', '12'],
      ['12,5', '5'],
      ['12,5,12', '12'],
    ]);
    expect(store.getStorage('ann@x.test_watchedVideos')).toBe('12,5,12');
  });

  it("keeps each user's history apart", async () => {
    const store = await openLocalStore(memoryBackend({ username: 'ann@x.test' }));
    recordPlay(store, '1');
    store.setStorage('username', 'bob@x.test');
    // The username is looked up in the store at every call, so writing another one switches
    // histories at once. A user without plays reads as undefined, not as an empty text.
    expect(readWatched(store)).toBeUndefined();
    recordPlay(store, '2');
    store.setStorage('username', 'ann@x.test');
    recordPlay(store, '3');
    expect(readWatched(store)).toBe('1,3');
    expect(store.getStorage('bob@x.test_watchedVideos')).toBe('2');
  });
});

describe('the anchor', () => {
  it.each([
    ['tv.korvalo.lionheart.mp4', 'tv_korvalo_lionheart_mp4'],
    ['a..b.', 'a__b_'],
    ['nodots', 'nodots'],
    ['', ''],
  ])('%j gives %j', (idt, anchor) => expect(anchorFor(idt)).toBe(anchor));
});

describe('the read-more address', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['undefined', undefined],
    ['https://m.korvalo.test/videos/1', 'https://m.korvalo.test/videos/1'],
    ['http://m.korvalo.test/videos/1?a=b', 'http://m.korvalo.test/videos/1?a=b'],
    ['javascript:alert(1)', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['file:///etc/passwd', undefined],
    ['/mobi/videos/1', undefined],
  ])('%j opens %j', (mobilink, address) => expect(readMoreAddress(mobilink)).toBe(address));
});
