import type { LocalStore } from '../../storage/localStore';
import { lastViewedKey, watchedKey } from '../../storage/keys';

export const currentUser = (store: LocalStore) => store.getStorage('username') ?? '';

export const readWatched = (store: LocalStore): string | undefined =>
  store.getStorage(watchedKey(currentUser(store)));

/** An id counts when it is there and not the text "undefined". */
export const hasId = (id: string): boolean => id !== '' && id !== 'undefined';

/** Appends the id to the current user's watched list, repeats included, and makes it the last viewed. */
export function recordPlay(store: LocalStore, id: string): void {
  const user = currentUser(store);
  const watched = store.getStorage(watchedKey(user));
  store.setStorage(watchedKey(user), watched === undefined ? id : `${watched},${id}`);
  store.setStorage(lastViewedKey(user), id);
}

/** Only these types offer the song in the member store; "Song" does not. */
export const isBuyableSong = (type: string): boolean => type === 'song' || type === 'songtest';

/** The member store's anchor: the product key with every "." as "_". */
export const anchorFor = (idt: string): string => idt.replaceAll('.', '_');

/** Only web addresses leave the app; any other scheme could act inside the phone. */
export function readMoreAddress(mobilink: string | undefined): string | undefined {
  if (mobilink === undefined || mobilink === '' || mobilink === 'undefined') return undefined;
  try {
    const { protocol } = new URL(mobilink);
    return protocol === 'http:' || protocol === 'https:' ? mobilink : undefined;
  } catch {
    return undefined;
  }
}
