/** One object store of one database, as both the page and the service worker open it. */
export interface StoreName {
  database: string;
  store: string;
  /** Keys made by the store, in the order of adding. */
  autoIncrement?: boolean;
}

function opened({ database, store, autoIncrement = false }: StoreName): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(store, { autoIncrement });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`${database} could not be opened`));
  });
}

/**
 * Runs `step` in one transaction of the store and resolves, once the transaction has committed,
 * with the result of the request `step` made (undefined when it made none). An aborted `signal`
 * before the transaction starts means no transaction; after, the transaction is rolled back.
 */
export async function inStore<T>(
  name: StoreName,
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T> | undefined,
  signal?: AbortSignal,
): Promise<T | undefined> {
  const db = await opened(name);
  try {
    signal?.throwIfAborted();
    return await new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(name.store, mode);
      const request = step(transaction.objectStore(name.store));
      const abort = () => transaction.abort();
      signal?.addEventListener('abort', abort, { once: true });
      transaction.oncomplete = () => {
        signal?.removeEventListener('abort', abort);
        resolve(request?.result);
      };
      transaction.onerror = transaction.onabort = () => {
        signal?.removeEventListener('abort', abort);
        reject(transaction.error ?? new DOMException('The transaction was aborted.', 'AbortError'));
      };
    });
  } finally {
    db.close();
  }
}
