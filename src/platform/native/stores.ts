import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecretBackend } from '../../storage/credentialStore';
import type { StoreBackend } from '../../storage/localStore';

/**
 * Capacitor Preferences. A first start finds it empty and takes over the WebView's
 * localStorage, so values of an earlier installation are kept.
 */
export function preferencesBackend(): StoreBackend {
  return {
    async load() {
      const { keys } = await Preferences.keys();
      const values = new Map<string, string>();
      if (keys.length === 0) {
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i);
          const value = key === null ? null : localStorage.getItem(key);
          if (key !== null && value !== null) {
            values.set(key, value);
            await Preferences.set({ key, value });
          }
        }
        return values;
      }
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

/** The phone's Keychain / Keystore. */
export function secureStorageSecret(): SecretBackend {
  return {
    load: () =>
      SecureStoragePlugin.get({ key: KEY }).then(
        ({ value }) => value,
        () => undefined,
      ),
    save: async (password) => void (await SecureStoragePlugin.set({ key: KEY, value: password })),
    remove: async () =>
      void (await SecureStoragePlugin.remove({ key: KEY }).catch(() => undefined)),
  };
}
