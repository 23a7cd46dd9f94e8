/**
 * Key-value storage of texts. Reads are synchronous, from an in-memory copy loaded before start;
 * every write updates the copy at once and is persisted in the background, coalesced per key.
 *
 * A plain key holds one text. A map key (a diary) holds one JSON text per entry (a day), each stored as its
 * own record, so that a change of one entry writes that entry alone, however many there are.
 */
export interface KeyValueStorage {
  /** The stored text of a plain key, or null when nothing is stored. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** The stored entries of a map key, entry name to text; empty when nothing is stored. */
  getEntries(key: string): ReadonlyMap<string, string>;
  /** Changes these entries of a map key (null removes one); only they reach the backend. */
  setEntries(key: string, changes: ReadonlyMap<string, string | null>): void;
  /**
   * Changes one entry of a map key to the text `text` gives (null removes it), asked for when the write
   * leaves (once the frame is drawn, where the storage holds its writes for it), or sooner when the key is
   * read or written or the storage flushed: an edit's serialising waits with its write, off the frame that
   * shows the edit. `text` reads the record as it is then, its latest edits included.
   */
  setEntryLater(key: string, entry: string, text: () => string | null): void;
  /**
   * Makes a map key hold exactly these entries. Only the entries whose text differs from the stored one,
   * and the removal of those that are gone, reach the backend.
   */
  replaceEntries(key: string, entries: ReadonlyMap<string, string>): void;
  /**
   * Resolves when every write made so far has reached the backend, or has been refused again: what the
   * backend refused earlier is written once more here.
   */
  flush(): Promise<void>;
  /** A write that the backend refused (full, blocked) is reported here, never thrown into the caller. */
  onWriteError(handler: (key: string, error: unknown) => void): void;
  /**
   * Runs once when the storage is closed under this page (see `StorageClosedError`), with the reason. Writes
   * made after that stay in the copy only; they are not write errors.
   */
  onClosed?(handler: (reason: StorageClosedReason) => void): void;
  /**
   * Lets another page take the data over: resolves once every write made so far has landed (or has been
   * refused and kept in the rescue); from then on writes change the copy only, and `onClosed` runs.
   */
  handOver?(): Promise<void>;
}

/** What a backend holds under the keys asked for. */
export interface StoredTexts {
  /** The text of each plain key, null when nothing is stored. */
  items: Record<string, string | null>;
  /** The entries of each map key, in maps the backend keeps no reference to (they become the copy). */
  entries: Record<string, Map<string, string>>;
}

/** Where the copy is persisted. */
export interface StorageBackend {
  /**
   * Everything stored under these plain and map keys. A map key that an earlier version kept as one text
   * (the JSON of the whole map) is read from that text, and moved into entries where the backend keeps them.
   */
  loadAll(keys: readonly string[], mapKeys: readonly string[]): Promise<StoredTexts>;
  write(key: string, value: string): Promise<void>;
  /**
   * Stores these entries of a map key; a null text removes the entry. `all` is every entry of the key with
   * the changes made, for a backend that rewrites the key whole; it is read before the call returns.
   */
  writeEntries(
    key: string,
    changes: ReadonlyMap<string, string | null>,
    all: ReadonlyMap<string, string>,
  ): Promise<void>;
  /**
   * Runs once when the backend lets go of the data because another page asks for it (a later build raises
   * the database version, or a later page of the app took the data): every write after that rejects with
   * `StorageClosedError`.
   */
  onClosed?(handler: (reason: StorageClosedReason) => void): void;
  /** Lets go of the data for another page: every write after this rejects with `StorageClosedError`. */
  close?(): void;
}

/**
 * A small second place for the writes the backend refused (full), kept apart from it, so that what could
 * not be stored is not lost with the page: it is read back and written again at the next start.
 */
export interface RescueStore {
  read(): string | null;
  write(text: string): void;
  clear(): void;
}

/** Why the storage could not be opened at start. */
export type StorageStartFault =
  /** The browser keeps no data for this site (site data blocked, or a mode without storage). */
  | 'unavailable'
  /** The data was laid out by a later build of the app than this page runs. */
  | 'newer'
  /** A page of an earlier build holds the data open and does not let go. */
  | 'blocked'
  /** Anything else the browser refused. */
  | 'failed';

export class StorageStartError extends Error {
  constructor(
    readonly fault: StorageStartFault,
    cause?: unknown,
  ) {
    super(`The storage cannot be opened: ${fault}`, { cause });
    this.name = 'StorageStartError';
  }
}

/**
 * Why the storage was closed under this page: a later build took the data over (or the browser let go of
 * it), or another page of this build writes now (it was handed over, or taken from a page that hung).
 */
export type StorageClosedReason = 'later-build' | 'another-page';

/**
 * A write after the storage was closed under this page: a later build took the data over, or another tab
 * became the one that writes. Not a full storage; it is never told to the user as one.
 */
export class StorageClosedError extends Error {
  constructor() {
    super('The storage was closed for this page');
    this.name = 'StorageClosedError';
  }
}

/**
 * What to do with the app's records found in a store of an earlier start that this page does not run on (a
 * localStorage the app fell back to once): `writes` go into the store in use, and the records found are
 * removed unless `keep` (they belong to what the store in use cannot take now, such as another account).
 */
export interface LeftoverMerge {
  writes: StoredTexts;
  keep: boolean;
}

/** The app's keys, and how what a store of an earlier start holds under them joins the store in use. */
export interface LeftoverRule {
  keys: readonly string[];
  mapKeys: readonly string[];
  merge(stored: StoredTexts, leftover: StoredTexts): LeftoverMerge | Promise<LeftoverMerge>;
}
