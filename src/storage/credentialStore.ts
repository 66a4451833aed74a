import type { LocalStore } from './localStore';

/** Holds the signed-in viewer's password and nothing else; read synchronously once open. */
export interface CredentialStore {
  read(): string | undefined;
  write(password: string): void;
  clear(): void;
  /**
   * Reads the stored password, then moves one left in the plain store; the first call does it,
   * later ones wait for it. Until it has settled `read` has nothing.
   */
  open(): Promise<void>;
}

/** Protected storage behind the credential store. */
export interface SecretBackend {
  load(): Promise<string | undefined>;
  save(password: string): Promise<void>;
  remove(): Promise<void>;
}

/** A credential store that reads its backend only when it is opened. */
export function credentialStore(backend: SecretBackend, plain?: LocalStore): CredentialStore {
  let password: string | undefined;
  let changed = false;
  let opening: Promise<void> | null = null;
  let pending: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    pending = pending.then(write).catch(() => undefined);
  };
  const store: CredentialStore = {
    read: () => password,
    write(value) {
      password = value;
      changed = true;
      enqueue(() => backend.save(value));
    },
    clear() {
      password = undefined;
      changed = true;
      enqueue(() => backend.remove());
    },
    open: () =>
      (opening ??= (async () => {
        const loading = backend.load().catch(() => undefined);
        // A write made while the backend is read goes to it after the read, and wins.
        const before = pending;
        pending = loading.then(() => before);
        const stored = await loading;
        if (!changed) password = stored;
        if (plain) moveCredentials(plain, store);
      })()),
  };
  return store;
}

export async function openCredentialStore(
  backend: SecretBackend,
  plain?: LocalStore,
): Promise<CredentialStore> {
  const store = credentialStore(backend, plain);
  await store.open();
  return store;
}

/** Moves a password left in the plain store by an earlier installation into the credential store. */
export function moveCredentials(store: LocalStore, credentials: CredentialStore): void {
  const left = store.getStorage('password');
  if (left === undefined) return;
  if (left !== '') credentials.write(left);
  else credentials.clear();
  store.deleteStorage('password');
}

export function memorySecret(initial?: string): SecretBackend & { value: string | undefined } {
  const backend = {
    value: initial,
    async load() {
      return backend.value;
    },
    async save(password: string) {
      backend.value = password;
    },
    async remove() {
      backend.value = undefined;
    },
  };
  return backend;
}
