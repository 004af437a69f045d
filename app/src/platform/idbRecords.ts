/**
 * A few records in one IndexedDB database, opened for each operation and closed after it, so
 * the whole database can be deleted at any time without waiting for a connection to close.
 */
export interface IdbRecords {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  /** Deletes the whole database: nothing of it stays on the device. */
  destroy(): Promise<void>;
}

const STORE = 'records';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function idbRecords(name: string, factory: () => IDBFactory = () => indexedDB): IdbRecords {
  /** Null when reading a database that does not exist: a read never creates one. */
  const openDb = async (create: boolean): Promise<IDBDatabase | null> => {
    const request = factory().open(name, 1);
    let absent = false;
    request.onupgradeneeded = (event) => {
      if (!create && event.oldVersion === 0) {
        absent = true;
        request.transaction?.abort();
        return;
      }
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    try {
      return await done(request);
    } catch (error) {
      if (absent) return null;
      throw error;
    }
  };
  const withStore = async <T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T | undefined> => {
    const db = await openDb(mode === 'readwrite');
    if (!db) return undefined;
    try {
      const transaction = db.transaction(STORE, mode);
      const result = done(run(transaction.objectStore(STORE)));
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
      });
      return await result;
    } finally {
      db.close();
    }
  };
  return {
    get: (key) => withStore('readonly', (store) => store.get(key)),
    set: async (key, value) => {
      await withStore('readwrite', (store) => store.put(value, key));
    },
    destroy: async () => {
      await new Promise<void>((resolve, reject) => {
        const request = factory().deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('IndexedDB delete failed'));
        // Another tab holds it open; the deletion completes once that closes.
        request.onblocked = () => resolve();
      });
    },
  };
}

const SAVED_WALLET_DB = 'lumaclear-saved-wallet';
export const savedWalletDb: IdbRecords = idbRecords(SAVED_WALLET_DB);
