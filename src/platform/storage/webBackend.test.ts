import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeLocalStorage } from '../../testing/fakeLocalStorage';
import { createCachedStorage } from './cached';
import { openIndexedDbBackend } from './indexedDb';
import { RESCUE_KEY, createLocalStorageBackend, createWebBackend } from './webBackend';

const SETTINGS = 'brovek-app-settings';
const DEVELOP = 'brovek-develop';
const USER = 'brovek-app-user-info';
const TRAIN = 'brovek-app-user-train';
const NOTE = 'brovek-app-user-note';
const PLAIN = [SETTINGS, DEVELOP, USER];
const MAPS = [TRAIN, NOTE];

const asObject = (entries: ReadonlyMap<string, string> | undefined) =>
  Object.fromEntries([...(entries ?? [])].map(([k, t]) => [k, JSON.parse(t) as unknown]));

const TRAIN_DAYS = {
  '1565179200': { date: '2019-8-7', date_unix: 1565179200, train: [{ id_exercise: 3, result: { 1: {} } }] },
  '1565265600': { date: '2019-8-8', date_unix: 1565265600, train: [], _st_: 'updated' },
};

/** IndexedDB whose first `failures` opens fail, each with an error of this name, the rest going through. */
function failingOpens(factory: IDBFactory, failures: number, name: string) {
  let opens = 0;
  const failing = {
    get opens() {
      return opens;
    },
    open(db: string, version?: number) {
      opens++;
      if (opens > failures) return version === undefined ? factory.open(db) : factory.open(db, version);
      const request = { error: new DOMException('Internal error opening backing store', name) } as {
        error: DOMException;
        onerror?: () => void;
      };
      setTimeout(() => request.onerror?.());
      return request;
    },
  };
  return failing as typeof failing & IDBFactory;
}

/** The page's IndexedDB with a user stored, as a start before this one left it. */
async function storedUser(factory: IDBFactory): Promise<void> {
  const backend = await openIndexedDbBackend(factory);
  await backend.write(USER, '{"id":1}');
  backend.close?.();
}

const FAST = { retryDelaysMs: [1, 1] };

describe('localStorage backend', () => {
  it('keeps a diary as one text, the form it always had, rebuilt from the entries', async () => {
    const local = new FakeLocalStorage();
    local.setItem(TRAIN, JSON.stringify(TRAIN_DAYS));
    const storage = await createCachedStorage(createLocalStorageBackend(local), [...PLAIN, ...MAPS], MAPS);
    expect(asObject(storage.getEntries(TRAIN))).toEqual(TRAIN_DAYS);
    storage.setEntries(
      TRAIN,
      new Map<string, string | null>([
        ['1565179200', null],
        ['1565352000', '{"date_unix":1565352000}'],
      ]),
    );
    await storage.flush();
    expect(JSON.parse(local.getItem(TRAIN)!)).toEqual({
      1565265600: TRAIN_DAYS['1565265600'],
      1565352000: { date_unix: 1565352000 },
    });
  });

  it('reports a full localStorage as a refused write, not a throw, and sends the refused day again', async () => {
    const local = new FakeLocalStorage();
    const storage = await createCachedStorage(createLocalStorageBackend(local), [...PLAIN, ...MAPS], MAPS);
    const errors: string[] = [];
    storage.onWriteError((_key, e) => errors.push((e as DOMException).name));
    local.full = true;
    expect(() => storage.setEntries(TRAIN, new Map([['1', '{"a":1}']]))).not.toThrow();
    await storage.flush();
    // Refused at the write and again by the flush's retry.
    expect(errors).toEqual(['QuotaExceededError', 'QuotaExceededError']);
    expect(storage.getEntries(TRAIN).get('1')).toBe('{"a":1}');
    local.full = false;
    storage.setEntries(TRAIN, new Map([['2', '{"b":2}']]));
    await storage.flush();
    expect(JSON.parse(local.getItem(TRAIN)!)).toEqual({ 1: { a: 1 }, 2: { b: 2 } });
  });
});

