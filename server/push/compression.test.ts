/*
 * Checks compressed delivery from three sides: which encoding is chosen for a synchronisation
 * reply, whether the bytes sent decode to the uncompressed reply, and whether built files go out
 * in their precompressed copies. A last group checks that two checksums can be joined into the
 * checksum of the joined data. The wire tests share a server and a signed `query` prepared once in
 * `beforeAll`, while the built files get a server and a temporary directory of their own. `raw`
 * fetches undecoded bytes and `DECODE` unpacks them for comparison.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHeavyAccount } from '../../bench/heavyAccount';
import { precompressFile } from '../../vite-plugins/precompress';
import { crc32Combine, replyEncoding } from './replyEncoding';
import { buildCatalogue } from '../seed/catalogue';
import { activeUser, seedDiaries, startTestServer, type TestServer } from '../testing';

describe('the encoding a synchronisation reply goes out in', () => {
  // With both on offer gzip wins over br, whatever their order; br is used when gzip is absent or
  // has q=0. `deflate` is never chosen, "*" counts as gzip, case is ignored, and a header may also
  // come as an array.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['deflate, br;q=0.5', 'br'],
    ['gzip;q=0, br', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['*;q=0', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    [['deflate', 'gzip'], 'gzip'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(replyEncoding(header)).toBe(expected);
  });
});

let server: TestServer;
let query = '';
beforeAll(async () => {
  server = await startTestServer({ demo: false });
  const user = await activeUser(server, 'wire@example.org');
  // Two years: several segments per diary, each long enough to be compressed once and kept.
  const account = generateHeavyAccount(buildCatalogue(server.url), { years: 2 });
  await seedDiaries(server, Number(user.id), {
    note: account.userNote,
    body: account.userBody,
    health: account.userHealth,
    train: account.userTrain,
  });
  const params = new URLSearchParams({
    app_id: '7',
    app_sign: server.appSign,
    user_id: String(user.id),
    token: String(user.token),
  });
  query = params.toString();
});
afterAll(() => server.stop());

/** The raw bytes and headers of a reply, undecoded (fetch would decode them). */
function raw(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // Node's `request` adds no Accept-Encoding of its own, so empty headers really do ask for an
      // uncompressed reply.
      const req = request(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    },
  );
}

const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: (bytes) => gunzipSync(bytes),
  br: (bytes) => brotliDecompressSync(bytes),
};

describe('the synchronisation reply on the wire', () => {
  it.each(['gzip', 'br'])('%s: decodes to the same reply, at a small part of its size', async (encoding) => {
    const plain = await raw(`${server.apiUrl}all?${query}`, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const reply = JSON.parse(plain.body.toString('utf8')) as { data: Record<string, unknown> };
    // Makes sure the account is large enough for the size comparison below to mean something.
    expect(Object.keys(reply.data.train as object).length).toBeGreaterThan(300);
    // Twice: the second reply is made of the members the first one left in the cache.
    for (let i = 0; i < 2; i++) {
      const packed = await raw(`${server.apiUrl}all?${query}`, { 'accept-encoding': encoding });
      expect(packed.status).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The length may be missing from a streamed reply; when it is given, it must count the
      // compressed bytes.
      if (packed.headers['content-length'] !== undefined)
        expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      const decoded = JSON.parse(DECODE[encoding](packed.body).toString('utf8')) as typeof reply;
      if (encoding === 'gzip') {
        // One gzip member for the whole reply (a browser reads no further than the first): its trailer
        // holds the checksum and the length of all of it.
        const whole = DECODE.gzip(packed.body);
        // `gunzipSync` also accepts several members in a row, so decoding alone would not reveal a
        // split reply. The last eight bytes are the CRC-32 and then the length, both
        // little-endian; had there been several members, they would cover only the last one.
        expect(packed.body.readUInt32LE(packed.body.length - 8)).toBe(crc32(whole));
        expect(packed.body.readUInt32LE(packed.body.length - 4)).toBe(whole.length);
      }
      // The `sync` value is left out on both sides because it may differ between two replies with
      // the same diaries.
      const { sync: _stamp, ...rest } = decoded.data;
      const { sync: _plainStamp, ...plainRest } = reply.data;
      expect(rest).toEqual(plainRest);
      // For a plain reply of 1,000,000 bytes, the packed one must stay under 150,000.
      expect(packed.body.length).toBeLessThan(plain.body.length * 0.15);
    }
  });
});

describe('the built files', () => {
  it('go out in the precompressed copy the browser accepts, the file itself otherwise', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brovek-client-'));
    const script = 'console.log("brovek");\n'.repeat(200);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Brovek</title>');
    writeFileSync(path.join(dir, 'app.js'), script);
    // Only the script gets compressed copies. `index.html` is left without them for the last check
    // of this test.
    await precompressFile(path.join(dir, 'app.js'));
    const site = await startTestServer({ demo: false, clientDir: dir });
    try {
      // Here br wins when both are accepted, the opposite of the synchronisation reply, which
      // takes gzip.
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['', undefined],
      ] as const) {
        // The empty case sends no Accept-Encoding header at all, not an empty one.
        const res = await raw(`${site.url}/app.js`, accept ? { 'accept-encoding': accept } : {});
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toMatch(/javascript/);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        const body = encoding ? DECODE[encoding](res.body) : res.body;
        expect(body.toString('utf8')).toBe(script);
      }
      // A file the build left uncompressed (too small to gain) goes out as it is.
      const page = await raw(`${site.url}/`, { 'accept-encoding': 'gzip, br' });
      expect(page.status).toBe(200);
      expect(page.headers['content-encoding']).toBeUndefined();
      expect(page.body.toString('utf8')).toContain('<title>Brovek</title>');
    } finally {
      // The server stops before its directory is deleted, and both happen even when an expectation
      // fails.
      await site.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the checksum of runs one after the other', () => {
  it.each([
    ['two short runs', 'abc', 'defgh'],
    ['an empty second run', 'abc', ''],
    ['a long second run', 'x', 'Синхронизация '.repeat(5000)],
  ])('%s: is the checksum of the whole', (_name, a, b) => {
    // The combination needs the second run's length in bytes, not characters: the Cyrillic text
    // has 70,000 characters but 135,000 bytes. An empty second run must leave the first checksum
    // as it was.
    const [first, second] = [Buffer.from(a), Buffer.from(b)];
    expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(
      crc32(Buffer.concat([first, second])),
    );
  });
});
