import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { generateHeavyAccount } from '../../bench/heavyAccount';
import { formEncode } from '../../contract/formEncode';
import { startServer } from '../app';
import { buildCatalogue } from '../seed/catalogue';
import type { ServiceSettings } from '../shared/settings';
import { appSign } from '../shared/secrets';
import { activeUser, type TestServer } from '../testing';

/** A push is stored whole or not at all, and answered when it is stored: at shutdown and in its line. */

interface Service {
  server: TestServer;
  log: string[];
  /** Days of an account as the database file holds them (readable after the service stopped). */
  storedDays(userId: number): number;
}

const dirs: string[] = [];
const running: TestServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close(0).catch(() => undefined);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function start(settings: Partial<ServiceSettings> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-storing-'));
  dirs.push(dataDir);
  const log: string[] = [];
  const started = await startServer({
    dataDir,
    port: 0,
    demo: false,
    settings,
    logStream: { write: (line) => log.push(line) },
  });
  const sign = appSign(started.built.settings.appId, started.built.settings.appSecret);
  const server = {
    ...started,
    appSign: sign,
    apiUrl: `${started.url}/api/v3_3/`,
    stop: () => started.close(),
  };
  running.push(server);
  const storedDays = (userId: number): number => {
    const db = new Database(path.join(dataDir, 'brovek.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM days WHERE user_id = ?').get(userId) as { n: number }).n;
    } finally {
      db.close();
    }
  };
  return { server, log, storedDays };
}

function pushUrl(server: TestServer, user: { id: number; token: string }): string {
  const query = new URLSearchParams({
    app_id: '7',
    app_sign: server.appSign,
    user_id: String(user.id),
    token: user.token,
  });
  return `${server.apiUrl}all?${query}`;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

/** A push whose body goes out as `first` now; `rest` ends it. Resolves with the status, -1 for none. */
function heldPush(url: string, first: string, total: number) {
  const req = http.request(url, {
    method: 'POST',
    headers: { ...FORM, 'Content-Length': total, 'Accept-Encoding': 'identity' },
  });
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(-1));
    });
    req.on('error', () => resolve(-1));
  });
  req.write(first);
  return { answered, write: (text: string) => req.write(text), end: (text: string) => req.end(text) };
}

const oneNote = (note: string) =>
  formEncode({
    note: { 1709294400: { date: '2024-3-1', date_unix: 1709294400, note, _st_: 'updated' } },
  })!;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const logged = (log: string[], text: string) => log.some((line) => line.includes(text));

describe('a push at shutdown', () => {
  it('that began to store before the grace ran out is stored whole and answered, and said in the log', async () => {
    const { server, log, storedDays } = await start();
    const user = await activeUser(server, 'stopping@example.org');
    const heavy = generateHeavyAccount(buildCatalogue(server.url), { years: 5 });
    const body = formEncode({
      note: heavy.userNote,
      body: heavy.userBody,
      health: heavy.userHealth,
      train: heavy.userTrain,
    })!;
    const total = [heavy.userNote, heavy.userBody, heavy.userHealth, heavy.userTrain]
      .map((diary) => Object.keys(diary).length)
      .reduce((a, b) => a + b);
    const push = heldPush(pushUrl(server, user), '', Buffer.byteLength(body));
    push.end(body);
    // Its first slice is in: the rest is still to be written when the grace (none at all) is over.
    while (server.built.diaries.count(user.id) === 0) await new Promise((r) => setImmediate(r));
    expect(server.built.diaries.count(user.id)).toBeLessThan(total);
    await server.close(0);
    expect(await push.answered).toBe(200);
    expect(storedDays(user.id)).toBe(total);
    expect(logged(log, 'push stored while the service stops')).toBe(true);
  }, 60_000);

  it('still waiting for its turn when the grace runs out stores nothing, and says so in the log', async () => {
    const { server, log, storedDays } = await start();
    const user = await activeUser(server, 'queued@example.org');
    const url = pushUrl(server, user);
    // An earlier push of the account whose body is still coming holds the later one in the line.
    const earlier = heldPush(url, 'note', 1000);
    await settle(100);
    const later = oneNote('later');
    const queued = heldPush(url, '', Buffer.byteLength(later));
    queued.end(later);
    await settle(200);
    await server.close(100);
    expect([await earlier.answered, await queued.answered]).toEqual([-1, -1]);
    expect(storedDays(user.id)).toBe(0);
    expect(logged(log, 'push not stored: the service is stopping')).toBe(true);
  });
});

describe('a push waiting in its account line', () => {
  it('keeps its connection past the idle timeout until its turn, and is answered', async () => {
    const { server, storedDays } = await start({ idleTimeoutMs: 300 });
    const user = await activeUser(server, 'patient@example.org');
    const url = pushUrl(server, user);
    const older = oneNote('older');
    const earlier = heldPush(url, older.slice(0, 10), Buffer.byteLength(older));
    await settle(50);
    const later = oneNote('later');
    const waiting = heldPush(url, '', Buffer.byteLength(later));
    waiting.end(later);
    // The earlier push trickles in for a second, three idle timeouts of the waiting one.
    const rest = older.slice(10);
    const step = Math.floor(rest.length / 10);
    for (let i = 0; i < 10; i++) {
      earlier.write(rest.slice(i * step, (i + 1) * step));
      await settle(100);
    }
    earlier.end(rest.slice(10 * step));
    expect([await earlier.answered, await waiting.answered]).toEqual([200, 200]);
    expect(JSON.parse(server.built.diaries.diaryJson(user.id).note)[1709294400].note).toBe('later');
    expect(storedDays(user.id)).toBe(1);
  });

  it('is not stored once its client has gone', async () => {
    const { server, log } = await start();
    const user = await activeUser(server, 'gone@example.org');
    const url = pushUrl(server, user);
    const older = oneNote('older');
    const earlier = heldPush(url, older.slice(0, 10), Buffer.byteLength(older));
    await settle(50);
    const later = oneNote('later');
    const req = http.request(url, { method: 'POST', headers: { ...FORM, 'Content-Length': later.length } });
    req.on('error', () => undefined);
    req.end(later);
    await settle(200);
    req.destroy();
    await settle(100);
    earlier.end(older.slice(10));
    expect(await earlier.answered).toBe(200);
    await settle(100);
    expect(JSON.parse(server.built.diaries.diaryJson(user.id).note)[1709294400].note).toBe('older');
    expect(logged(log, 'push not stored: its client went away')).toBe(true);
    expect(logged(log, 'internal error')).toBe(false);
  });
});
