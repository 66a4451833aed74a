import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecretBackend } from '../../storage/credentialStore';
import type { StoreBackend } from '../../storage/localStore';

/** Left in the plain store by an earlier installation; the credential move takes it from memory. */
const PLAIN_PASSWORD = 'password';

/**
 * Moves an earlier installation's values out of the WebView's localStorage, once: what Preferences
 * has taken is removed there. A password found there is handed on, never written to Preferences.
 */
async function importWebViewStorage(): Promise<Map<string, string>> {
  const values = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    const value = key === null ? null : localStorage.getItem(key);
    if (key !== null && value !== null) values.set(key, value);
  }
  try {
    for (const [key, value] of values) {
      if (key !== PLAIN_PASSWORD) await Preferences.set({ key, value });
    }
  } catch {
    // Kept for this run; the next start tries again.
    return values;
  }
  for (const key of values.keys()) localStorage.removeItem(key);
  return values;
}

/** Capacitor Preferences; a first start finds it empty and takes over the WebView's localStorage. */
export function preferencesBackend(): StoreBackend {
  return {
    async load() {
      const { keys } = await Preferences.keys();
      if (keys.length === 0) return importWebViewStorage();
      const values = new Map<string, string>();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

const KEY = 'password';

/**
 * The phone's Keychain / Keystore. When the plugin fails, the credential store keeps the
 * password in memory for the run; it is never written anywhere else.
 */
export function secureStorageSecret(): SecretBackend {
  return {
    load: () =>
      SecureStoragePlugin.get({ key: KEY }).then(
        ({ value }) => value,
        () => undefined,
      ),
    // The plugin cannot call back a call it has been given; one called off before it starts is not made.
    save: async (password, signal) => {
      signal.throwIfAborted();
      await SecureStoragePlugin.set({ key: KEY, value: password });
    },
    remove: async (signal) => {
      if (signal.aborted) return;
      await SecureStoragePlugin.remove({ key: KEY }).catch(() => undefined);
    },
  };
}
