import { isRecord } from '../../core/guards';
import { openIndexedDbBackend, startFault, type IndexedDbBackend, type WriterGeneration } from './indexedDb';
import { joinMapText, splitMapText } from './mapText';
import {
  StorageStartError,
  type LeftoverMerge,
  type LeftoverRule,
  type RescueStore,
  type StorageBackend,
  type StoredTexts,
} from './types';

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

/** The writer's number a rescue carries, when it carries one (a rescue of an earlier version does not). */
function stampOf(text: string | null): number | undefined {
  if (text === null) return undefined;
  try {
    const body: unknown = JSON.parse(text);
    const stamp = isRecord(body) ? body.generation : undefined;
    return typeof stamp === 'number' ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The rescue in localStorage. With the writer's number, every rescue written carries it, and a page never
 * touches a rescue stamped by a later page: a page that lost the data to a later one (it hung, and the later
 * page took the lock over) must not put its older days there, nor clear what the later page keeps.
 */
export function localStorageRescue(storage: Storage, generation?: WriterGeneration): RescueStore {
  const stamped = (text: string): string => {
    if (!generation) return text;
    const body: unknown = JSON.parse(text);
    return isRecord(body) ? JSON.stringify({ ...body, generation: generation.mine }) : text;
  };
  const laterOwns = (): boolean => {
    const stamp = stampOf(storage.getItem(RESCUE_KEY));
    return generation !== undefined && stamp !== undefined && stamp > generation.mine;
  };
  return {
    read: () => storage.getItem(RESCUE_KEY),
    write(text) {
      if (!laterOwns()) storage.setItem(RESCUE_KEY, stamped(text));
    },
    clear() {
      if (!laterOwns()) storage.removeItem(RESCUE_KEY);
    },
  };
}

/**
 * Takes over the rescue of the page before this one, at once: stamped with this page's number, it is this
 * page's to write again. A rescue stamped by an earlier page was written after a later one had taken the data
 * (the page that wrote it hung): the days it holds are older than those stored since, and it goes. A rescue
 * without a stamp (an earlier version's) is taken as it is.
 */
function adoptRescue(storage: Storage, generation: WriterGeneration): void {
  const text = storage.getItem(RESCUE_KEY);
  const stamp = stampOf(text);
  if (text === null || stamp === undefined) return;
  if (stamp !== generation.previous) {
    storage.removeItem(RESCUE_KEY);
    return;
  }
  try {
    const body: unknown = JSON.parse(text);
    if (isRecord(body)) storage.setItem(RESCUE_KEY, JSON.stringify({ ...body, generation: generation.mine }));
  } catch {
    // Left as it is: it still serves this start.
  }
}

/** The backend the page runs on, and the second place for what it refuses, where there is one. */
export type WebBackend = StorageBackend & { rescue?: RescueStore };

export interface WebBackendOptions {
  /** The app's keys and how records a localStorage of an earlier start left under them are taken in. */
  leftover?: LeftoverRule;
  /** The waits between the attempts to open IndexedDB. */
  retryDelaysMs?: readonly number[];
}

/**
 * Chromium fails to open its backing store now and then ("Internal error opening backing store"), and opens
 * it a moment later: the open is tried again after these waits before the start gives up.
 */
const RETRY_DELAYS_MS = [250, 1000];

/**
 * The web backend: IndexedDB, or localStorage where the browser has no IndexedDB at all. A failure to open
 * IndexedDB is tried again, then thrown as a `StorageStartError`: falling back then would show an empty
 * store, a user signed out, over data that is still there, and what was written meanwhile would live apart
 * from it. What such a fallback of an earlier start left in localStorage is taken into IndexedDB here.
 */
export async function createWebBackend(
  env: { indexedDB?: IDBFactory; localStorage?: Storage } = globalThis,
  options: WebBackendOptions = {},
): Promise<WebBackend> {
  const factory = readSafely(() => env.indexedDB);
  const local = readSafely(() => env.localStorage);
  if (!factory) {
    if (!local) throw new StorageStartError('unavailable');
    return createLocalStorageBackend(local);
  }
  let backend: WebBackend & IndexedDbBackend;
  try {
    backend = await openWithRetries(factory, options.retryDelaysMs ?? RETRY_DELAYS_MS);
  } catch (error) {
    const fault = startFault(error);
    // Where site data is blocked, localStorage refuses too, and IndexedDB's refusal may read as any error.
    if (!local && fault.fault === 'failed') throw new StorageStartError('unavailable', fault.cause);
    throw fault;
  }
  if (local) {
    if (backend.generation) adoptRescue(local, backend.generation);
    backend.rescue = localStorageRescue(local, backend.generation);
    if (options.leftover) await takeLeftover(backend, local, options.leftover);
  }
  return backend;
}

async function openWithRetries(factory: IDBFactory, delays: readonly number[]): Promise<IndexedDbBackend> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openIndexedDbBackend(factory, { claim: true });
    } catch (error) {
      // A later layout, or a page of an earlier build that holds the data: waiting does not change those.
      const fault = startFault(error).fault;
      if (attempt >= delays.length || fault === 'newer' || fault === 'blocked') throw error;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

/**
 * Moves into IndexedDB what a localStorage store of an earlier start holds under the app's keys, as the
 * rule's merge decides, then removes it there. A write IndexedDB refuses (a full disk) leaves it all in
 * place for the next start, which merges it again.
 */
async function takeLeftover(backend: StorageBackend, local: Storage, rule: LeftoverRule): Promise<void> {
  const found = [...rule.keys, ...rule.mapKeys].filter((key) => local.getItem(key) !== null);
  if (found.length === 0) return;
  const leftover = await createLocalStorageBackend(local).loadAll(rule.keys, rule.mapKeys);
  const stored = await backend.loadAll(rule.keys, rule.mapKeys);
  let merged: LeftoverMerge;
  try {
    merged = await rule.merge(stored, leftover);
  } catch {
    // The merge could not be had (its code did not load): everything stays for the next start.
    return;
  }
  const { writes, keep } = merged;
  try {
    for (const [key, text] of Object.entries(writes.items)) if (text !== null) await backend.write(key, text);
    for (const [key, entries] of Object.entries(writes.entries)) {
      if (entries.size > 0) await backend.writeEntries(key, entries, entries);
    }
  } catch {
    return;
  }
  if (!keep) for (const key of found) local.removeItem(key);
}

/** Merely reading `localStorage` throws a SecurityError where the user has blocked site data. */
function readSafely<T>(get: () => T | undefined): T | undefined {
  try {
    return get() ?? undefined;
  } catch {
    return undefined;
  }
}
