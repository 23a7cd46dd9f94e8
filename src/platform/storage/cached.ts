import type { KeyValueStorage, StorageBackend } from './types';

type WriteErrorHandler = (key: string, error: unknown) => void;
type Changes = Map<string, string | null>;

/**
 * Key-value storage over a slow backend. The keys are loaded once before start, so reads are synchronous
 * from the copy. A write updates the copy at once and goes to the backend right away.
 *
 * A plain key's text can be large: while a write of it is in flight, further writes collapse into one pending
 * write of the latest text, so a burst of edits costs at most two backend writes of the key.
 *
 * A map key's changes are small (the entries of one edit) and each goes to the backend at once, even while
 * earlier ones are in flight; the backend applies a key's writes in the order they are started (IndexedDB
 * runs transactions over the same stores in the order they are created). An edit's write thus leaves the page
 * with the edit, and is not queued in the page behind an earlier one, where a page closed or reloaded right
 * after fast typing would drop it.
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
  /** The write of each plain key now in flight. */
  const inFlight = new Map<string, Promise<void>>();
  /** The latest text of each plain key written while its write was in flight. */
  const pendingText = new Map<string, string>();
  /** The writes of map keys now in flight. */
  const entryWrites = new Set<Promise<void>>();
  /** Per map key, each entry's latest write (its number): a refused write is retried only where it is the latest. */
  const latestWrite = new Map<string, Map<string, number>>();
  let writeNumber = 0;
  /** The entry changes of each map key refused by the backend: they go again with the next write of the key. */
  const refusedEntries = new Map<string, Changes>();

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

  function startText(key: string, value: string): void {
    const done = attempt(() => backend.write(key, value)).then(
      () => undefined,
      (error: unknown) => report(key, error),
    );
    inFlight.set(key, done);
    void done.then(() => {
      inFlight.delete(key);
      const next = pendingText.get(key);
      if (next === undefined) return;
      pendingText.delete(key);
      startText(key, next);
    });
  }

  function startEntries(key: string, changes: Changes): void {
    const number = ++writeNumber;
    const latest = latestWrite.get(key) ?? new Map<string, number>();
    latestWrite.set(key, latest);
    for (const entry of changes.keys()) latest.set(entry, number);
    const done = attempt(() => backend.writeEntries(key, changes, mapOf(key))).then(
      () => {
        for (const entry of changes.keys()) if (latest.get(entry) === number) latest.delete(entry);
      },
      (error: unknown) => {
        // The entries written again since carry newer texts; the others wait for the next write of the key.
        const refused = refusedEntries.get(key) ?? new Map<string, string | null>();
        for (const [entry, text] of changes) {
          if (latest.get(entry) !== number) continue;
          latest.delete(entry);
          refused.set(entry, text);
        }
        if (refused.size > 0) refusedEntries.set(key, refused);
        report(key, error);
      },
    );
    entryWrites.add(done);
    void done.then(() => entryWrites.delete(done));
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
    // Refused changes go first, so that a newer text of the same entry overrides them.
    const all: Changes = refusedEntries.get(key) ?? new Map();
    for (const [entry, text] of changes) all.set(entry, text);
    refusedEntries.delete(key);
    // Any write of the key, even one that changes nothing, sends the refused changes.
    if (all.size > 0) startEntries(key, all);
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
      while (inFlight.size > 0 || entryWrites.size > 0)
        await Promise.all([...inFlight.values(), ...entryWrites]);
    },
    onWriteError(handler) {
      handlers.push(handler);
    },
  };
}
