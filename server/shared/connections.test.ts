import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { formEncode } from '../../contract/formEncode';
import type { ServiceSettings } from './settings';
import { activeUser, startTestServer, type TestServer } from '../testing';

/** Slow and many connections: timeouts, the bounds per address and in all, stopping with requests in flight. */

const servers: TestServer[] = [];
async function fresh(settings: Partial<ServiceSettings>, host?: string): Promise<TestServer> {
  const server = await startTestServer({ settings, host });
  servers.push(server);
  return server;
}
afterEach(async () => {
  for (const server of servers.splice(0)) await server.stop();
});

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection that sends `text` and reports what came back and whether the service closed it. */
function connect(server: TestServer, text: string, localAddress?: string) {
  const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress });
  let answer = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // Node throws on an 'error' event that has no listener; a reset by the service may raise one
  // here, and 'close' still follows it.
  socket.on('error', () => undefined);
  const closing = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closed = true;
      resolve();
    }),
  );
  socket.write(text);
  return {
    socket,
    // A getter, because a plain property would keep the empty text from the moment connect
    // returned.
    get answer() {
      return answer;
    },
    get closed() {
      return closed;
    },
    /** Resolves 'closed', or 'open' when the service keeps it past the hang detector's time. */
    ended: () => Promise.race([closing.then(() => 'closed'), settle(5000).then(() => 'open')]),
  };
}

/**
 * Without a length the blank line that ends the headers is missing, so the service goes on waiting
 * for headers; with one, the headers are complete and the body is awaited.
 */
