import type { KeyValueStorage, StorageBackend } from './types';

type WriteErrorHandler = (key: string, error: unknown) => void;
type Changes = Map<string, string | null>;

/**
 * Key-value storage over a slow backend. The keys are loaded once before start, so reads are synchronous
 * from the copy. A write updates the copy at once and goes to the backend right away; while a write of a
 * key is in flight, further writes of that key collapse into one pending write (the latest text of a plain
 * key, the latest text of every changed entry of a map key), so a burst of edits costs at most two backend
 * writes of a key.
 *
 * `mapKeys` are the keys, among `keys`, kept one entry at a time.
 */
export async function createCachedStorage(
  backend: StorageBackend,
  keys: readonly string[],
  mapKeys: readonly string[] = [],
): Promise<KeyValueStorage> {
  const isMap = new Set(mapKeys);
  const plainKeys = keys.filter((key) => !isMap.has(key));
  const loaded = await backend.loadAll(plainKeys, mapKeys);
  const copy = new Map<string, string>();
  for (const key of plainKeys) {
    const value = loaded.items[key];
    if (typeof value === 'string') copy.set(key, value);
  }
  const maps = new Map<string, Map<string, string>>();
  // The backend's maps are the copy: it hands over what it read and keeps no reference to it.
  for (const key of mapKeys) maps.set(key, loaded.entries[key] ?? new Map());

  const handlers: WriteErrorHandler[] = [];
  /** The write of each key now in flight. */
  const inFlight = new Map<string, Promise<void>>();
  /** The latest text of each plain key written while its write was in flight. */
  const pendingText = new Map<string, string>();
  /**
   * The entry changes of each map key that wait: made while its write was in flight, or refused by the
   * backend (they go again with the next write of the key, so the backend does not miss them for good).
   */
  const pendingEntries = new Map<string, Changes>();

  function report(key: string, error: unknown): void {
    for (const handler of handlers) {
      try {
        handler(key, error);
      } catch {
        // A failing handler must not stop the other handlers nor the next write.
      }
    }
  }

  function attempt(write: () => Promise<void>): Promise<void> {
    try {
      return Promise.resolve(write());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function finish(key: string, done: Promise<void>, next: () => void): void {
    inFlight.set(key, done);
    void done.then(() => {
      inFlight.delete(key);
      next();
    });
  }

  function startText(key: string, value: string): void {
    const done = attempt(() => backend.write(key, value)).then(
      () => undefined,
      (error: unknown) => report(key, error),
    );
    finish(key, done, () => {
      const next = pendingText.get(key);
      if (next === undefined) return;
      pendingText.delete(key);
      startText(key, next);
    });
  }

  function startEntries(key: string, changes: Changes): void {
    let refused = false;
    const done = attempt(() => backend.writeEntries(key, changes, mapOf(key))).then(
      () => undefined,
      (error: unknown) => {
        refused = true;
        report(key, error);
      },
    );
    finish(key, done, () => {
      const waiting = pendingEntries.get(key);
      if (refused) {
        // Changes made since are newer than the refused ones; the refused ones wait for the next write.
        const merged: Changes = new Map(changes);
        for (const [entry, text] of waiting ?? []) merged.set(entry, text);
        pendingEntries.set(key, merged);
        if (!waiting) return;
      }
      const next = pendingEntries.get(key);
      if (!next || next.size === 0) return;
      pendingEntries.delete(key);
      startEntries(key, next);
    });
  }

  function mapOf(key: string): Map<string, string> {
    const map = maps.get(key);
    if (!map) throw new TypeError(`"${key}" is not a map key of this storage`);
    return map;
  }

  function plain(key: string): string {
    if (isMap.has(key)) throw new TypeError(`"${key}" is kept one entry at a time`);
    return key;
  }

  function changeEntries(key: string, changes: ReadonlyMap<string, string | null>): void {
    const map = mapOf(key);
    for (const [entry, text] of changes) {
      if (text === null) map.delete(entry);
      else map.set(entry, text);
    }
    const all: Changes = pendingEntries.get(key) ?? new Map();
    for (const [entry, text] of changes) all.set(entry, text);
    // Refused changes wait here too: any write of the key, even one that changes nothing, sends them.
    if (all.size === 0 || inFlight.has(key)) {
      if (all.size > 0) pendingEntries.set(key, all);
      return;
    }
    pendingEntries.delete(key);
    startEntries(key, all);
  }

  return {
    getItem(key) {
      return copy.get(plain(key)) ?? null;
    },
    setItem(key, value) {
      copy.set(plain(key), value);
      if (inFlight.has(key)) pendingText.set(key, value);
      else startText(key, value);
    },
    getEntries: (key) => mapOf(key),
    setEntries: changeEntries,
    replaceEntries(key, entries) {
      const map = mapOf(key);
      const changes: Changes = new Map();
      for (const [entry, text] of entries) if (map.get(entry) !== text) changes.set(entry, text);
      for (const entry of map.keys()) if (!entries.has(entry)) changes.set(entry, null);
      changeEntries(key, changes);
    },
    async flush() {
      while (inFlight.size > 0) await Promise.all(inFlight.values());
    },
    onWriteError(handler) {
      handlers.push(handler);
    },
  };
}
