/** Persistent text store that callers use synchronously: reads come from memory, writes go through in order. */
export interface LocalStore {
  getStorage(name: string): string | undefined;
  setStorage(name: string, value: string): void;
  deleteStorage(name: string): void;
}

/** Where the values live between runs. Writes are applied in the order they are made. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export async function openLocalStore(backend: StoreBackend): Promise<LocalStore> {
  const values = await backend.load();
  let pending: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    pending = pending.then(write).catch(() => undefined);
  };
  return {
    getStorage: (name) => values.get(name),
    setStorage(name, value) {
      values.set(name, value);
      enqueue(() => backend.set(name, value));
    },
    deleteStorage(name) {
      values.delete(name);
      enqueue(() => backend.remove(name));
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
