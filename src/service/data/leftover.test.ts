import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { openIndexedDbBackend } from '../../platform/storage/indexedDb';
import type { StoredTexts } from '../../platform/storage/types';
import { createWebBackend } from '../../platform/storage/webBackend';
import { FakeLocalStorage } from '../../testing/fakeLocalStorage';
import { STORAGE_KEYS } from './keys';
import { mergeLeftover } from './leftover';
import { LEFTOVER_RULE } from './leftoverRule';

const { userInfo, userNote, settings, applicationData } = STORAGE_KEYS;
const note = (text: string, marked = false) =>
  JSON.stringify({ date: '2025-1-1', date_unix: 1, note: text, ...(marked ? { _st_: 'updated' } : {}) });
const texts = (items: Record<string, string>, notes: Record<string, string> = {}): StoredTexts => ({
  items,
  entries: { [userNote]: new Map(Object.entries(notes)) },
});
const user = (id: number) => JSON.stringify({ id, token: `t${id}` });
const synced = (last: number) => JSON.stringify({ sync: { last, lastServer: 1, need: false } });

describe('what a localStorage fallback of an earlier start left joins the IndexedDB store', () => {
  it.each<[string, StoredTexts, StoredTexts, Record<string, string>, Record<string, string>, boolean]>([
    [
      'the same account: a day it wrote moves in, the store keeps its own records',
      texts({ [userInfo]: user(1), [settings]: '{"own":true}' }, { a: note('stored') }),
      texts({ [userInfo]: user(1), [settings]: '{"fallback":true}' }, { b: note('written there', true) }),
      {},
      { b: note('written there', true) },
      false,
    ],
    [
      'nobody signed in here: the account signed in there moves in whole',
      texts({ [userInfo]: '', [settings]: '{"own":true}' }),
      texts({ [userInfo]: user(1) }, { a: note('x') }),
      { [userInfo]: user(1) },
      { a: note('x') },
      false,
    ],
    [
      'another account: nothing moves, it waits for its account',
      texts({ [userInfo]: user(1) }),
      texts({ [userInfo]: user(2) }, { a: note('x', true) }),
      {},
      {},
      true,
    ],
    [
      "a day changed there over the service's copy here; the service's copy there never over the store's",
      texts({ [userInfo]: user(1) }, { a: note('service'), b: note('edited here', true) }),
      texts({ [userInfo]: user(1) }, { a: note('edited there', true), b: note('service') }),
      {},
      { a: note('edited there', true) },
      false,
    ],
    [
      'a day changed in both: the store wins when it synchronised after the fallback did',
      texts({ [userInfo]: user(1), [applicationData]: synced(2000) }, { a: note('here', true) }),
      texts({ [userInfo]: user(1), [applicationData]: synced(1000) }, { a: note('there', true) }),
      {},
      {},
      false,
    ],
    [
      'a day changed in both: the fallback wins when it ran later',
      texts({ [userInfo]: user(1), [applicationData]: synced(1000) }, { a: note('here', true) }),
      texts({ [userInfo]: user(1), [applicationData]: synced(2000) }, { a: note('there', true) }),
      {},
      { a: note('there', true) },
      false,
    ],
  ])('%s', (_case, stored, leftover, items, notes, keep) => {
    const { writes, keep: kept } = mergeLeftover(stored, leftover);
    expect(writes.items).toEqual(items);
    expect(Object.fromEntries(writes.entries[userNote] ?? [])).toEqual(notes);
    expect(kept).toBe(keep);
  });

  it('is moved into IndexedDB by the start that finds it, and gone from localStorage; another account waits', async () => {
    const factory = new IDBFactory();
    const before = await openIndexedDbBackend(factory);
    await before.write(userInfo, user(1));
    await before.writeEntries(userNote, new Map([['a', note('stored')]]), new Map());
    before.close?.();
    const local = new FakeLocalStorage();
    local.setItem(userInfo, user(1));
    local.setItem(userNote, JSON.stringify({ b: JSON.parse(note('written there', true)) }));

    const backend = await createWebBackend(
      { indexedDB: factory, localStorage: local },
      { leftover: LEFTOVER_RULE },
    );
    const loaded = await backend.loadAll([userInfo], [userNote]);
    expect(Object.fromEntries(loaded.entries[userNote])).toEqual({
      a: note('stored'),
      b: note('written there', true),
    });
    expect(local.getItem(userNote)).toBeNull();
    expect(local.getItem(userInfo)).toBeNull();

    local.setItem(userInfo, user(2));
    local.setItem(userNote, JSON.stringify({ c: JSON.parse(note('of another account', true)) }));
    const next = await createWebBackend(
      { indexedDB: factory, localStorage: local },
      { leftover: LEFTOVER_RULE },
    );
    expect((await next.loadAll([], [userNote])).entries[userNote].has('c')).toBe(false);
    expect(local.getItem(userNote)).not.toBeNull();
  });
});
