import { vi } from 'vitest';

/** Capacitor Preferences kept in a map. */
export function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    keys: vi.fn(async () => ({ keys: [...values.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      values.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      values.delete(key);
    }),
  };
}

type Listener = (data: never) => void;

/**
 * A plugin's event listeners. Like Capacitor, an event fired before anyone listens (a tray tap that
 * started the app) is kept and handed to the first listener.
 */
export function fakeListeners() {
  const listeners = new Map<string, Listener[]>();
  const retained = new Map<string, unknown[]>();
  return {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      for (const data of retained.get(name) ?? []) listener(data as never);
      retained.delete(name);
      return { remove: async () => undefined };
    }),
    fire(name: string, data: unknown) {
      const now = listeners.get(name);
      if (now?.length) for (const listener of now) listener(data as never);
      else retained.set(name, [...(retained.get(name) ?? []), data]);
    },
  };
}
