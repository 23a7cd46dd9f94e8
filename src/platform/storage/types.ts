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
   * Makes a map key hold exactly these entries. Only the entries whose text differs from the stored one,
   * and the removal of those that are gone, reach the backend.
   */
  replaceEntries(key: string, entries: ReadonlyMap<string, string>): void;
  /** Resolves when every write made so far has reached the backend (or has been refused). */
  flush(): Promise<void>;
  /** A write that the backend refused (full, blocked) is reported here, never thrown into the caller. */
  onWriteError(handler: (key: string, error: unknown) => void): void;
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
}
