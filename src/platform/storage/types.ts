/**
 * Key-value storage of texts. Reads are synchronous, from an in-memory copy loaded before start;
 * every write updates the copy at once and is persisted in the background, coalesced per key.
 */
export interface KeyValueStorage {
  /** The stored text, or null when nothing is stored. */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Resolves when every write made so far has reached the backend (or has been refused). */
  flush(): Promise<void>;
  /** A write that the backend refused (full, blocked) is reported here, never thrown into the caller. */
  onWriteError(handler: (key: string, error: unknown) => void): void;
}

/** Where the copy is persisted. */
export interface StorageBackend {
  loadAll(keys: readonly string[]): Promise<Record<string, string | null>>;
  write(key: string, value: string): Promise<void>;
}
