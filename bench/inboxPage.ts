// Bundled into a bench page: the inbox's append with the browser's local store, timed in the page.
import {
  appendNotice,
  deleteNotice,
  INBOX_KEY,
  type Notice,
} from '../src/screens/notifications/inbox';
import { localStorageBackend, memoryBackend, openLocalStore } from '../src/storage/localStore';

const notice = (n: number): Notice => ({
  title: `Sighting ${n}`,
  type: 'general',
  date: '2026/12/23 9:5:0',
  message: `<b>Lions</b> at the waterhole, report ${n}, with a few words more about them.`,
  read: n % 2 === 0,
});

// The store's write to localStorage runs in the microtasks after the append.
const flush = async () => {
  for (let hop = 0; hop < 3; hop++) await Promise.resolve();
};

/**
 * Appends to an inbox of `existing` notices, `samples` times, each from the same inbox: every
 * sample removes the notice it added before the next one is timed. The store keeps its values in
 * localStorage, as the browser build does, or in memory only.
 */
async function measureAppends(existing: number, samples: number, backend: 'local' | 'memory') {
  localStorage.clear();
  const stored: Record<string, string> = {};
  if (existing > 0) {
    const list = Array.from({ length: existing }, (_, n) => notice(n));
    stored[INBOX_KEY] = JSON.stringify(list);
    localStorage.setItem(INBOX_KEY, stored[INBOX_KEY]);
  }
  const store = await openLocalStore(
    backend === 'local' ? localStorageBackend() : memoryBackend(stored),
  );
  let started = performance.now();
  appendNotice(store, notice(existing));
  await flush();
  const first = performance.now() - started;
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    deleteNotice(store, existing);
    await flush();
    // The garbage of setting the inbox back is collected before the append is timed.
    (globalThis as { gc?: () => void }).gc?.();
    started = performance.now();
    appendNotice(store, notice(existing));
    await flush();
    times.push(performance.now() - started);
  }
  const left = JSON.parse(store.getStorage(INBOX_KEY) ?? '[]') as unknown[];
  if (left.length !== existing + 1) throw new Error(`${left.length} notices stored`);
  if (backend === 'local' && localStorage.getItem(INBOX_KEY) !== store.getStorage(INBOX_KEY)) {
    throw new Error('localStorage holds another inbox');
  }
  return { first, times, isolated: crossOriginIsolated };
}

Object.assign(window, { measureAppends });
