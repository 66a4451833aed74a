/*
 * Runs the phone's plain and secret stores through whole starts, with both storage plugins mocked
 * and localStorage playing the WebView's storage. A test seeds these, calls the start helper, and
 * checks what the opened stores return as well as what was left behind in each place. In the first
 * group secure storage accepts writes; in the second it rejects every call. Starting twice within
 * a test plays two runs of the app, since the preferences fake keeps its values until it is
 * replaced.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { moveCredentials, openCredentialStore } from '../../storage/credentialStore';
import { openLocalStore } from '../../storage/localStore';
import { fakePreferences } from '../../test/nativePlugins';
import { preferencesBackend, secureStorageSecret } from './stores';

let preferences = fakePreferences();
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // Each method looks up `preferences` when called, so a fake assigned in a hook or a test is
    // the one the backend uses.
    keys: () => preferences.keys(),
    get: (options: { key: string }) => preferences.get(options),
    set: (options: { key: string; value: string }) => preferences.set(options),
    remove: (options: { key: string }) => preferences.remove(options),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}));

const secure = vi.mocked(SecureStoragePlugin);
/**
 * A zero timer fires after pending promise callbacks, so mocked writes that nobody awaited can
 * finish before a check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens both stores and runs the credential move, as a start does. */
async function start() {
  const store = await openLocalStore(preferencesBackend());
  const credentials = await openCredentialStore(secureStorageSecret());
  // Needs both stores open: an imported password is held only in the local store's memory, and
  // this step hands it to the credential store.
  moveCredentials(store, credentials);
  await settle();
  return { store, credentials };
}

/** Everything a viewer of the phone's files could read without the Keychain or Keystore. */
const plainText = () => [...preferences.values.values(), ...Object.values({ ...localStorage })];

describe('the local store on a phone', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    preferences = fakePreferences();
    localStorage.clear();
    // A missing item shows up as a rejected read, which the backend's load turns into undefined.
    secure.get.mockRejectedValue(new Error('Item with given key does not exist'));
    secure.set.mockResolvedValue({ value: true });
    secure.remove.mockResolvedValue({ value: true });
  });

  it("takes an earlier installation's values over from the WebView once", async () => {
    localStorage.setItem('username', 'viewer@korvalo.example');
    localStorage.setItem('guid', 'g-7');
    localStorage.setItem('anchor', '');

    const { store } = await start();
    expect(store.getStorage('username')).toBe('viewer@korvalo.example');
    expect(store.getStorage('anchor')).toBe('');
    expect(Object.fromEntries(preferences.values)).toEqual({
      username: 'viewer@korvalo.example',
      guid: 'g-7',
      anchor: '',
    });
    expect(localStorage.length).toBe(0);

    // Later starts read Preferences only.
    store.setStorage('guid', 'g-8');
    await settle();
    // Planted behind the store's back: Preferences is no longer empty, so the next load skips the
    // import and returns g-8.
    localStorage.setItem('guid', 'stale');
    expect((await start()).store.getStorage('guid')).toBe('g-8');
  });

  it('moves a plain password to the Keychain without ever writing it to Preferences', async () => {
    localStorage.setItem('username', 'viewer@korvalo.example');
    localStorage.setItem('password', 'savanna+sun 2026');

    const { store, credentials } = await start();
    expect(credentials.read()).toBe('savanna+sun 2026');
    expect(store.getStorage('password')).toBeUndefined();
    expect(secure.set).toHaveBeenCalledWith({ key: 'password', value: 'savanna+sun 2026' });
    expect(preferences.set.mock.calls.map(([{ key }]) => key)).not.toContain('password');
    expect(plainText()).not.toContain('savanna+sun 2026');
  });

  it('keeps the imported values for the run when Preferences cannot take them', async () => {
    localStorage.setItem('username', 'viewer@korvalo.example');
    // The import gives up at the first failed write and returns before its removal loop, so the
    // value is both in memory and still in localStorage.
    preferences.set.mockRejectedValue(new Error('No space left on device'));

    const { store } = await start();
    expect(store.getStorage('username')).toBe('viewer@korvalo.example');
    expect(localStorage.getItem('username')).toBe('viewer@korvalo.example');
  });

  it('reads back what an earlier run stored', async () => {
    // One stored key is enough to skip the import, so the other username in localStorage is
    // ignored. Load drops only null, which is why the empty regID comes back as an empty string.
    preferences = fakePreferences({ username: 'viewer@korvalo.example', regID: '' });
    localStorage.setItem('username', 'someone-else@korvalo.example');
    secure.get.mockResolvedValue({ value: 'savanna+sun 2026' });

    const { store, credentials } = await start();
    expect(store.getStorage('username')).toBe('viewer@korvalo.example');
    expect(store.getStorage('regID')).toBe('');
    expect(credentials.read()).toBe('savanna+sun 2026');
  });
});

describe('the credential store on a phone whose Keychain or Keystore is unavailable', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    preferences = fakePreferences();
    localStorage.clear();
    const unavailable = new Error('Keystore is not available');
    secure.get.mockRejectedValue(unavailable);
    secure.set.mockRejectedValue(unavailable);
    secure.remove.mockRejectedValue(unavailable);
  });

  it('keeps the password for the run and nowhere in the clear', async () => {
    const { store, credentials } = await start();
    expect(credentials.read()).toBeUndefined();

    store.setStorage('username', 'viewer@korvalo.example');
    credentials.write('savanna+sun 2026');
    await settle();
    expect(credentials.read()).toBe('savanna+sun 2026');
    expect(plainText()).not.toContain('savanna+sun 2026');

    credentials.clear();
    await settle();
    expect(credentials.read()).toBeUndefined();

    // The next run starts signed out rather than with a password it could not protect.
    credentials.write('savanna+sun 2026');
    await settle();
    // The save was rejected and so is the read, which loads as undefined.
    expect((await start()).credentials.read()).toBeUndefined();
  });
});
