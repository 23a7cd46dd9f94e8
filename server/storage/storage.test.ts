import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formEncode } from '../../contract/formEncode';
import { STORE_MESSAGES } from '../api/request';
import type { ServiceSettings } from '../shared/settings';
import { activeUser, seedDiaries, startTestServer, type TestServer } from '../testing';

/** What an account may store, a disk that is full, and replies of accounts past the reply cache. */

const servers: TestServer[] = [];
async function fresh(settings: Partial<ServiceSettings>): Promise<TestServer> {
  const server = await startTestServer({ settings });
  servers.push(server);
  return server;
}
// `splice(0)` empties the list while handing over its servers, so the next test starts with none
// and no server is stopped twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

/**
 * `from` shifts the run of days: notes(3, big, 12) makes days 12 to 14, which follow directly on
 * notes(12, big) with days 0 to 11.
 */
const notes = (count: number, text: string, from = 0) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      // Keys lie one day apart, starting at noon UTC on 1 March 2024. The `date` text is the same
      // in each record, so only the key tells the days apart.
      const key = 1709294400 + (from + i) * 86400;
      return [key, { date: '2024-3-1', date_unix: key, note: text, _st_: 'updated' }];
    }),
  );

/**
 * Without a body this is a plain read by GET; with one it is a push by POST. Both reply with the
 * account's diaries under `data`, or with `error`.
 */
