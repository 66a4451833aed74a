/*
 * Runs the local store and the credential store against backends held in memory, in
 * `localStorage`, or in fakes that are full, slow, failing or silent. The pattern is the same
 * throughout: a change must show in the store's own reads at once, while the backend is looked at
 * only after the queued writes have had time to run. Backends that settle at once need `flush` for
 * that, and the tests of long waits move a faked clock. The tests over the real `localStorage`
 * share it, so they clear it before they open a store.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  credentialStore,
  memorySecret,
  openCredentialStore,
  type CredentialStore,
} from './credentialStore';
import { localStorageBackend, memoryBackend, openLocalStore } from './localStore';

/**
 * A timer callback runs only when no promise callback is left to run, so awaiting this lets a
 * chain of writes end where the backend settles at once. It does not wait for a backend that uses
 * longer timers.
 */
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
    // Three writes were queued: `empty` set, `kept` set, `empty` removed. Only their sum is left,
    // so the removal reached the backend as well as memory.
    expect(Object.fromEntries(backend.values)).toEqual({ kept: 'new' });
  });

  it('keeps values in localStorage under the keys as named', async () => {
    localStorage.clear();
    localStorage.setItem('guid', 'G-1');
    const store = await openLocalStore(localStorageBackend());
    store.setStorage('username', 'a@b.cd');
    store.setStorage('a@b.cd_watchedVideos', '3,4');
    await flush();
    // A second store loads afresh from `localStorage`, so what it reads was really stored and is
    // not the first store's memory.
    const reopened = await openLocalStore(localStorageBackend());
    expect(reopened.getStorage('guid')).toBe('G-1');
    expect(localStorage.getItem('a@b.cd_watchedVideos')).toBe('3,4');
    expect(reopened.getStorage('username')).toBe('a@b.cd');
  });

  it('applies writes to the backend in the order they were made', async () => {
    const order: string[] = [];
    const store = await openLocalStore({
      load: async () => new Map(),
      // The first write takes 5 ms, the second none, and the removal lands as soon as it is
      // called. Started together they would end as `-k`, `k=fast`, `k=slow`; the expected order
      // comes out only if each waits for the one before.
      set: (name, value) =>
        new Promise((resolve) =>
          setTimeout(() => (order.push(`${name}=${value}`), resolve()), value === 'slow' ? 5 : 0),
        ),
      remove: async (name) => void order.push(`-${name}`),
    });
    store.setStorage('k', 'slow');
    store.setStorage('k', 'fast');
    store.deleteStorage('k');
    // `flush` could return before the 5 ms write has landed, so this polls until three steps are
    // recorded.
    await expect.poll(() => order.length).toBe(3);
    expect(order).toEqual(['k=slow', 'k=fast', '-k']);
  });
});

/** A `localStorage` that refuses every write beyond `room` characters of keys and values. */
function cappedStorage(room: number, initial: Record<string, string> = {}): Storage {
  const values = new Map(Object.entries(initial));
  const used = () => [...values].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (k) => values.get(k) ?? null,
    setItem(k, v) {
      const grown = used() - (values.get(k)?.length ?? -k.length) + v.length;
      if (grown > room) throw new DOMException('full', 'QuotaExceededError');
      values.set(k, v);
    },
    removeItem: (k) => void values.delete(k),
    clear: () => values.clear(),
  };
}

