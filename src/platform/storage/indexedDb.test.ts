import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { writePreviousVersionDatabase } from '../../testing/previousStorage';
import { createCachedStorage } from './cached';
import {
  DB_NAME,
  JOURNAL_LIMIT,
  JOURNAL_STORE_NAME,
  SNAPSHOT_STORE_NAME,
  STORE_NAME,
  openIndexedDbBackend,
} from './indexedDb';
import { createWebBackend } from './webBackend';
import { StorageStartError } from './types';
import { FakeLocalStorage } from '../../testing/fakeLocalStorage';

const SETTINGS = 'brovek-app-settings';
const DEVELOP = 'brovek-develop';
const TRAIN = 'brovek-app-user-train';
const NOTE = 'brovek-app-user-note';
const PLAIN = [SETTINGS, DEVELOP];
/**
 * Keys stored entry by entry. `loadAll` takes the two lists separately, while
 * `createCachedStorage` takes all keys first and then the map keys again.
 */
const MAPS = [TRAIN, NOTE];

/** How many records an object store holds now, straight from the database. */
async function recordCount(factory: IDBFactory, store: string): Promise<number> {
  const db = await new Promise<globalThis.IDBDatabase>((resolve, reject) => {
    // Opened without a version, so an existing database is read at whatever version it has. Asking
    // for a fixed one would fail on the later layouts or start an upgrade.
    const request = factory.open(DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const count = await new Promise<number>((resolve, reject) => {
    const request = db.transaction(store).objectStore(store).count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // This connection has no `versionchange` handler; left open, it would block a later open that
  // raises the version.
  db.close();
  return count;
}

/** What the first store holds under a key now, straight from the database. */
async function rawText(factory: IDBFactory, key: string): Promise<unknown> {
  const db = await new Promise<globalThis.IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const value = await new Promise<unknown>((resolve, reject) => {
    // A missing key gives undefined here, where `loadAll` gives null. Tests use that to tell that
    // a record is really gone.
    const request = db.transaction(STORE_NAME).objectStore(STORE_NAME).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return value;
}

/**
 * Parses the texts, so comparisons ignore formatting and the order of entries. An undefined map
 * compares as an empty object.
 */
const asObject = (entries: ReadonlyMap<string, string> | undefined) =>
  Object.fromEntries([...(entries ?? [])].map(([k, t]) => [k, JSON.parse(t) as unknown]));

/**
 * Two days keyed by their time in seconds, 86400 apart. The tests that add a third day use the
 * next step, 1565352000.
 */
const TRAIN_DAYS = {
  '1565179200': { date: '2019-8-7', date_unix: 1565179200, train: [{ id_exercise: 3, result: { 1: {} } }] },
  '1565265600': { date: '2019-8-8', date_unix: 1565265600, train: [], _st_: 'updated' },
};

afterEach(() => {
  // Undoes the spy on `IDBDatabase.prototype` even when its test fails before restoring it;
  // otherwise later tests would have their transactions aborted too.
  vi.restoreAllMocks();
});

describe('IndexedDB backend', () => {
  // Makes a new connection and a new cache at each call. A second call on the same factory
  // therefore sees only what was committed.
  const open = async (factory: IDBFactory) =>
    createCachedStorage(await openIndexedDbBackend(factory), [...PLAIN, ...MAPS], MAPS);

  it('keeps texts and entries across a reopen; a missing key is null, a removed entry gone', async () => {
    const factory = new IDBFactory();
    const first = await open(factory);
    first.setItem(SETTINGS, '');
    first.setEntries(
      TRAIN,
      new Map([
        ['1', '{"a":1}'],
        ['2', '{"b":2}'],
      ]),
    );
    await first.flush();
    // The null is stored as a journal record of its own. Entries 1 and 2 are already in the
    // journal, so loading applies the removal and the addition and yields 2 and 3.
    first.setEntries(
      TRAIN,
      new Map<string, string | null>([
        ['1', null],
        ['3', '{}'],
      ]),
    );
    await first.flush();
    // Asks a new backend directly, without a cache in between.
    const loaded = await (await openIndexedDbBackend(factory)).loadAll(PLAIN, MAPS);
    expect(loaded.items).toEqual({ [SETTINGS]: '', [DEVELOP]: null });
    expect(asObject(loaded.entries[TRAIN])).toEqual({ 2: { b: 2 }, 3: {} });
    // A map key with nothing stored loads as an empty map, not as undefined.
    expect(loaded.entries[NOTE].size).toBe(0);
  });

  it('writes a changed entry as one record of its own, and folds a long journal into a snapshot', async () => {
    const factory = new IDBFactory();
    const storage = await open(factory);
    storage.replaceEntries(NOTE, new Map([['0', '"first"']]));
    await storage.flush();
    expect(await recordCount(factory, JOURNAL_STORE_NAME)).toBe(1);
    // Flushing after every day makes each its own write. Entry 0 is already in the journal, so day
    // 200 brings the count to 201, past the limit of 200, and that write folds everything into the
    // snapshot. Days 201 to 210 then start a new journal.
    for (let day = 1; day <= JOURNAL_LIMIT + 10; day++) {
      storage.setEntries(NOTE, new Map([[String(day), `"day ${day}"`]]));
      await storage.flush();
    }
    // Entry 0 now lives in the snapshot, so its removal has to be a journal record that outranks
    // it when both are read back.
    storage.setEntries(NOTE, new Map([['0', null]]));
    await storage.flush();
    // One snapshot holds the early days; the journal only what came after it, the removal included.
    expect(await recordCount(factory, SNAPSHOT_STORE_NAME)).toBe(1);
    // By the count above, 11 records: ten days and the removal.
    expect(await recordCount(factory, JOURNAL_STORE_NAME)).toBeLessThan(JOURNAL_LIMIT);
    const reloaded = await open(factory);
    expect(reloaded.getEntries(NOTE).size).toBe(JOURNAL_LIMIT + 10);
    expect(reloaded.getEntries(NOTE).has('0')).toBe(false);
    expect(reloaded.getEntries(NOTE).get(String(JOURNAL_LIMIT + 10))).toBe(`"day ${JOURNAL_LIMIT + 10}"`);
  });

  it('folds the journal from what the database holds: a day written by another page survives', async () => {
    const factory = new IDBFactory();
    // Both are opened before either writes, so neither cache holds the other's days.
    const mine = await open(factory);
    const other = await open(factory);
    other.setEntries(NOTE, new Map([['other', '"from the other page"']]));
    other.setEntries(TRAIN, new Map([['kept', '{}']]));
    await other.flush();
    // This page never loaded those days; its edits push the journal past its limit.
    for (let day = 1; day <= JOURNAL_LIMIT + 5; day++) mine.setEntries(NOTE, new Map([[String(day), '"x"']]));
    await mine.flush();
    // NOTE reaches 206 records in total, so it is folded however the edits are grouped into
    // writes. TRAIN has a single record and gets no snapshot.
    expect(await recordCount(factory, SNAPSHOT_STORE_NAME)).toBe(1);
    const reloaded = await open(factory);
    expect(reloaded.getEntries(NOTE).get('other')).toBe('"from the other page"');
    // The 205 days written here plus the one from the other page.
    expect(reloaded.getEntries(NOTE).size).toBe(JOURNAL_LIMIT + 6);
    // Folding deletes only the journal range of its own key, so TRAIN's record must still be
    // there.
    expect(reloaded.getEntries(TRAIN).get('kept')).toBe('{}');
  });

  it('uses one database named brovek, with a store of texts and one of entries', async () => {
    const factory = new IDBFactory();
    await openIndexedDbBackend(factory);
    expect((await factory.databases()).map((d) => d.name)).toEqual([DB_NAME]);
    const db = await new Promise<globalThis.IDBDatabase>((resolve) => {
      const request = factory.open(DB_NAME);
      request.onsuccess = () => resolve(request.result);
    });
    expect([...db.objectStoreNames].sort()).toEqual(
      [JOURNAL_STORE_NAME, SNAPSHOT_STORE_NAME, STORE_NAME].sort(),
    );
    db.close();
  });

  it('loads whole a diary the previous version stored as one text, and moves it into entries once', async () => {
    const factory = new IDBFactory();
    const settings = '{"unit":{"weight":2}}';
    await writePreviousVersionDatabase(factory, {
      [TRAIN]: JSON.stringify(TRAIN_DAYS),
      [NOTE]: '',
      [SETTINGS]: settings,
    });

    // `loadAll` waits for the move to commit before it returns, so the raw reads below need no
    // further waiting.
    const loaded = await (await openIndexedDbBackend(factory)).loadAll(PLAIN, MAPS);
    expect(asObject(loaded.entries[TRAIN])).toEqual(TRAIN_DAYS);
    expect(loaded.entries[NOTE].size).toBe(0);
    expect(loaded.items[SETTINGS]).toBe(settings);
    // Moved: the old texts are gone, the settings stay where they were, a reopen reads the entries.
    expect(await rawText(factory, TRAIN)).toBeUndefined();
    expect(await rawText(factory, NOTE)).toBeUndefined();
    expect(await rawText(factory, SETTINGS)).toBe(settings);
    // With the old text gone, this load has to build the days from the snapshot, which proves the
    // move wrote them.
    const reloaded = await (await openIndexedDbBackend(factory)).loadAll(PLAIN, MAPS);
    expect(asObject(reloaded.entries[TRAIN])).toEqual(TRAIN_DAYS);
  });

  it('takes a whole text found beside entries as the newer form, and leaves an unreadable one alone', async () => {
    const factory = new IDBFactory();
    const storage = await open(factory);
    storage.setEntries(TRAIN, new Map([['9', '{"old":true}']]));
    storage.setEntries(NOTE, new Map([['7', '{"note":"kept"}']]));
    await storage.flush();
    const backend = await openIndexedDbBackend(factory);
    // `write` puts the text among the plain keys even though this is a map key, which
    // `writeEntries` would not do. That creates the mix of old and new forms.
    await backend.write(TRAIN, JSON.stringify(TRAIN_DAYS));
    await backend.write(NOTE, '{not json');

    const loaded = await (await openIndexedDbBackend(factory)).loadAll(PLAIN, MAPS);
    // The text replaces the entries rather than merging with them: entry 9 is gone, because its
    // journal record is deleted with the move.
    expect(asObject(loaded.entries[TRAIN])).toEqual(TRAIN_DAYS);
    expect(asObject(loaded.entries[NOTE])).toEqual({ 7: { note: 'kept' } });
    // Text that cannot be split is neither moved nor deleted, and the journal's entry 7 is served
    // instead.
    expect(await rawText(factory, NOTE)).toBe('{not json');
  });

  it('serves a diary whose move was refused from its old text, and moves it whole with the next write', async () => {
    const factory = new IDBFactory();
    await writePreviousVersionDatabase(factory, { [TRAIN]: JSON.stringify(TRAIN_DAYS) });
    // Keeps the real method, which the mock has to call; looking it up on the prototype inside the
    // mock would find the mock itself.
    const transaction = IDBDatabase.prototype.transaction;
    const refuse = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // Only a readwrite transaction over a list of stores is aborted, so the readonly load still
      // works. The abort waits for a microtask to let the caller attach its handlers and queue its
      // first request; aborting at once would make `objectStore` throw instead.
      const tx = transaction.apply(this, args);
      // The move writes both stores at once; a full storage aborts it.
      if (args[1] === 'readwrite' && Array.isArray(args[0])) queueMicrotask(() => tx.abort());
      return tx;
    });

    const storage = await open(factory);
    expect(asObject(storage.getEntries(TRAIN))).toEqual(TRAIN_DAYS);
    // The aborted transaction rolled back as a whole, so the old text is intact.
    expect(await rawText(factory, TRAIN)).toBe(JSON.stringify(TRAIN_DAYS));

    // Restored while `storage` lives on, since its backend is what remembers that this key is
    // still unmoved.
    refuse.mockRestore();
    // For an unmoved key `writeEntries` repeats the move with this change on top, so the snapshot
    // gets all three days and the text is deleted in the same transaction.
    storage.setEntries(TRAIN, new Map([['1565352000', '{"date_unix":1565352000}']]));
    await storage.flush();
    expect(await rawText(factory, TRAIN)).toBeUndefined();
    const reloaded = await (await openIndexedDbBackend(factory)).loadAll(PLAIN, MAPS);
    expect(asObject(reloaded.entries[TRAIN])).toEqual({
      ...TRAIN_DAYS,
      1565352000: { date_unix: 1565352000 },
    });
  });

  it('carries a large day whole through the cached storage', async () => {
    const factory = new IDBFactory();
    const big = JSON.stringify({ note: 'x'.repeat(6 * 1024 * 1024) });
    const storage = await open(factory);
    storage.setEntries(NOTE, new Map([['1', big]]));
    // Overwrites the entry before the flush, and the later text must win. The trailing space keeps
    // the JSON valid but would be lost if the text were parsed and rebuilt along the way.
    storage.setEntries(NOTE, new Map([['1', big + ' ']]));
    await storage.flush();
    const reloaded = await createCachedStorage(
      await openIndexedDbBackend(factory),
      [...PLAIN, ...MAPS],
      MAPS,
    );
    expect(reloaded.getEntries(NOTE).get('1')).toBe(big + ' ');
  });
});

/** Creates the database at a version with these stores, as another build of the app might have left it. */
async function writeLayout(
  factory: IDBFactory,
  version: number,
  stores: string[],
  kv: Record<string, string> = {},
) {
  const db = await new Promise<globalThis.IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, version);
    request.onupgradeneeded = () => {
      // Created without a key path, because `put(text, key)` passes the key separately.
      for (const name of stores) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    // Needs the texts store to exist, either from `stores` or from an earlier version of the same
    // database. The call that adds only `later` relies on the latter.
    const tx = db.transaction(STORE_NAME, 'readwrite');
    for (const [key, text] of Object.entries(kv)) tx.objectStore(STORE_NAME).put(text, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // Otherwise the backend under test could be blocked when it raises the version.
  db.close();
}

describe('opening the database', () => {
  const OWN = [STORE_NAME, SNAPSHOT_STORE_NAME, JOURNAL_STORE_NAME];

  // The first case opens at 2 without an upgrade, is found to lack the journal, and is reopened at
  // 3 to create it. In the second, asking for 2 fails with a VersionError, and the database is
  // then used at 5 because it holds exactly the expected stores.
  it.each([
    ['of this version lacking a store', 2, [STORE_NAME, SNAPSHOT_STORE_NAME]],
    ['of a later version with the same stores', 5, OWN],
  ])('uses a database %s, and keeps what it holds', async (_name, version, stores) => {
    const factory = new IDBFactory();
    await writeLayout(factory, version, stores, { [SETTINGS]: '{"kept":true}' });
    const storage = await createCachedStorage(await openIndexedDbBackend(factory), [...PLAIN, ...MAPS], MAPS);
    expect(storage.getItem(SETTINGS)).toBe('{"kept":true}');
    storage.setEntries(NOTE, new Map([['1', '"day"']]));
    await storage.flush();
    expect((await (await openIndexedDbBackend(factory)).loadAll([], MAPS)).entries[NOTE].get('1')).toBe(
      '"day"',
    );
  });

  it('refuses a later layout, and never falls back to an empty localStorage over it', async () => {
    const factory = new IDBFactory();
    // The fourth store makes the difference from the accepted later version above: the store count
    // no longer matches, so the fault is `newer`.
    await writeLayout(factory, 3, [...OWN, 'later'], { [SETTINGS]: '{}' });
    const local = new FakeLocalStorage();
    const opened = createWebBackend({ indexedDB: factory, localStorage: local });
    await expect(opened).rejects.toBeInstanceOf(StorageStartError);
    await expect(opened).rejects.toMatchObject({ fault: 'newer' });
    // Only the fault `unavailable` may lead to localStorage.
    expect(local.length).toBe(0);
  });

  it('gives up on a page of an earlier build that never lets go, without falling back', async () => {
    const factory = new IDBFactory();
    // Holds version 1 open without a `versionchange` handler, so the backend's request for version
    // 2 stays blocked.
    const held = await new Promise<globalThis.IDBDatabase>((resolve) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
    });
    const local = new FakeLocalStorage();
    // No fake timers are set, so this waits out the real grace period of 3000 ms.
    await expect(createWebBackend({ indexedDB: factory, localStorage: local })).rejects.toMatchObject({
      fault: 'blocked',
    });
    expect(local.length).toBe(0);
    // Lets the pending open finish; as the start has already given up, that connection is closed
    // on arrival.
    held.close();
  });

  it('stops a page whose number a later page has taken: it writes nothing more, and hears it was closed', async () => {
    const factory = new IDBFactory();
    const hung = await openIndexedDbBackend(factory, { claim: true });
    const storage = await createCachedStorage(hung, [...PLAIN, ...MAPS], MAPS);
    const closed: string[] = [];
    const errors: unknown[] = [];
    storage.onClosed?.((reason) => closed.push(reason));
    storage.onWriteError((_key, error) => errors.push(error));
    storage.setItem(SETTINGS, '{"before":true}');
    await storage.flush();
    // Another tab took the lock from this one, which had stopped answering, and opened the storage.
    const later = await openIndexedDbBackend(factory, { claim: true });
    expect([hung.generation, later.generation]).toEqual([
      { mine: 1, previous: 0 },
      { mine: 2, previous: 1 },
    ]);
    storage.setItem(SETTINGS, '{"after":true}');
    storage.setEntries(NOTE, new Map([['1', '"day"']]));
    await storage.flush();
    expect(closed).toEqual(['another-page']);
    expect(errors).toEqual([]);
    const stored = await later.loadAll([SETTINGS], [NOTE]);
    expect(stored.items[SETTINGS]).toBe('{"before":true}');
    expect(stored.entries[NOTE].size).toBe(0);
  });

  it('lets go at once when a later build raises the version: writes stop, and are no write errors', async () => {
    const factory = new IDBFactory();
    const storage = await createCachedStorage(await openIndexedDbBackend(factory), [...PLAIN, ...MAPS], MAPS);
    const closed: string[] = [];
    const errors: unknown[] = [];
    storage.onClosed?.((reason) => closed.push(reason));
    storage.onWriteError((_key, error) => errors.push(error));
    // The later build's open is not blocked by this page.
    await writeLayout(factory, 3, ['later']);
    expect(closed).toEqual(['later-build']);
    storage.setItem(SETTINGS, '{"after":true}');
    storage.setEntries(NOTE, new Map([['1', '"day"']]));
    await storage.flush();
    expect(errors).toEqual([]);
    expect(storage.getItem(SETTINGS)).toBe('{"after":true}');
    expect(await rawText(factory, SETTINGS)).toBeUndefined();
  });
});
