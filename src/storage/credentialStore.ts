import type { LocalStore } from './localStore';

/** Holds the signed-in viewer's password and nothing else; read synchronously after opening. */
export interface CredentialStore {
  read(): string | undefined;
  write(password: string): void;
  clear(): void;
  /** Called once, at the first password that will not be kept beyond this run. */
  onUnsaved(listener: () => void): void;
}

/** Protected storage behind the credential store. */
export interface SecretBackend {
  load(): Promise<string | undefined>;
  save(password: string): Promise<void>;
  remove(): Promise<void>;
}

/** A storage step that neither succeeds nor fails (storage blocked by the browser) ends here. */
const TIME_LIMIT_MS = 3000;

const NO_ANSWER = Symbol('no answer');

function bounded<T>(step: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(NO_ANSWER), ms);
    step.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

/**
 * Reads the stored password once. A backend that does not answer in time is left alone for the
 * run: the password then lives in memory only, as after a failed save.
 */
export async function openCredentialStore(backend: SecretBackend): Promise<CredentialStore> {
  const loaded = await bounded(backend.load(), TIME_LIMIT_MS).catch(() => undefined);
  const silent = loaded === NO_ANSWER;
  let password = silent ? undefined : loaded;
  let pending: Promise<void> = Promise.resolve();
  let lost = false;
  let listener = () => undefined as void;
  const unsaved = () => {
    if (lost) return;
    lost = true;
    listener();
  };
  const enqueue = (write: () => Promise<void>, failed = () => undefined as void) => {
    pending = pending
      .then(async () => {
        if ((await bounded(write(), TIME_LIMIT_MS)) === NO_ANSWER) throw new Error('no answer');
      })
      .catch(failed);
  };
  return {
    read: () => password,
    write(value) {
      password = value;
      if (silent) unsaved();
      else enqueue(() => backend.save(value), unsaved);
    },
    clear() {
      password = undefined;
      if (!silent) enqueue(() => backend.remove());
    },
    onUnsaved(next) {
      listener = next;
      if (lost) next();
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
