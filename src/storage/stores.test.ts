import { describe, expect, it } from 'vitest';
import { memorySecret, moveCredentials, openCredentialStore } from './credentialStore';
import { localStorageBackend, memoryBackend, openLocalStore } from './localStore';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local store', () => {
  it('tells no value from the empty text, and reads its own writes at once', async () => {
    const backend = memoryBackend({ kept: 'from before' });
    const store = await openLocalStore(backend);
    expect(store.getStorage('never')).toBeUndefined();
    store.setStorage('empty', '');
    expect(store.getStorage('empty')).toBe('');
    expect(store.getStorage('kept')).toBe('from before');
    store.setStorage('kept', 'new');
    store.deleteStorage('empty');
    expect(store.getStorage('kept')).toBe('new');
    expect(store.getStorage('empty')).toBeUndefined();
    await flush();
    expect(Object.fromEntries(backend.values)).toEqual({ kept: 'new' });
  });

  it('keeps values in localStorage under the keys as named', async () => {
    localStorage.clear();
    localStorage.setItem('guid', 'G-1');
    const store = await openLocalStore(localStorageBackend());
    store.setStorage('username', 'a@b.cd');
    store.setStorage('a@b.cd_watchedVideos', '3,4');
    await flush();
    const reopened = await openLocalStore(localStorageBackend());
    expect(reopened.getStorage('guid')).toBe('G-1');
    expect(localStorage.getItem('a@b.cd_watchedVideos')).toBe('3,4');
    expect(reopened.getStorage('username')).toBe('a@b.cd');
  });

  it('applies writes to the backend in the order they were made', async () => {
    const order: string[] = [];
    const store = await openLocalStore({
      load: async () => new Map(),
      set: (name, value) =>
        new Promise((resolve) =>
          setTimeout(() => (order.push(`${name}=${value}`), resolve()), value === 'slow' ? 5 : 0),
        ),
      remove: async (name) => void order.push(`-${name}`),
    });
    store.setStorage('k', 'slow');
    store.setStorage('k', 'fast');
    store.deleteStorage('k');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['k=slow', 'k=fast', '-k']);
  });
});

describe('credential move at start', () => {
  it.each([
    { name: 'no plain password: nothing changes', plain: undefined, before: 'kept', after: 'kept' },
    { name: 'a plain password moves over', plain: 'p&=+ w', before: undefined, after: 'p&=+ w' },
    { name: 'an empty plain password clears', plain: '', before: 'old', after: undefined },
  ])('$name', async ({ plain, before, after }) => {
    const store = await openLocalStore(
      memoryBackend(plain === undefined ? {} : { password: plain }),
    );
    const secret = memorySecret(before);
    const credentials = await openCredentialStore(secret);
    moveCredentials(store, credentials);
    expect(credentials.read()).toBe(after);
    expect(store.getStorage('password')).toBeUndefined();
    await flush();
    expect(secret.value).toBe(after);
  });
});
