import { inStore, type StoreName } from '../sw/idb';
import type { SecretBackend } from './credentialStore';

const SECRETS: StoreName = { database: 'korvalo-credentials', store: 'secrets' };

interface SealedRecord {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const readSealed = () =>
  inStore(SECRETS, 'readonly', (t) => t.get('password')) as Promise<SealedRecord | undefined>;

/** The stored record as the page's own script read it while the page was parsed; null if it failed. */
type EarlyRead = Promise<{ sealed: SealedRecord | undefined } | null>;

declare global {
  interface Window {
    sealedPassword?: EarlyRead;
  }
}

/**
 * Nothing was ever stored where the database does not exist: a first visit is told so without
 * creating it, in one step instead of an upgrade and a read.
 */
async function readSealedIfStored(): Promise<SealedRecord | undefined> {
  const listed = await indexedDB.databases?.().catch(() => undefined);
  if (listed && !listed.some((database) => database.name === SECRETS.database)) return undefined;
  return readSealed();
}

/** Run by the page's script: the record is read while the app's script is still on its way. */
export function readSealedEarly(win: Window): void {
  win.sealedPassword = readSealedIfStored().then(
    (sealed) => ({ sealed }),
    () => null,
  );
}

/** The early read, taken once; a failed one is made again. */
async function takeEarlyRead(): Promise<SealedRecord | undefined> {
  const early = window.sealedPassword;
  window.sealedPassword = undefined;
  const read = early && (await early);
  return read ? read.sealed : readSealed();
}

/**
 * Browser credential backend: the password is sealed with AES-GCM under a non-extractable key;
 * IndexedDB keeps the key object and the sealed bytes, never the clear text.
 */
export function webCryptoSecret(): SecretBackend {
  return {
    async load() {
      const sealed = await takeEarlyRead();
      if (!sealed) return undefined;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        sealed.key,
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    },
    async save(password, signal) {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(password),
      );
      const record: SealedRecord = { key, iv, data };
      await inStore(SECRETS, 'readwrite', (t) => t.put(record, 'password'), signal);
    },
    async remove(signal) {
      await inStore(SECRETS, 'readwrite', (t) => t.delete('password'), signal);
    },
  };
}