describe('web backend choice', () => {
  it('takes IndexedDB when the browser has it', async () => {
    const factory = new IDBFactory();
    const local = new FakeLocalStorage();
    const backend = await createWebBackend({ indexedDB: factory, localStorage: local });
    await backend.write(DEVELOP, '{}');
    expect(local.length).toBe(0);
    expect((await openIndexedDbBackend(factory).then((b) => b.loadAll([DEVELOP], []))).items[DEVELOP]).toBe(
      '{}',
    );
  });

  it('falls back to localStorage only where the browser has no IndexedDB at all', async () => {
    const local = new FakeLocalStorage();
    local.setItem(DEVELOP, '{"is_dev_mode":true}');
    const backend = await createWebBackend({ indexedDB: undefined, localStorage: local });
    expect((await backend.loadAll(PLAIN, MAPS)).items[DEVELOP]).toBe('{"is_dev_mode":true}');
    await backend.write(SETTINGS, '{}');
    expect(local.getItem(SETTINGS)).toBe('{}');
  });

  it('opens a database that failed once, as a backing store does now and then: the data is there, nothing apart', async () => {
    const factory = new IDBFactory();
    await storedUser(factory);
    const local = new FakeLocalStorage();
    const flaky = failingOpens(factory, 1, 'UnknownError');
    const backend = await createWebBackend({ indexedDB: flaky, localStorage: local }, FAST);
    expect((await backend.loadAll([USER], [])).items[USER]).toBe('{"id":1}');
    expect(flaky.opens).toBe(2);
    expect(local.length).toBe(0);
  });

  it.each([
    ['keeps failing', 'UnknownError', true, 'failed'],
    ['refuses the site its storage', 'InvalidStateError', true, 'unavailable'],
    ['keeps failing, and localStorage refuses too (site data blocked)', 'UnknownError', false, 'unavailable'],
  ])(
    'gives up on a database that %s after trying again, and never falls back',
    async (_case, name, readable, fault) => {
      const factory = new IDBFactory();
      await storedUser(factory);
      const local = new FakeLocalStorage();
      const failing = failingOpens(factory, 99, name);
      const env = {
        indexedDB: failing,
        get localStorage(): Storage {
          if (readable) return local;
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      };
      await expect(createWebBackend(env, FAST)).rejects.toMatchObject({ fault });
      expect(failing.opens).toBe(3);
      expect(local.length).toBe(0);
    },
  );
});

describe('the rescue of refused writes', () => {
  const rescued = (generation?: number) =>
    JSON.stringify({ items: { [SETTINGS]: '{"rescued":true}' }, entries: {}, generation });
  const open = (factory: IDBFactory, local: Storage) =>
    createWebBackend({ indexedDB: factory, localStorage: local });
  const stampIn = (local: Storage) =>
    (JSON.parse(local.getItem(RESCUE_KEY) ?? 'null') as { generation?: number } | null)?.generation;

  it('carries the number of the page that wrote it; the next page takes it as its own', async () => {
    const factory = new IDBFactory();
    const local = new FakeLocalStorage();
    const first = await open(factory, local);
    first.rescue!.write(rescued());
    expect(stampIn(local)).toBe(1);
    const next = await open(factory, local);
    expect(JSON.parse(next.rescue!.read()!)).toMatchObject({ items: { [SETTINGS]: '{"rescued":true}' } });
    // Taken over at once: should the page end before it writes again, the one after still takes it.
    expect(stampIn(local)).toBe(2);
  });

  it('is dropped when written by a page after a later one took the data, and never touched by that page', async () => {
    const factory = new IDBFactory();
    const local = new FakeLocalStorage();
    const hung = await open(factory, local);
    const later = await open(factory, local);
    later.rescue!.write(rescued());
    // The page that lost the data comes back to life: what it would rescue or clear is the later page's.
    hung.rescue!.write(JSON.stringify({ items: { [SETTINGS]: '{"older":true}' }, entries: {} }));
    hung.rescue!.clear();
    expect(local.getItem(RESCUE_KEY)).toBe(rescued(2));
    // Had it written one before it learnt (stamped with its number), the next start would drop it.
    local.setItem(RESCUE_KEY, rescued(1));
    const next = await open(factory, local);
    expect(next.rescue!.read()).toBeNull();
    expect(local.getItem(RESCUE_KEY)).toBeNull();
  });

  it("takes an earlier version's rescue, which carries no number, as it is", async () => {
    const factory = new IDBFactory();
    const local = new FakeLocalStorage();
    await open(factory, local);
    local.setItem(RESCUE_KEY, rescued());
    const next = await open(factory, local);
    expect(next.rescue!.read()).toBe(rescued());
  });
});
