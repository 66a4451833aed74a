/** Persistent text store that callers use synchronously: reads come from memory, writes go through in order. */
export interface LocalStore {
  getStorage(name: string): string | undefined;
  setStorage(name: string, value: string): void;
  deleteStorage(name: string): void;
  /**
   * Calls `listener` once, at the first write the backend refused (at once if one was refused
   * before). The value stays in memory for the run all the same.
   */
  onUnsaved(listener: () => void): void;
  /**
   * The value as stored now, for a value that another window of the app may write (the browser
   * build can run in several tabs); memory takes it too. Where no other window writes, as on a
   * phone, this is `getStorage`.
   */
  reread(name: string): string | undefined;
  /** Calls `listener` with the key another window changed (null: all of them); returns the stop. */
  onOutsideChange(listener: (name: string | null) => void): () => void;
  /** Resolves once every write made so far has reached the backend. */
  settled(): Promise<void>;
}

/** Where the values live between runs. Writes are applied in the order they are made. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Where other windows share the values: the value stored now, read at once. */
  current?(name: string): string | undefined;
  /** Where other windows share the values: tells of each change they make. */
  watch?(listener: (name: string | null) => void): void;
}

export async function openLocalStore(backend: StoreBackend): Promise<LocalStore> {
  const values = await backend.load();
  // Values the backend refused, by key: tried again after each later write, as room may have come.
  const unsaved = new Set<string>();
  let refused = false;
  let listener: (() => void) | undefined;
  let pending: Promise<void> = Promise.resolve();
  // Writes of this window not yet at the backend, by key: memory is newer than what is stored.
  const queued = new Map<string, number>();
  const listeners = new Set<(name: string | null) => void>();
  const follow = (name: string) => {
    if (!backend.current || queued.has(name) || unsaved.has(name)) return;
    const value = backend.current(name);
    if (value === undefined) values.delete(name);
    else values.set(name, value);
  };
  backend.watch?.((name) => {
    if (name === null) for (const known of [...values.keys()]) follow(known);
    else follow(name);
    for (const listener of listeners) listener(name);
  });
  const persist = async (name: string) => {
    const value = values.get(name);
    await (value === undefined ? backend.remove(name) : backend.set(name, value));
  };
  const save = async (name: string, write = () => persist(name)) => {
    try {
      await write();
      unsaved.delete(name);
    } catch {
      unsaved.add(name);
      if (!refused) {
        refused = true;
        listener?.();
      }
    }
  };
  const enqueue = (name: string, write: () => Promise<void>) => {
    queued.set(name, (queued.get(name) ?? 0) + 1);
    pending = pending.then(async () => {
      await save(name, write);
      const left = queued.get(name)! - 1;
      if (left > 0) queued.set(name, left);
      else queued.delete(name);
      for (const earlier of [...unsaved]) if (earlier !== name) await save(earlier);
    });
  };
  return {
    getStorage: (name) => values.get(name),
    setStorage(name, value) {
      values.set(name, value);
      enqueue(name, () => backend.set(name, value));
    },
    deleteStorage(name) {
      values.delete(name);
      enqueue(name, () => backend.remove(name));
    },
    onUnsaved(next) {
      listener = next;
      if (refused) next();
    },
    reread(name) {
      follow(name);
      return values.get(name);
    },
    onOutsideChange(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
    settled: () => pending,
  };
}

/** The browser backend: `localStorage` with the keys exactly as named. */
export function localStorageBackend(storage: Storage = window.localStorage): StoreBackend {
  return {
    async load() {
      const values = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) values.set(key, storage.getItem(key) ?? '');
      }
      return values;
    },
    async set(name, value) {
      storage.setItem(name, value);
    },
    async remove(name) {
      storage.removeItem(name);
    },
    current: (name) => storage.getItem(name) ?? undefined,
    watch(listener) {
      window.addEventListener('storage', (event) => {
        if (event.storageArea === storage) listener(event.key);
      });
    },
  };
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async load() {
      return new Map(values);
    },
    async set(name, value) {
      values.set(name, value);
    },
    async remove(name) {
      values.delete(name);
    },
  };
}
