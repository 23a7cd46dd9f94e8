import { frameEntries, joinMapText, splitMapText, unframeEntries } from './mapText';
import {
  StorageClosedError,
  StorageStartError,
  type RescueStore,
  type StorageBackend,
  type StoredTexts,
} from './types';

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

/** The stores this build keeps its data in. */
const OWN_STORES = [STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME];
/** How long a page of an earlier build may keep the data open after being asked to let go. */
const BLOCKED_GRACE_MS = 3000;

const errorName = (error: unknown): string => (error instanceof Error ? error.name : '');

/** The fault of a failed open, as the start-up explains it to the user. */
function startFault(error: unknown): StorageStartError {
  if (error instanceof StorageStartError) return error;
  // What browsers answer where they keep no data for the site: blocked site data, some private modes.
  const unavailable = ['InvalidStateError', 'SecurityError', 'UnknownError', 'NotAllowedError'];
  return new StorageStartError(unavailable.includes(errorName(error)) ? 'unavailable' : 'failed', error);
}

function openAt(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = version === undefined ? factory.open(DB_NAME) : factory.open(DB_NAME, version);
    } catch (error) {
      reject(startFault(error));
      return;
    }
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    let gaveUp = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of OWN_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    request.onsuccess = () => {
      clearTimeout(graceTimer);
      // Opened after all, once the start had given up: this page does not use it, so it must not hold it.
      if (gaveUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => {
      clearTimeout(graceTimer);
      reject(request.error ?? new Error('IndexedDB open failed'));
    };
    // Pages of this build let go at once (onversionchange below); one of an earlier build may never.
    request.onblocked = () => {
      graceTimer = setTimeout(() => {
        gaveUp = true;
        reject(new StorageStartError('blocked'));
      }, BLOCKED_GRACE_MS);
    };
  });
}

const hasOwnStores = (db: IDBDatabase): boolean =>
  OWN_STORES.every((name) => db.objectStoreNames.contains(name));

/**
 * Opens the database at this build's version, creating what is missing. A database of this version that
 * lacks a store (an earlier layout) gets it with one more version. A database of a later version is used
 * only when it holds exactly this build's stores: then the later build changed nothing this one relies on;
 * otherwise its layout is not this build's to write.
 */
async function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  let db: IDBDatabase;
  try {
    db = await openAt(factory, DB_VERSION);
  } catch (error) {
    if (errorName(error) !== 'VersionError') throw startFault(error);
    let newer: IDBDatabase;
    try {
      newer = await openAt(factory);
    } catch (again) {
      throw startFault(again);
    }
    if (hasOwnStores(newer) && newer.objectStoreNames.length === OWN_STORES.length) return newer;
    newer.close();
    throw new StorageStartError('newer', error);
  }
  if (hasOwnStores(db)) return db;
  const version = db.version;
  db.close();
  try {
    return await openAt(factory, version + 1);
  } catch (error) {
    throw startFault(error);
  }
}

/** Every [key, entry] of one map key: arrays sort after strings, so [key, []] ends the range. */
const journalOf = (key: string): IDBKeyRange => IDBKeyRange.bound([key], [key, []]);

/** The snapshot of a key with its journal applied: the entries as storage holds them now. */
function foldJournal(snapshot: unknown, names: IDBValidKey[], texts: unknown[]): Map<string, string> {
  const entries = typeof snapshot === 'string' ? unframeEntries(snapshot) : new Map<string, string>();
  names.forEach((name, j) => {
    if (!Array.isArray(name)) return;
    const entry = String(name[1]);
    const text = texts[j];
    if (typeof text === 'string') entries.set(entry, text);
    else entries.delete(entry);
  });
  return entries;
}

/**
 * Runs `step` inside the transaction and resolves with its result once the transaction has committed.
 * Requests chained from their success handlers keep the transaction alive; nothing else may be awaited.
 */
function inTransaction<T>(tx: IDBTransaction, step: (done: (value: T) => void) => void): Promise<T> {
  let result: T | undefined;
  const committed = transactionDone(tx);
  try {
    step((value) => {
      result = value;
    });
  } catch (error) {
    // A request refused at once (a full storage can throw from `put`): nothing of the step may land.
    committed.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    return Promise.reject(error);
  }
  return committed.then(() => result as T);
}

/** Reads a request's result in a handler of the same transaction. */
function onResult<T>(request: IDBRequest<T>, next: (value: T) => void): void {
  request.onsuccess = () => next(request.result);
}

/**
 * The backend on IndexedDB. A plain key is one record. A map key is a snapshot of all its entries plus a
 * journal of one record per entry changed since: an edit of one entry writes that entry alone, and loading
 * reads a few large records rather than thousands of small ones. A journal grown past its limit is folded
 * into a new snapshot by the write that lengthened it.
 *
 * Every fold is made from what the database holds, read and rewritten inside one transaction: another tab,
 * or an entry this page never loaded, may have written there, and a copy in this page's memory would undo
 * it.
 *
 * A map key found as one text among the plain keys (written by an earlier version, or put there by hand)
 * is the newer form: it becomes the key's snapshot, its journal goes, and so does the text, in one
 * transaction.
 */