async function sync(server: TestServer, user: { id: number; token: string }, body?: object) {
  const params = new URLSearchParams({
    app_id: '7',
    app_sign: server.appSign,
    user_id: String(user.id),
    token: user.token,
  });
  const res = await fetch(`${server.apiUrl}all?${params}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' } : {},
    body: body ? formEncode(body) : undefined,
  });
  return {
    status: res.status,
    json: (await res.json()) as {
      data?: Record<string, Record<string, unknown>>;
      error?: { message: string };
    },
  };
}

describe('the storage quota of an account', () => {
  it('refuses a push that would pass it, with its own message; a push that does not grow the account goes', async () => {
    const server = await fresh({ accountQuotaBytes: 4000 });
    const user = await activeUser(server, 'quota@example.org');
    const big = 'x'.repeat(250);
    // Twenty notes of 250 characters are 5000 characters of text alone, already over the 4000
    // allowed.
    expect((await sync(server, user, { note: notes(20, big) })).json.error?.message).toBe(
      STORE_MESSAGES.quota,
    );
    // A refused push leaves nothing behind, not even the days that would have fitted.
    expect(server.built.diaries.count(user.id)).toBe(0);
    // Twelve days hold 3000 characters of text and fit. Three more make 3750, and the other fields
    // of the fifteen records carry the total past 4000, so the next push is refused.
    expect((await sync(server, user, { note: notes(12, big) })).json.data).toBeDefined();
    expect((await sync(server, user, { note: notes(3, big, 12) })).json.error?.message).toBe(
      STORE_MESSAGES.quota,
    );
    // The same days again, then shorter: the account does not grow, so it may always be corrected.
    expect((await sync(server, user, { note: notes(12, big) })).json.data).toBeDefined();
    expect((await sync(server, user, { note: notes(12, 'short') })).json.data).toBeDefined();
    // The same push that was refused above: with the twelve notes cut to five characters each,
    // there is room for it.
    expect((await sync(server, user, { note: notes(3, big, 12) })).json.data).toBeDefined();
    expect(server.built.diaries.count(user.id)).toBe(15);
  });
});

describe('a full disk', () => {
  it('refuses pushes that would eat the reserve; sign-in and reads go on', async () => {
    // A reserve of 2 ** 52 bytes is more than an ordinary disk has free, so the refusal is reached
    // without filling anything.
    const server = await fresh({ diskReserveBytes: 2 ** 52 });
    const user = await activeUser(server, 'full-disk@example.org', 'full-disk-pass');
    expect((await sync(server, user, { note: notes(2, 'x') })).json.error?.message).toBe(
      STORE_MESSAGES.storageFull,
    );
    const params = new URLSearchParams({
      app_id: '7',
      app_sign: server.appSign,
      login: 'full-disk',
      passwd: 'full-disk-pass',
    });
    const signIn = (await (await fetch(`${server.apiUrl}login?${params}`)).json()) as {
      data?: { token: string };
    };
    expect(signIn.data?.token).toBeTruthy();
    // The empty diary shows both that reading still works and that the refused push stored
    // nothing.
    expect((await sync(server, user)).json.data?.note).toEqual({});
  });

  it('that the database meets mid-push gives the same message, not an internal error', async () => {
    const server = await fresh({});
    const user = await activeUser(server, 'page-cap@example.org');
    const db = server.built.db;
    // Moves the write-ahead log into the database file first, so that the page count read next
    // covers what is already committed. With the cap set to that count the file cannot grow, and
    // SQLite reports a full database as soon as a write needs a new page. The user has to exist
    // before this point, since creating one writes too.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // About 800,000 characters of text, far more than pages already in the file could take in.
    const res = await sync(server, user, { note: notes(400, 'y'.repeat(2000)) });
    expect(res).toMatchObject({ status: 200, json: { error: { message: STORE_MESSAGES.storageFull } } });
    // The failed write must leave the connection usable for reads.
    expect((await sync(server, user)).status).toBe(200);
  });
});

describe('accounts past the reply cache', () => {
  it('are answered from the database without taking the place of the cached ones', async () => {
    const server = await fresh({ cacheBytes: 1 });
    const cached = await activeUser(server, 'cached@example.org');
    const streamed = await activeUser(server, 'streamed@example.org');
    await seedDiaries(server, cached.id, { note: notes(3, 'c'), body: {}, health: {}, train: {} });
    const days = notes(1500, 'streamed day');
    await seedDiaries(server, streamed.id, { note: days, body: {}, health: {}, train: {} });
    // Read first, so this account takes the cache; the check below confirms that it is held even
    // under a limit of one byte.
    await sync(server, cached);
    const held = server.built.diaries.memoryBytes;
    expect(held).toBeGreaterThan(0);
    // Replies carry the days without `_st_`, so it is taken off the pushed records before
    // comparing.
    const stripped = (map: Record<string, { _st_?: string }>) =>
      Object.fromEntries(Object.entries(map).map(([k, { _st_: _marker, ...day }]) => [k, day]));
    const read = await sync(server, streamed);
    expect(read.json.data?.note).toEqual(stripped(days));
    expect(read.json.data?.train).toEqual({});
    // Day 1500 comes right after days 0 to 1499, and the reply to a push holds the whole diary,
    // hence 1501 keys.
    const pushed = await sync(server, streamed, { note: notes(1, 'new day', 1500) });
    expect(Object.keys(pushed.json.data!.note)).toHaveLength(1501);
    // Neither the read nor the push of the second account may change what is held in memory.
    expect(server.built.diaries.memoryBytes).toBe(held);
  });
});

describe('a database of an earlier schema', () => {
  const pieceCount = (server: TestServer) =>
    (server.built.db.prepare('SELECT count(*) AS n FROM segment_pieces').get() as { n: number }).n;

  it.each([
    [
      'before the stored segments',
      'DROP TABLE known_places; DROP TABLE segment_pieces; DROP TABLE segments; PRAGMA user_version = 2;',
    ],
    [
      'before the compressed pieces',
      'DROP TABLE known_places; DROP TABLE segment_pieces; PRAGMA user_version = 3;',
    ],
  ])('%s: is brought up to date, and its accounts answered whole', async (_name, downgrade) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-segments-'));
    try {
      // On a folder of this test's own: the kit removes only the folders it made.
      const first = await startTestServer({ dataDir, demo: false });
      const cached = await activeUser(first, 'old-cached@example.org');
      const old = await activeUser(first, 'old-days@example.org');
      const days = notes(300, 'kept since long ago');
      await seedDiaries(first, old.id, { note: days, body: {}, health: {}, train: {} });
      first.built.db.exec(downgrade);
      await first.close();
      const second = await startTestServer({ dataDir, demo: false, settings: { cacheBytes: 1 } });
      try {
        await sync(second, cached);
        expect(pieceCount(second)).toBe(0);
        for (let round = 0; round < 2; round++) {
          const read = await sync(second, old);
          expect(Object.keys(read.json.data!.note)).toHaveLength(300);
          expect(read.json.data!.note[1709294400]).toEqual({
            date: '2024-3-1',
            date_unix: 1709294400,
            note: 'kept since long ago',
          });
          // The pieces made at the first reply are kept for the next.
          expect(pieceCount(second)).toBe(3);
        }
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
