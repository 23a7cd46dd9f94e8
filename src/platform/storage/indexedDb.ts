import { joinMapText, splitMapText } from './mapText';
import type { StorageBackend, StoredTexts } from './types';

export const DB_NAME = 'brovek';
/** The texts of the plain keys, by key; earlier versions kept the diaries here too, each as one text. */
export const STORE_NAME = 'kv';
/** The entries of the map keys, by [key, entry]. */
export const ENTRY_STORE_NAME = 'entries';
const DB_VERSION = 2;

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
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
      if (!db.objectStoreNames.contains(ENTRY_STORE_NAME)) db.createObjectStore(ENTRY_STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** Every [key, entry] of one map key: arrays sort after strings, so [key, []] ends the range. */
const entriesOf = (key: string): IDBKeyRange => IDBKeyRange.bound([key], [key, []]);

/**
 * The backend on IndexedDB: the plain keys in one object store, every entry of a map key as its own record
 * in another. A map key found as one text in the first store (written by an earlier version, or put there
 * by hand) is the newer form: its entries replace those of the key, and the text goes, in one transaction.
 */
export async function openIndexedDbBackend(factory: IDBFactory): Promise<StorageBackend> {
  const db = await openDatabase(factory);
  /**
   * Map keys whose move into entries failed (a full storage): they are served from the old text, and every
   * write of such a key tries the whole move again, so that the old text never outlives newer entries.
   */
  const unmoved = new Map<string, Map<string, string>>();

  async function move(key: string, entries: ReadonlyMap<string, string>): Promise<void> {
    const tx = db.transaction([STORE_NAME, ENTRY_STORE_NAME], 'readwrite');
    const store = tx.objectStore(ENTRY_STORE_NAME);
    store.delete(entriesOf(key));
    for (const [entry, text] of entries) store.put(text, [key, entry]);
    tx.objectStore(STORE_NAME).delete(key);
    await transactionDone(tx);
  }

  return {
    async loadAll(keys, mapKeys) {
      const tx = db.transaction([STORE_NAME, ENTRY_STORE_NAME], 'readonly');
      const kv = tx.objectStore(STORE_NAME);
      const stored = tx.objectStore(ENTRY_STORE_NAME);
      const [values, wholes, names, texts] = await Promise.all([
        Promise.all(keys.map((key) => requestResult(kv.get(key)))),
        Promise.all(mapKeys.map((key) => requestResult(kv.get(key)))),
        Promise.all(mapKeys.map((key) => requestResult(stored.getAllKeys(entriesOf(key))))),
        Promise.all(mapKeys.map((key) => requestResult(stored.getAll(entriesOf(key))))),
      ]);
      const out: StoredTexts = { items: {}, entries: {} };
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        out.items[key] = typeof value === 'string' ? value : null;
      });
      for (const [i, key] of mapKeys.entries()) {
        const entries = new Map<string, string>();
        names[i].forEach((name, j) => {
          const text: unknown = texts[i][j];
          if (Array.isArray(name) && typeof text === 'string') entries.set(String(name[1]), text);
        });
        out.entries[key] = entries;
        const whole: unknown = wholes[i];
        // An unreadable old text never loaded as anything: it stays where it is and the entries count.
        const split = typeof whole === 'string' ? splitMapText(whole) : undefined;
        if (!split) continue;
        out.entries[key] = split;
        try {
          await move(key, split);
        } catch {
          unmoved.set(key, new Map(split));
        }
      }
      return out;
    },
    async write(key, value) {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      tx.objectStore(STORE_NAME).put(value, key);
      await transactionDone(tx);
    },
    async writeEntries(key, changes) {
      const waiting = unmoved.get(key);
      if (waiting) {
        for (const [entry, text] of changes) {
          if (text === null) waiting.delete(entry);
          else waiting.set(entry, text);
        }
        await move(key, waiting);
        unmoved.delete(key);
        return;
      }
      const tx = db.transaction(ENTRY_STORE_NAME, 'readwrite');
      const store = tx.objectStore(ENTRY_STORE_NAME);
      for (const [entry, text] of changes) {
        if (text === null) store.delete([key, entry]);
        else store.put(text, [key, entry]);
      }
      await transactionDone(tx);
    },
  };
}

/**
 * The backend on the page's localStorage, for browsers without IndexedDB. It has no records to spare: a map
 * key stays one text (the whole map, as earlier versions wrote it), rebuilt from the entries it keeps.
 */
export function createLocalStorageBackend(storage: Storage): StorageBackend {
  const maps = new Map<string, Map<string, string>>();
  return {
    async loadAll(keys, mapKeys) {
      const out: StoredTexts = { items: {}, entries: {} };
      for (const key of keys) out.items[key] = storage.getItem(key);
      for (const key of mapKeys) {
        const text = storage.getItem(key);
        const entries = (text === null ? undefined : splitMapText(text)) ?? new Map<string, string>();
        maps.set(key, entries);
        out.entries[key] = new Map(entries);
      }
      return out;
    },
    async write(key, value) {
      // A full localStorage throws QuotaExceededError here; the async function turns it into a rejection.
      storage.setItem(key, value);
    },
    async writeEntries(key, changes) {
      const entries = new Map(maps.get(key) ?? []);
      for (const [entry, text] of changes) {
        if (text === null) entries.delete(entry);
        else entries.set(entry, text);
      }
      storage.setItem(key, joinMapText(entries));
      maps.set(key, entries);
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
