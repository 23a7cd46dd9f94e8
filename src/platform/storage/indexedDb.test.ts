import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createCachedStorage } from './cached';
import { DB_NAME, createLocalStorageBackend, createWebBackend, openIndexedDbBackend } from './indexedDb';

/** A localStorage stand-in that can be full. */
class FakeLocalStorage implements Storage {
  private readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

const KEYS = ['brovek-app-settings', 'brovek-app-user-train', 'brovek-develop'];

describe('IndexedDB backend', () => {
  it('keeps what was written across a reopen of the database, and loads missing keys as null', async () => {
    const factory = new IDBFactory();
    const first = await openIndexedDbBackend(factory);
    await first.write('brovek-app-user-train', '{"1565179200":{}}');
    await first.write('brovek-app-settings', '');
    const again = await openIndexedDbBackend(factory);
    expect(await again.loadAll(KEYS)).toEqual({
      'brovek-app-settings': '',
      'brovek-app-user-train': '{"1565179200":{}}',
      'brovek-develop': null,
    });
  });

  it('uses one database named brovek', async () => {
    const factory = new IDBFactory();
    await openIndexedDbBackend(factory);
    expect((await factory.databases()).map((d) => d.name)).toEqual([DB_NAME]);
  });

  it('carries a large diary text whole through the cached storage', async () => {
    const factory = new IDBFactory();
    const big = JSON.stringify({ text: 'x'.repeat(6 * 1024 * 1024) });
    const storage = await createCachedStorage(await openIndexedDbBackend(factory), KEYS);
    storage.setItem('brovek-app-user-train', big);
    storage.setItem('brovek-app-user-train', big + ' ');
    await storage.flush();
    const reloaded = await createCachedStorage(await openIndexedDbBackend(factory), KEYS);
    expect(reloaded.getItem('brovek-app-user-train')).toBe(big + ' ');
  });
});

describe('web backend choice', () => {
  it('takes IndexedDB when the browser has it', async () => {
    const factory = new IDBFactory();
    const local = new FakeLocalStorage();
    const backend = await createWebBackend({ indexedDB: factory, localStorage: local });
    await backend.write('brovek-develop', '{}');
    expect(local.length).toBe(0);
    expect(
      (await openIndexedDbBackend(factory).then((b) => b.loadAll(['brovek-develop'])))['brovek-develop'],
    ).toBe('{}');
  });

  it.each([
    ['has no IndexedDB', undefined],
    [
      'cannot open IndexedDB',
      {
        open() {
          throw new DOMException('denied', 'InvalidStateError');
        },
      } as unknown as IDBFactory,
    ],
  ])('falls back to localStorage when the browser %s', async (_name, factory) => {
    const local = new FakeLocalStorage();
    local.setItem('brovek-develop', '{"is_dev_mode":true}');
    const backend = await createWebBackend({ indexedDB: factory, localStorage: local });
    expect((await backend.loadAll(KEYS))['brovek-develop']).toBe('{"is_dev_mode":true}');
    await backend.write('brovek-app-settings', '{}');
    expect(local.getItem('brovek-app-settings')).toBe('{}');
  });

  it('reports a full localStorage as a refused write, not a throw', async () => {
    const local = new FakeLocalStorage();
    const storage = await createCachedStorage(createLocalStorageBackend(local), KEYS);
    const errors: string[] = [];
    storage.onWriteError((_key, e) => errors.push((e as DOMException).name));
    local.full = true;
    expect(() => storage.setItem('brovek-app-user-train', '{}')).not.toThrow();
    await storage.flush();
    expect(errors).toEqual(['QuotaExceededError']);
    expect(storage.getItem('brovek-app-user-train')).toBe('{}');
  });
});
