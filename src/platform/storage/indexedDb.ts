import type { StorageBackend } from './types';

export const DB_NAME = 'brovek';
export const STORE_NAME = 'kv';
const DB_VERSION = 1;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full storage aborts the transaction with a QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** The backend on IndexedDB: one database, one object store, the storage keys as its keys. */
export async function openIndexedDbBackend(factory: IDBFactory): Promise<StorageBackend> {
  const db = await openDatabase(factory);
  return {
    async loadAll(keys) {
      const tx = db.transaction(STORE_NAME, 'readonly');
      const store = tx.objectStore(STORE_NAME);
      const values = await Promise.all(keys.map((key) => requestResult(store.get(key))));
      const out: Record<string, string | null> = {};
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        out[key] = typeof value === 'string' ? value : null;
      });
      return out;
    },
    async write(key, value) {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      tx.objectStore(STORE_NAME).put(value, key);
      await transactionDone(tx);
    },
  };
}

/** The backend on the page's localStorage, for browsers without IndexedDB. */
export function createLocalStorageBackend(storage: Storage): StorageBackend {
  return {
    async loadAll(keys) {
      const out: Record<string, string | null> = {};
      for (const key of keys) out[key] = storage.getItem(key);
      return out;
    },
    async write(key, value) {
      // A full localStorage throws QuotaExceededError here; the async function turns it into a rejection.
      storage.setItem(key, value);
    },
  };
}

/**
 * The web backend: IndexedDB, or localStorage when the browser has no IndexedDB or refuses to open it
 * (some private browsing modes do).
 */
export async function createWebBackend(
  env: { indexedDB?: IDBFactory; localStorage?: Storage } = globalThis,
): Promise<StorageBackend> {
  const factory = readSafely(() => env.indexedDB);
  const local = readSafely(() => env.localStorage);
  if (factory) {
    try {
      return await openIndexedDbBackend(factory);
    } catch (error) {
      if (!local) throw error;
    }
  }
  if (!local) throw new Error('This browser offers no persistent storage');
  return createLocalStorageBackend(local);
}

/** Merely reading `localStorage` throws a SecurityError where the user has blocked site data. */
function readSafely<T>(get: () => T | undefined): T | undefined {
  try {
    return get() ?? undefined;
  } catch {
    return undefined;
  }
}
