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
}

/** Where the values live between runs. Writes are applied in the order they are made. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export async function openLocalStore(backend: StoreBackend): Promise<LocalStore> {
  const values = await backend.load();
  // Values the backend refused, by key: tried again after each later write, as room may have come.
  const unsaved = new Set<string>();
  let refused = false;
  let listener: (() => void) | undefined;
  let pending: Promise<void> = Promise.resolve();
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
    pending = pending.then(async () => {
      await save(name, write);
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
