import type { LocalStore } from './localStore';

/** Holds the signed-in viewer's password and nothing else; read synchronously once open. */
export interface CredentialStore {
  read(): string | undefined;
  write(password: string): void;
  clear(): void;
  /** Called once, at the first password that will not be kept beyond this run. */
  onUnsaved(listener: () => void): void;
  /**
   * Reads the stored password, then moves one left in the plain store; the first call does it,
   * later ones wait for it. Until it has settled `read` has nothing.
   */
  open(): Promise<void>;
}

/**
 * Protected storage behind the credential store. A save or removal whose `signal` has been
 * aborted must not change what is stored any more: a later one has taken its place.
 */
export interface SecretBackend {
  load(): Promise<string | undefined>;
  save(password: string, signal: AbortSignal): Promise<void>;
  remove(signal: AbortSignal): Promise<void>;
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
 * A credential store that reads its backend only when it is opened. A backend that does not
 * answer in time is left alone for the run: the password then lives in memory only, as after a
 * failed save.
 */
export function credentialStore(backend: SecretBackend, plain?: LocalStore): CredentialStore {
  let password: string | undefined;
  let changed = false;
  let silent = false;
  let opening: Promise<void> | null = null;
  let pending: Promise<void> = Promise.resolve();
  let lost = false;
  let listener = () => undefined as void;
  const unsaved = () => {
    if (lost) return;
    lost = true;
    listener();
  };
  // A step that outlives its time is called off, so that it cannot land after the steps behind it.
  const enqueue = (
    write: (signal: AbortSignal) => Promise<void>,
    failed = () => undefined as void,
  ) => {
    pending = pending
      .then(async () => {
        const step = new AbortController();
        if ((await bounded(write(step.signal), TIME_LIMIT_MS)) === NO_ANSWER) {
          step.abort();
          throw new Error('no answer');
        }
      })
      .catch(failed);
  };
  const store: CredentialStore = {
    read: () => password,
    write(value) {
      password = value;
      changed = true;
      if (silent) unsaved();
      else enqueue((signal) => backend.save(value, signal), unsaved);
    },
    clear() {
      password = undefined;
      changed = true;
      if (!silent) enqueue((signal) => backend.remove(signal));
    },
    onUnsaved(next) {
      listener = next;
      if (lost) next();
    },
    open: () =>
      (opening ??= (async () => {
        const loading = bounded(backend.load(), TIME_LIMIT_MS).catch(() => undefined);
        // A write made while the backend is read goes to it after the read, and wins.
        const before = pending;
        pending = loading.then(() => before);
        const loaded = await loading;
        if (loaded === NO_ANSWER) silent = true;
        else if (!changed) password = loaded;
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
    async save(password: string, signal: AbortSignal) {
      if (!signal.aborted) backend.value = password;
    },
    async remove(signal: AbortSignal) {
      if (!signal.aborted) backend.value = undefined;
    },
  };
  return backend;
}
