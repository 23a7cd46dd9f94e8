import { frameEntries, splitMapText, unframeEntries } from './mapText';
import {
  StorageClosedError,
  StorageStartError,
  type StorageBackend,
  type StorageClosedReason,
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
 * Under this key of the store of texts, the number of the page that writes: each page that becomes the
 * writing one takes the next (see `WriterGeneration`).
 */
export const GENERATION_KEY = 'brovek-writer-generation';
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

/**
 * The fault of a failed open, as the start-up explains it to the user. An "UnknownError" is not among the
 * refusals: Chromium gives it for a backing store it failed to open this once, over data that is there.
 */
export function startFault(error: unknown): StorageStartError {
  if (error instanceof StorageStartError) return error;
  // What browsers answer where they keep no data for the site: blocked site data, some private modes.
  const unavailable = ['InvalidStateError', 'SecurityError', 'NotAllowedError'];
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
 * The writing page's number (one more than the last page's), and the last page's. A page stops writing the
 * moment a later one has taken its number, whatever it has heard of it; a write rescued by a page is stamped
 * with its number, so that the next page takes only what the last page before it rescued.
 */
export interface WriterGeneration {
  mine: number;
  previous: number;
}

/** Takes the next writer's number; undefined where it cannot be stored (a full disk refuses even this). */
async function claimGeneration(db: IDBDatabase): Promise<WriterGeneration | undefined> {
  try {
    const tx = db.transaction(STORE_NAME, 'readwrite');
    return await inTransaction<WriterGeneration>(tx, (done) => {
      const kv = tx.objectStore(STORE_NAME);
      onResult(kv.get(GENERATION_KEY), (value: unknown) => {
        const previous = typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
        try {
          kv.put(previous + 1, GENERATION_KEY);
        } catch {
          // A full storage can refuse even this at once: the page goes on without a number.
          tx.abort();
          return;
        }
        done({ mine: previous + 1, previous });
      });
    });
  } catch {
    return undefined;
  }
}

/** What the IndexedDB backend tells besides the port: the writer's number, when it took one. */
export type IndexedDbBackend = StorageBackend & { generation?: WriterGeneration };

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
 *
 * With `claim`, this page takes the next writer's number, and every write checks it in its own transaction:
 * once a later page has taken the data (it took the write lock over from a page that hung), a write of this
 * one changes nothing, and the backend closes.
 */
export async function openIndexedDbBackend(
  factory: IDBFactory,
  options: { claim?: boolean } = {},
): Promise<IndexedDbBackend> {
  const db = await openDatabase(factory);
  let closed = false;
  const closedHandlers: Array<(reason: StorageClosedReason) => void> = [];
  const close = (reason: StorageClosedReason = 'another-page'): void => {
    if (closed) return;
    closed = true;
    db.close();
    for (const handler of closedHandlers) handler(reason);
  };
  // A later build asks for the data (it raises the version): let go at once, or its page would wait
  // blocked, and tell this page, whose build no longer matches the data.
  db.onversionchange = () => close('later-build');
  // The browser closed the connection itself (the site's data was cleared).
  db.onclose = () => close('later-build');
  const generation = options.claim ? await claimGeneration(db) : undefined;

  /** A transaction of this page, or the refusal of a closed one. */
  function transaction(stores: string | string[], mode: IDBTransactionMode): IDBTransaction {
    if (closed) throw new StorageClosedError();
    return db.transaction(stores, mode);
  }

  /**
   * A write: `step` runs in a transaction over `stores` and the store of texts, which lands only while the
   * writer's number there is still this page's. When a later page holds it, nothing lands, the backend
   * closes, and the write is refused as a closed storage's.
   *
   * The number is asked for first and the step's requests go at once, in the same task: the transaction
   * cannot commit before the answer is read, and aborting it then undoes the step. Waiting for the answer
   * before writing would hold an edit's write back, and a page closed right after the edit would lose it.
   */
  function writing<T>(
    stores: string[],
    step: (tx: IDBTransaction, done: (value: T) => void) => void,
  ): Promise<T> {
    const tx = transaction(stores.includes(STORE_NAME) ? stores : [STORE_NAME, ...stores], 'readwrite');
    let stale = false;
    return inTransaction<T>(tx, (done) => {
      if (generation) {
        onResult(tx.objectStore(STORE_NAME).get(GENERATION_KEY), (value: unknown) => {
          if (value === generation.mine) return;
          stale = true;
          tx.abort();
        });
      }
      step(tx, done);
    }).catch((error: unknown) => {
      if (!stale) throw error;
      close('another-page');
      throw new StorageClosedError();
    });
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
    return writing<boolean>([STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME], (tx, done) => {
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
      await writing<void>([STORE_NAME], (tx) => void tx.objectStore(STORE_NAME).put(value, key));
    },
    onClosed(handler) {
      if (closed) handler('another-page');
      else closedHandlers.push(handler);
    },
    close: () => close('another-page'),
    generation,
    async writeEntries(key, changes) {
      if (unmoved.has(key)) {
        await moveOldText(key, changes);
        unmoved.delete(key);
        return;
      }
      await writing<void>([SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME], (tx) => putJournal(tx, key, changes));
    },
  };
}
