import type { KeyValueStorage, StorageBackend } from './types';

type WriteErrorHandler = (key: string, error: unknown) => void;

/**
 * Key-value storage over a slow backend. The keys are loaded once before start, so reads are synchronous
 * from the copy. A write updates the copy at once and goes to the backend right away; while a write of a
 * key is in flight, further writes of that key collapse into one pending write of the latest value, so a
 * burst of edits of a large diary costs at most two backend writes.
 */
export async function createCachedStorage(
  backend: StorageBackend,
  keys: readonly string[],
): Promise<KeyValueStorage> {
  const loaded = await backend.loadAll(keys);
  const copy = new Map<string, string>();
  for (const key of keys) {
    const value = loaded[key];
    if (typeof value === 'string') copy.set(key, value);
  }

  const handlers: WriteErrorHandler[] = [];
  /** The write of each key now in flight. */
  const inFlight = new Map<string, Promise<void>>();
  /** The latest value of each key written while its write was in flight. */
  const pending = new Map<string, string>();

  function report(key: string, error: unknown): void {
    for (const handler of handlers) {
      try {
        handler(key, error);
      } catch {
        // A failing handler must not stop the other handlers nor the next write.
      }
    }
  }

  function start(key: string, value: string): void {
    let write: Promise<void>;
    try {
      write = Promise.resolve(backend.write(key, value));
    } catch (error) {
      write = Promise.reject(error);
    }
    const done = write.then(
      () => undefined,
      (error: unknown) => report(key, error),
    );
    inFlight.set(key, done);
    void done.then(() => {
      const next = pending.get(key);
      if (next === undefined) {
        inFlight.delete(key);
        return;
      }
      pending.delete(key);
      start(key, next);
    });
  }

  return {
    getItem(key) {
      return copy.get(key) ?? null;
    },
    setItem(key, value) {
      copy.set(key, value);
      if (inFlight.has(key)) pending.set(key, value);
      else start(key, value);
    },
    async flush() {
      while (inFlight.size > 0) await Promise.all(inFlight.values());
    },
    onWriteError(handler) {
      handlers.push(handler);
    },
  };
}