const head = (server: TestServer, path: string, length?: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
  (length === undefined ? '' : `Content-Length: ${length}\r\n\r\n`);

function pushPath(server: TestServer, user: { id: number; token: string }): string {
  const query = new URLSearchParams({
    app_id: '7',
    app_sign: server.appSign,
    user_id: String(user.id),
    token: user.token,
  });
  return `/api/v3_3/all?${query}`;
}

describe('a slow client', () => {
  it.each([
    ['whose headers never end', (s: TestServer, path: string) => head(s, path)],
    ['whose body never ends', (s: TestServer, path: string) => head(s, path, 1_000_000) + 'note'],
  ])('is cut off: %s', async (_name, request) => {
    const server = await fresh({ headersTimeoutMs: 300, bodyTimeoutMs: 600 });
    const user = await activeUser(server, 'slow@example.org');
    const conn = connect(server, request(server, pushPath(server, user)));
    expect(await conn.ended()).toBe('closed');
  });

  it('gives back the room it held for a large push once cut off', async () => {
    const server = await fresh({ bodyTimeoutMs: 600, syncBodyLimit: 1024 * 1024 });
    const user = await activeUser(server, 'holder@example.org');
    // The cap is twice the body limit: two held pushes fill it.
    const held = [0, 1].map(() =>
      connect(server, head(server, pushPath(server, user), 1024 * 1024) + 'note'),
    );
    await Promise.all(held.map((c) => c.ended()));
    const other = await activeUser(server, 'other@example.org');
    // This body is 70,016 bytes, far below the 1 MiB limit, so its size alone is no reason to
    // refuse it.
    const res = await fetch(`http://127.0.0.1:${server.port}${pushPath(server, other)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `lastSync=false&${'x'.repeat(70_000)}=`,
    });
    expect(res.status).toBe(200);
  });
});

describe('connections of one address', () => {
  it('are bounded; those past the bound are closed at once, the rest served', async () => {
    const server = await fresh({ connectionsPerAddress: 3 });
    const conns = Array.from({ length: 5 }, () => connect(server, ''));
    await settle(300);
    // With a bound of 3, the first three sockets count 1, 2 and 3; the fourth and fifth would each
    // make 4 and are destroyed uncounted.
    expect(conns.map((c) => c.closed)).toEqual([false, false, false, true, true]);
    for (const c of conns) c.socket.destroy();
    await settle(100);
    expect((await fetch(`${server.url}/site/`)).status).toBe(200);
  });
});

describe('connections of all addresses together', () => {
  it('make room near the total: the oldest without a whole request goes, never a new one or one served', async () => {
    // Room is made past three of four.
    const server = await fresh({ maxConnections: 4 });
    const user = await activeUser(server, 'room@example.org');
    const path = pushPath(server, user);
    const day = formEncode({
      note: { 1709294400: { date: '2024-3-1', date_unix: 1709294400, note: 'waits', _st_: 'updated' } },
    })!;
    // Opened first, but its push arrives whole and waits behind the slow one in the account's line.
    const waiting = connect(server, '', '127.0.0.2');
    await settle(50);
    const slow = connect(server, head(server, path, 1000) + 'note', '127.0.0.3');
    await settle(100);
    waiting.socket.write(head(server, path, Buffer.byteLength(day)) + day);
    await settle(100);
    const third = connect(server, '', '127.0.0.4');
    await settle(50);
    const newest = connect(server, `GET /site/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, '127.0.0.5');
    await settle(300);
    expect([waiting, slow, third, newest].map((c) => c.closed)).toEqual([false, true, false, false]);
    expect(newest.answer).toMatch(/^HTTP\/1.1 200/);
    // The slow push gone, the waiting one had its turn.
    expect(waiting.answer).toMatch(/^HTTP\/1.1 200/);
    expect(JSON.parse(server.built.diaries.diaryJson(user.id).note)[1709294400].note).toBe('waits');
    for (const c of [waiting, third, newest]) c.socket.destroy();
  });
});

describe('a slow body', () => {
  const settings = { smallBodyTimeoutMs: 400, bodyMinBytesPerSecond: 10_000 };

  it.each([
    ['a small one not whole within its first seconds', '/site/auth/login', 100, 0],
    ['a larger one slower than the minimum rate past its first seconds', '', 1_000_000, 100],
  ])('closes its connection: %s', async (_name, sitePath, length, bytesPerTick) => {
    const server = await fresh(settings);
    const user = await activeUser(server, `trickle-${length}@example.org`);
    const conn = connect(server, head(server, sitePath || pushPath(server, user), length) + 'login=');
    const trickle = setInterval(() => conn.socket.write('a'.repeat(bytesPerTick)), 100);
    const ended = await conn.ended();
    clearInterval(trickle);
    expect(ended).toBe('closed');
  });

  it('that keeps the minimum rate arrives whole and is answered', async () => {
    const server = await fresh(settings);
    const user = await activeUser(server, 'steady@example.org');
    const body = formEncode({
      note: {
        1709294400: { date: '2024-3-1', date_unix: 1709294400, note: 'x'.repeat(30_000), _st_: 'updated' },
      },
    })!;
    const conn = connect(server, head(server, pushPath(server, user), Buffer.byteLength(body)));
    // 20 kB a second for a second and a half.
    for (let at = 0; at < body.length; at += 2000) {
      conn.socket.write(body.slice(at, at + 2000));
      await settle(100);
    }
    await settle(200);
    expect(conn.answer).toMatch(/^HTTP\/1.1 200/);
    expect(server.built.diaries.count(user.id)).toBe(1);
    conn.socket.destroy();
  });
});

describe('a trusted proxy behind a listener on every address', () => {
  it('is known by its IPv4 address and not bounded', async () => {
    const server = await fresh({ connectionsPerAddress: 2, trustedProxies: ['127.0.0.1'] }, '::');
    const conns = Array.from({ length: 4 }, () => connect(server, ''));
    await settle(300);
    expect(conns.map((c) => c.closed)).toEqual([false, false, false, false]);
    for (const c of conns) c.socket.destroy();
  });
});

describe('stopping', () => {
  it('finishes the requests in flight, then closes a body that never ends once the grace is over', async () => {
    const server = await fresh({});
    const user = await activeUser(server, 'stopping@example.org');
    const endless = connect(server, head(server, pushPath(server, user), 1_000_000) + 'note');
    const quick = connect(server, `GET /site/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    // Both requests must have reached the service before it starts closing, or they would not be
    // in flight.
    await settle(100);
    const stopped = server.close(500).then(() => 'stopped');
    expect(await Promise.race([stopped, settle(5000).then(() => 'hung')])).toBe('stopped');
    expect(quick.answer).toMatch(/^HTTP\/1.1 200/);
    expect(await endless.ended()).toBe('closed');
  });
});
