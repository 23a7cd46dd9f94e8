import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, crc32, deflateRawSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient } from './types';
import { FetchHttpClient } from './web';

/** Every HTTP port the app ships: the browser page and the phone's web view both run on `fetch`. */
const PORTS: Array<[string, () => HttpClient]> = [
  ['fetch (browser page, phone web view)', () => new FetchHttpClient()],
];

/**
 * The characters outside ASCII take several bytes in UTF-8, so a wrong charset or a length counted
 * in characters would show.
 */
const TEXT = JSON.stringify({ data: { note: { '1700000000': { note: 'Присед 5×5, ёлка' } }, sync: 1 } });
const BYTES = Buffer.from(TEXT, 'utf8');
const half = BYTES.length >> 1;

/** One gzip member of two pieces deflated apart, each ended by a sync flush, as the service writes replies. */
function gzipOfPieces(bytes: Buffer): Buffer {
  // A sync flush ends the piece on a byte boundary without closing the deflate stream, so the
  // pieces can be joined; the two bytes placed after them close it.
  const piece = (part: Buffer) => deflateRawSync(part, { finishFlush: constants.Z_SYNC_FLUSH });
  const trailer = Buffer.alloc(8);
  // A gzip trailer holds the checksum and then the length of the uncompressed data, both
  // little-endian, so they cover the whole body and not a single piece.
  trailer.writeUInt32LE(crc32(bytes), 0);
  trailer.writeUInt32LE(bytes.length, 4);
  return Buffer.concat([
    Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]),
    piece(bytes.subarray(0, half)),
    piece(bytes.subarray(half)),
    Buffer.from([0x03, 0x00]),
    trailer,
  ]);
}

/** The same body in each encoding the service sends. */
const ENCODED: Record<string, Buffer> = {
  identity: BYTES,
  gzip: gzipSync(BYTES),
  'gzip pieces': gzipOfPieces(BYTES),
  br: brotliCompressSync(BYTES),
};

/** The time limit of silence the slow replies below are tried with. */
const IDLE_MS = 400;
/** A reply sent in twenty pieces over three times the limit, each well inside it: slow, never silent. */
const SLOW_PIECES = 20;
const SLOW_GAP_MS = (3 * IDLE_MS) / SLOW_PIECES;

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    if (name === 'slow' || name === 'stalls') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let sent = 0;
      const next = (): void => {
        const piece = BYTES.subarray(
          Math.floor((sent * BYTES.length) / SLOW_PIECES),
          Math.floor(((sent + 1) * BYTES.length) / SLOW_PIECES),
        );
        res.write(piece);
        sent++;
        if (sent === SLOW_PIECES) res.end();
        // The stalling reply goes silent halfway and never ends.
        else if (name === 'slow' || sent < SLOW_PIECES / 2) setTimeout(next, SLOW_GAP_MS);
      };
      next();
      return;
    }
    const body = ENCODED[name];
    const encoding = name.split(' ')[0];
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      'Content-Length': String(body.length),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe.each(PORTS)('the HTTP port on %s', (_name, make) => {
  it.each(Object.keys(ENCODED))('gives a %s body decoded, as text and as bytes', async (encoding) => {
    const http = make();
    const url = base + encodeURIComponent(encoding);
    // Both calls are needed: `getBytes` does its own fetch and does not pass through the code
    // behind `request`.
    expect(await http.request({ method: 'GET', url })).toEqual({ status: 200, text: TEXT });
    const { bytes } = await http.getBytes(url);
    expect(Buffer.from(bytes).equals(BYTES)).toBe(true);
  });
});

describe.each(PORTS)('the time limit of the HTTP port on %s', (_name, make) => {
  it('is one of silence: a reply that keeps coming arrives whole however long it takes', async () => {
    const reply = await make().request({ method: 'GET', url: base + 'slow', idleTimeoutMs: IDLE_MS });
    expect(reply).toEqual({ status: 200, text: TEXT });
  });

  it('cuts a reply that stops coming, as a lost connection', async () => {
    await expect(
      make().request({ method: 'GET', url: base + 'stalls', idleTimeoutMs: IDLE_MS }),
    ).rejects.toThrow();
  });
});
