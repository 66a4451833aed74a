import type { LocalStore } from './localStore';

/** Holds the signed-in viewer's password and nothing else; read synchronously after opening. */
export interface CredentialStore {
  read(): string | undefined;
  write(password: string): void;
  clear(): void;
}

/** Protected storage behind the credential store. */
export interface SecretBackend {
  load(): Promise<string | undefined>;
  save(password: string): Promise<void>;
  remove(): Promise<void>;
}

export async function openCredentialStore(backend: SecretBackend): Promise<CredentialStore> {
  let password = await backend.load().catch(() => undefined);
  let pending: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    pending = pending.then(write).catch(() => undefined);
  };
  return {
    read: () => password,
    write(value) {
      password = value;
      enqueue(() => backend.save(value));
    },
    clear() {
      password = undefined;
      enqueue(() => backend.remove());
    },
  };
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