describe('a full local store', () => {
  it('keeps refused values for the run, keeps what was stored, and tells once', async () => {
    // 25 of the 55 characters are taken. The new username would need 25 - 10 + 43 = 58 and the new
    // guid 25 - 3 + 40 = 62, so both are refused; the third write needs 51 and fits. Refusals come
    // again as the store retries after later writes, yet the listener hears of the first alone.
    const storage = cappedStorage(55, { guid: 'G-1', username: 'old@x.test' });
    const store = await openLocalStore(localStorageBackend(storage));
    const told = vi.fn();
    store.onUnsaved(told);
    store.setStorage('username', 'someone-with-a-long-address@korvalo.example');
    store.setStorage('guid', 'G-2-a-much-longer-identifier-than-before');
    store.setStorage('someone_watchedVideos', '1,2,3');
    await flush();
    expect(store.getStorage('username')).toBe('someone-with-a-long-address@korvalo.example');
    expect(store.getStorage('guid')).toBe('G-2-a-much-longer-identifier-than-before');
    expect(told).toHaveBeenCalledTimes(1);
    // What stood before the refused writes is still there for the next run.
    expect(storage.getItem('username')).toBe('old@x.test');
    expect(storage.getItem('guid')).toBe('G-1');
    expect(storage.getItem('someone_watchedVideos')).toBe('1,2,3');
  });

  it('saves a refused value with the next write once there is room', async () => {
    // The notifications take 13 + 19 = 32 of 35, so the 18 characters of the username are refused.
    // Shrinking them to `[]` leaves 15 in use, and the retry that follows that write brings the
    // total to 33.
    const storage = cappedStorage(35, { notifications: '[1,2,3,4,5,6,7,8,9]' });
    const store = await openLocalStore(localStorageBackend(storage));
    store.setStorage('username', 'ann@x.test');
    await flush();
    expect(storage.getItem('username')).toBeNull();
    store.setStorage('notifications', '[]');
    await flush();
    expect(storage.getItem('username')).toBe('ann@x.test');
    expect(storage.getItem('notifications')).toBe('[]');
  });

  it('tells a listener that comes after the refusal', async () => {
    const store = await openLocalStore(localStorageBackend(cappedStorage(0)));
    store.setStorage('guid', 'G-1');
    await flush();
    const told = vi.fn();
    store.onUnsaved(told);
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('credential move when the credential store opens', () => {
  // The password starts in the local store under `password` and must end in the secret backend,
  // with the plain entry gone. An absent entry and an empty one differ: the first leaves the
  // stored secret alone, the second removes it. The characters in `p&=+ w` would be altered by URL
  // encoding, so they show that the text arrives unchanged.
  it.each([
    { name: 'no plain password: nothing changes', plain: undefined, before: 'kept', after: 'kept' },
    { name: 'a plain password moves over', plain: 'p&=+ w', before: undefined, after: 'p&=+ w' },
    { name: 'an empty plain password clears', plain: '', before: 'old', after: undefined },
  ])('$name', async ({ plain, before, after }) => {
    const store = await openLocalStore(
      memoryBackend(plain === undefined ? {} : { password: plain }),
    );
    const secret = memorySecret(before);
    const credentials = await openCredentialStore(secret, store);
    expect(credentials.read()).toBe(after);
    expect(store.getStorage('password')).toBeUndefined();
    await flush();
    expect(secret.value).toBe(after);
  });
});

describe('a credential store opened late', () => {
  /** A backend whose stored password is read only when the test lets it. */
  function slowSecret(stored: string) {
    const secret = memorySecret(stored);
    // Does nothing until `load` is called and puts the real answer here. The returned `release`
    // looks the variable up at call time; handing out the variable itself would hand out this
    // empty function.
    let release = () => undefined as void;
    const load = vi.fn(
      () => new Promise<string | undefined>((done) => (release = () => done(stored))),
    );
    // The spread copies `value` as it is now, so tests look at the backend's later state through
    // `values`, the original object.
    return { secret: { ...secret, load }, values: secret, release: () => release() };
  }

  it('has nothing to read until it is open, and reads its backend once', async () => {
    const { secret, release } = slowSecret('stored');
    const credentials = credentialStore(secret);
    const first = credentials.open();
    const second = credentials.open();
    expect(credentials.read()).toBeUndefined();
    // Works only because `open` has called `load` by now, without waiting for anything first;
    // otherwise the answer would never come and the test would hang.
    release();
    await Promise.all([first, second]);
    expect(credentials.read()).toBe('stored');
    expect(secret.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a write', (c: CredentialStore) => c.write('new'), 'new'],
    ['a clear', (c: CredentialStore) => c.clear(), undefined],
  ])('keeps %s made while the backend is read, there too', async (_, change, after) => {
    const { secret, values, release } = slowSecret('stored');
    const credentials = credentialStore(secret);
    const opening = credentials.open();
    // The change falls between the start of the read and its answer. `load` still answers
    // `stored`, which is out of date by then and must replace neither the new value in memory nor
    // the one in the backend.
    change(credentials);
    release();
    await opening;
    await flush();
    expect(credentials.read()).toBe(after);
    expect(values.value).toBe(after);
  });
});

describe('a credential backend that fails or never answers', () => {
  // Never settles, so only a time limit in the credential store can end the wait. `Promise<never>`
  // fits the result type of a load, a save and a removal alike.
  const never = () => new Promise<never>(() => undefined);
  const refused = () => Promise.reject(new Error('QuotaExceededError'));
  it.each([
    {
      name: 'an open that never answers: the password is kept for the run, and told once',
      backend: { load: never, save: never, remove: never },
      opened: undefined,
    },
    {
      name: 'an open that fails, then saves that fail: told once',
      backend: { load: refused, save: refused, remove: refused },
      opened: undefined,
    },
    {
      name: 'a stored password, then saves that never answer: told once',
      backend: { load: async () => 'old', save: never, remove: never },
      opened: 'old',
    },
  ])('$name', async ({ backend, opened }) => {
    vi.useFakeTimers();
    try {
      // Not awaited here: the faked clock stands still until it is advanced, so awaiting an open
      // that never answers would block the test.
      const opening = openCredentialStore(backend);
      await vi.advanceTimersByTimeAsync(3000);
      const credentials = await opening;
      expect(credentials.read()).toBe(opened);
      // The listener comes after the open, which in two of the cases has already gone wrong. One
      // call is expected whether the trouble came before it or comes with the writes below.
      const told = vi.fn();
      credentials.onUnsaved(told);
      credentials.write('first');
      credentials.write('second');
      await vi.advanceTimersByTimeAsync(6000);
      expect(credentials.read()).toBe('second');
      expect(told).toHaveBeenCalledTimes(1);
      credentials.clear();
      await vi.advanceTimersByTimeAsync(3000);
      expect(credentials.read()).toBeUndefined();
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      // Also needed when an expectation fails: with the faked clock left in place, the timer in
      // `flush` would not fire in later tests.
      vi.useRealTimers();
    }
  });

  it('a backend that works tells nothing', async () => {
    const credentials = await openCredentialStore(memorySecret());
    const told = vi.fn();
    credentials.onUnsaved(told);
    credentials.write('kudu');
    await flush();
    expect(told).not.toHaveBeenCalled();
  });
});

describe('a local store shared with another window', () => {
  // A browser sends `storage` events only to windows other than the writer, so the event is
  // dispatched by hand. The value is stored first because the store reads it back on the event,
  // and `storageArea` must match or the backend ignores the event.
  const otherWindowWrites = (key: string, value: string) => {
    localStorage.setItem(key, value);
    window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
  };

  it('rereads a value another window wrote, and follows the change once told', async () => {
    localStorage.clear();
    localStorage.setItem('notifications', '[]');
    const store = await openLocalStore(localStorageBackend());
    const told = vi.fn();
    store.onOutsideChange(told);

    // Written without an event, so memory keeps the old text until `reread` fetches the new one
    // and stores it in memory too.
    localStorage.setItem('notifications', '[{"read":false}]');
    expect(store.getStorage('notifications')).toBe('[]');
    expect(store.reread('notifications')).toBe('[{"read":false}]');
    expect(store.getStorage('notifications')).toBe('[{"read":false}]');

    otherWindowWrites('guid', 'G-2');
    expect(store.getStorage('guid')).toBe('G-2');
    expect(told).toHaveBeenCalledWith('guid');
  });

  it('keeps its own write that is not stored yet over what the other window stored', async () => {
    localStorage.clear();
    const store = await openLocalStore(localStorageBackend());
    store.setStorage('notifications', 'mine');
    // The write of `mine` is queued but has not run, so `theirs` lands first. A queued key is not
    // followed, which keeps `mine` in memory, and the queued write then replaces `theirs`.
    otherWindowWrites('notifications', 'theirs');
    expect(store.reread('notifications')).toBe('mine');
    await flush();
    expect(localStorage.getItem('notifications')).toBe('mine');
  });

  it('on a phone, with no other window, rereads from memory', async () => {
    const backend = memoryBackend({ guid: 'G-1' });
    const store = await openLocalStore(backend);
    // The memory backend has no `current`, and its `load` gave the store a copy of the map, so
    // this change cannot reach the store.
    backend.values.set('guid', 'changed under it');
    expect(store.reread('guid')).toBe('G-1');
  });
});

describe('a password write or clear that outlives its time', () => {
  /** A backend whose first step lands `ms` later, unless it was called off before; the rest at once. */
  function slowSecret(ms: number) {
    // Used up by the first step, so a later step can land before it. The signal is checked on
    // landing, not at the start, which lets a step be called off while it waits.
    let delay = ms;
    const later = (step: () => void) => {
      const wait = delay;
      delay = 0;
      return new Promise<void>((resolve) => setTimeout(() => (step(), resolve()), wait));
    };
    const backend = {
      value: undefined as string | undefined,
      load: async () => backend.value,
      save: (password: string, signal: AbortSignal) =>
        later(() => {
          if (!signal.aborted) backend.value = password;
        }),
      remove: (signal: AbortSignal) =>
        later(() => {
          if (!signal.aborted) backend.value = undefined;
        }),
    };
    return backend;
  }

  it.each([
    [
      'a save, then a clear: nobody is signed in next time',
      (c: CredentialStore) => c.clear(),
      undefined,
    ],
    [
      'a save, then another save: the later one is kept',
      (c: CredentialStore) => c.write('later'),
      'later',
    ],
  ])('%s', async (_, after, stored) => {
    vi.useFakeTimers();
    try {
      const backend = slowSecret(5000);
      backend.value = 'from before';
      const credentials = credentialStore(backend);
      await credentials.open();
      // This save would land at 5000 ms. The change made at 3000 ms has no delay of its own, so
      // unless the save is called off, `first` would land afterwards and be what the next run
      // finds.
      credentials.write('first');
      await vi.advanceTimersByTimeAsync(3000);
      after(credentials);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(backend.value).toBe(stored);
      expect(credentials.read()).toBe(stored);
    } finally {
      vi.useRealTimers();
    }
  });
});
