import { frameEntries, joinMapText, splitMapText, unframeEntries } from './mapText';
import type { StorageBackend, StoredTexts } from './types';

export const DB_NAME = 'brovek';
/** The texts of the plain keys, by key; earlier versions kept the diaries here too, each as one text. */
export const STORE_NAME = 'kv';
/** Of each map key, all its entries as they were at the last compaction, as one framed text. */
export const SNAPSHOT_STORE_NAME = 'snapshots';
/** Of each map key, the entries changed since its snapshot, one record each, by [key, entry]; null: removed. */
export const JOURNAL_STORE_NAME = 'journal';
const DB_VERSION = 2;
/**
 * Reading back costs per record (thousands of small records take far longer than one large one), so a
 * journal this long is folded into a new snapshot instead of growing on.
 */
export const JOURNAL_LIMIT = 200;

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
      for (const name of [STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME]) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/** Every [key, entry] of one map key: arrays sort after strings, so [key, []] ends the range. */
const journalOf = (key: string): IDBKeyRange => IDBKeyRange.bound([key], [key, []]);

/**
 * The backend on IndexedDB. A plain key is one record. A map key is a snapshot of all its entries plus a
 * journal of one record per entry changed since: an edit of one entry writes that entry alone, and loading
 * reads a few large records rather than thousands of small ones. A long journal is folded into a new
 * snapshot with the write that would lengthen it.
 *
 * A map key found as one text among the plain keys (written by an earlier version, or put there by hand)
 * is the newer form: it becomes the key's snapshot, its journal goes, and so does the text, in one
 * transaction.
 */
export async function openIndexedDbBackend(factory: IDBFactory): Promise<StorageBackend> {
  const db = await openDatabase(factory);
  /** The entries each map key has in its journal. */
  const journaled = new Map<string, Set<string>>();
  /**
   * Map keys whose move out of the old text failed (a full storage): they are served from the old text, and
   * every write of such a key tries the move again, so that the old text never outlives newer entries.
   */
  const unmoved = new Set<string>();

  /** A new snapshot of all the entries; the journal and any old text of the key go. */
  async function compact(key: string, all: ReadonlyMap<string, string>, dropOldText: boolean): Promise<void> {
    const framed = frameEntries(all);
    const stores = dropOldText
      ? [STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME]
      : [SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME];
    const tx = db.transaction(stores, 'readwrite');
    tx.objectStore(SNAPSHOT_STORE_NAME).put(framed, key);
    tx.objectStore(JOURNAL_STORE_NAME).delete(journalOf(key));
    if (dropOldText) tx.objectStore(STORE_NAME).delete(key);
    await transactionDone(tx);
    journaled.set(key, new Set());
  }

  return {
    async loadAll(keys, mapKeys) {
      const tx = db.transaction([STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME], 'readonly');
      const kv = tx.objectStore(STORE_NAME);
      const snapshots = tx.objectStore(SNAPSHOT_STORE_NAME);
      const journal = tx.objectStore(JOURNAL_STORE_NAME);
      const all = <T>(list: readonly string[], ask: (key: string) => IDBRequest<T>) =>
        Promise.all(list.map((key) => requestResult(ask(key))));
      const [values, wholes, framed, names, texts] = await Promise.all([
        all(keys, (key) => kv.get(key)),
        all(mapKeys, (key) => kv.get(key)),
        all(mapKeys, (key) => snapshots.get(key)),
        all(mapKeys, (key) => journal.getAllKeys(journalOf(key))),
        all(mapKeys, (key) => journal.getAll(journalOf(key))),
      ]);
      const out: StoredTexts = { items: {}, entries: {} };
      keys.forEach((key, i) => {
        const value: unknown = values[i];
        out.items[key] = typeof value === 'string' ? value : null;
      });
      for (const [i, key] of mapKeys.entries()) {
        const snapshot: unknown = framed[i];
        const entries = typeof snapshot === 'string' ? unframeEntries(snapshot) : new Map<string, string>();
        const inJournal = new Set<string>();
        names[i].forEach((name, j) => {
          if (!Array.isArray(name)) return;
          const entry = String(name[1]);
          const text: unknown = texts[i][j];
          inJournal.add(entry);
          if (typeof text === 'string') entries.set(entry, text);
          else entries.delete(entry);
        });
        journaled.set(key, inJournal);
        out.entries[key] = entries;
        const whole: unknown = wholes[i];
        // An unreadable old text never loaded as anything: it stays where it is and the entries count.
        const split = typeof whole === 'string' ? splitMapText(whole) : undefined;
        if (!split) continue;
        out.entries[key] = split;
        try {
          await compact(key, split, true);
        } catch {
          unmoved.add(key);
        }
      }
      return out;
    },
    async write(key, value) {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      tx.objectStore(STORE_NAME).put(value, key);
      await transactionDone(tx);
    },
    async writeEntries(key, changes, all) {
      if (unmoved.has(key)) {
        await compact(key, all, true);
        unmoved.delete(key);
        return;
      }
      const inJournal = journaled.get(key) ?? new Set<string>();
      let grown = inJournal.size;
      for (const entry of changes.keys()) if (!inJournal.has(entry)) grown++;
      if (grown > JOURNAL_LIMIT) {
        await compact(key, all, false);
        return;
      }
      const tx = db.transaction(JOURNAL_STORE_NAME, 'readwrite');
      const store = tx.objectStore(JOURNAL_STORE_NAME);
      // A removal is recorded too: the snapshot may still hold the entry.
      for (const [entry, text] of changes) store.put(text, [key, entry]);
      await transactionDone(tx);
      for (const entry of changes.keys()) inJournal.add(entry);
      journaled.set(key, inJournal);
    },
  };
}

/**
 * The backend on the page's localStorage, for browsers without IndexedDB. It has no records to spare: a map
 * key stays one text (the whole map, as earlier versions wrote it), rebuilt from the entries it keeps.
 */
export function createLocalStorageBackend(storage: Storage): StorageBackend {
  return {
    async loadAll(keys, mapKeys) {
      const out: StoredTexts = { items: {}, entries: {} };
      for (const key of keys) out.items[key] = storage.getItem(key);
      for (const key of mapKeys) {
        const text = storage.getItem(key);
        out.entries[key] = (text === null ? undefined : splitMapText(text)) ?? new Map<string, string>();
      }
      return out;
    },
    async write(key, value) {
      // A full localStorage throws QuotaExceededError here; the async function turns it into a rejection.
      storage.setItem(key, value);
    },
    async writeEntries(key, _changes, all) {
      storage.setItem(key, joinMapText(all));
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
