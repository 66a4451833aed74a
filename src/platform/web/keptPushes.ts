import type { PushPayload } from '../types';

// Push messages that reached the service worker, waiting for the app's next look. Written by the
// worker, taken by the page; one IndexedDB store that both can open.
const DATABASE = 'korvalo-push';
const STORE = 'kept';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () =>
      request.result.createObjectStore(STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function inStore<T>(
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = step(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

export const keepPush = (payload: PushPayload): Promise<unknown> =>
  inStore('readwrite', (store) => store.add(payload));

/** Every kept message in arrival order, removed in the same transaction: each is taken once. */
export const takeKeptPushes = (): Promise<PushPayload[]> =>
  inStore('readwrite', (store) => {
    const all = store.getAll() as IDBRequest<PushPayload[]>;
    store.clear();
    return all;
  });