export async function openIndexedDbBackend(factory: IDBFactory): Promise<StorageBackend> {
  const db = await openDatabase(factory);
  let closed = false;
  const closedHandlers: Array<() => void> = [];
  const close = (): void => {
    if (closed) return;
    closed = true;
    db.close();
    for (const handler of closedHandlers) handler();
  };
  // A later build asks for the data (it raises the version): let go at once, or its page would wait
  // blocked, and tell this page, whose build no longer matches the data.
  db.onversionchange = close;
  // The browser closed the connection itself (the site's data was cleared).
  db.onclose = close;

  /** A transaction of this page, or the refusal of a closed one. */
  function transaction(stores: string | string[], mode: IDBTransactionMode): IDBTransaction {
    if (closed) throw new StorageClosedError();
    return db.transaction(stores, mode);
  }
  /**
   * Map keys whose move out of the old text failed (a full storage): they are served from the old text, and
   * every write of such a key tries the move again, so that the old text never outlives newer entries.
   */
  const unmoved = new Set<string>();

  /**
   * Moves the old whole text of a key into its snapshot, with these changes on top; the journal and the text
   * go. The text is read again here: another tab may have moved it already, and then the changes go to the
   * journal like any other. False when there was no readable text to move.
   */
  function moveOldText(key: string, changes: ReadonlyMap<string, string | null>): Promise<boolean> {
    const tx = transaction([STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME], 'readwrite');
    return inTransaction<boolean>(tx, (done) => {
      onResult(tx.objectStore(STORE_NAME).get(key), (whole: unknown) => {
        const split = typeof whole === 'string' ? splitMapText(whole) : undefined;
        if (!split) {
          done(false);
          putJournal(tx, key, changes);
          return;
        }
        for (const [entry, text] of changes) {
          if (text === null) split.delete(entry);
          else split.set(entry, text);
        }
        tx.objectStore(SNAPSHOT_STORE_NAME).put(frameEntries(split), key);
        tx.objectStore(JOURNAL_STORE_NAME).delete(journalOf(key));
        tx.objectStore(STORE_NAME).delete(key);
        done(true);
      });
    });
  }

  /** Records the changes in the journal and folds it when it has grown past its limit. */
  function putJournal(tx: IDBTransaction, key: string, changes: ReadonlyMap<string, string | null>): void {
    const journal = tx.objectStore(JOURNAL_STORE_NAME);
    // A removal is recorded too: the snapshot may still hold the entry.
    for (const [entry, text] of changes) journal.put(text, [key, entry]);
    onResult(journal.count(journalOf(key)), (count) => {
      if (count <= JOURNAL_LIMIT) return;
      const snapshots = tx.objectStore(SNAPSHOT_STORE_NAME);
      onResult(snapshots.get(key), (snapshot: unknown) => {
        onResult(journal.getAllKeys(journalOf(key)), (names) => {
          onResult(journal.getAll(journalOf(key)), (texts: unknown[]) => {
            snapshots.put(frameEntries(foldJournal(snapshot, names, texts)), key);
            journal.delete(journalOf(key));
          });
        });
      });
    });
  }

  return {
    async loadAll(keys, mapKeys) {
      const tx = transaction([STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME], 'readonly');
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
        out.entries[key] = foldJournal(framed[i], names[i], texts[i]);
        const whole: unknown = wholes[i];
        // An unreadable old text never loaded as anything: it stays where it is and the entries count.
        const split = typeof whole === 'string' ? splitMapText(whole) : undefined;
        if (!split) continue;
        out.entries[key] = split;
        try {
          await moveOldText(key, new Map());
        } catch {
          unmoved.add(key);
        }
      }
      return out;
    },
    async write(key, value) {
      const tx = transaction(STORE_NAME, 'readwrite');
      tx.objectStore(STORE_NAME).put(value, key);
      await transactionDone(tx);
    },
    onClosed(handler) {
      if (closed) handler();
      else closedHandlers.push(handler);
    },
    close,
    async writeEntries(key, changes) {
      if (unmoved.has(key)) {
        await moveOldText(key, changes);
        unmoved.delete(key);
        return;
      }
      const tx = transaction([SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME], 'readwrite');
      await inTransaction<void>(tx, () => putJournal(tx, key, changes));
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

/** Where the IndexedDB backend keeps what it refused: localStorage has a quota of its own. */
export const RESCUE_KEY = 'brovek-unsaved-writes';

export function localStorageRescue(storage: Storage): RescueStore {
  return {
    read: () => storage.getItem(RESCUE_KEY),
    write: (text) => storage.setItem(RESCUE_KEY, text),
    clear: () => storage.removeItem(RESCUE_KEY),
  };
}

/** The backend the page runs on, and the second place for what it refuses, where there is one. */
export type WebBackend = StorageBackend & { rescue?: RescueStore };

/**
 * The web backend: IndexedDB, or localStorage when the browser has no IndexedDB or keeps none for the site
 * (some private browsing modes). Any other failure to open IndexedDB is thrown as a `StorageStartError`:
 * falling back then would show an empty store, a user signed out, over data that is still there.
 */
export async function createWebBackend(
  env: { indexedDB?: IDBFactory; localStorage?: Storage } = globalThis,
): Promise<WebBackend> {
  const factory = readSafely(() => env.indexedDB);
  const local = readSafely(() => env.localStorage);
  if (factory) {
    try {
      const backend: WebBackend = await openIndexedDbBackend(factory);
      if (local) backend.rescue = localStorageRescue(local);
      return backend;
    } catch (error) {
      const fault = startFault(error);
      if (fault.fault !== 'unavailable' || !local) throw fault;
    }
  }
  if (!local) throw new StorageStartError('unavailable');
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
