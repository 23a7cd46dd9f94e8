import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { constants, crc32, createBrotliCompress, createGzip, deflateRaw, deflateRawSync } from 'node:zlib';

/**
 * The synchronisation reply compressed for the wire. A reply is written from ready buffers (the diaries'
 * segments, the catalogue) that outlive many requests, so each of them is compressed once and kept: as a
 * raw deflate stream that ends on a byte boundary without closing (a sync flush), so that such pieces
 * follow one another as one deflate stream. A reply is one gzip member around them: the header, the pieces,
 * a closing empty block, and the checksum carried over the pieces from their own. (Gzip members in a row would be
 * simpler, but browsers decode only the first member of a reply.) Only the few bytes around the buffers
 * (the block names, the stamp) are compressed per request.
 */

export type ReplyEncoding = 'gzip' | 'br' | 'identity';

const deflateRawAsync = promisify(deflateRaw);

/** Buffers this long or longer get a cached piece of their own; shorter runs are compressed together. */
const CACHED_MIN = 4096;

interface Piece {
  deflated: Buffer;
  crc: number;
  length: number;
  /** Carries a running CRC over this piece's length (see `zerosOperator`); short pieces go by their bytes. */
  shift?: Uint32Array;
  /** A short piece's bytes, to carry the running CRC over them directly. */
  raw?: Buffer;
}

/** The piece of each long-lived buffer, for as long as the buffer lives; compressed off the main thread. */
const pieces = new WeakMap<Buffer, Promise<Piece>>();

const SYNC_FLUSH = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };

function pieceOf(chunk: Buffer): Promise<Piece> {
  let piece = pieces.get(chunk);
  if (!piece) {
    piece = deflateRawAsync(chunk, SYNC_FLUSH).then((deflated) => ({
      deflated,
      crc: crc32(chunk),
      length: chunk.length,
      shift: zerosOperator(chunk.length),
    }));
    pieces.set(chunk, piece);
    // A failed compression is tried again next time rather than remembered.
    piece.catch(() => pieces.delete(chunk));
  }
  return piece;
}

/** Short buffers that stand alone between long ones (the comma between two segments): deflated once each. */
const shortPieces = new WeakMap<Buffer, Piece>();

function shortPiece(chunks: Buffer[]): Piece {
  const alone = chunks.length === 1 ? chunks[0] : undefined;
  const known = alone && shortPieces.get(alone);
  if (known) return known;
  const joined = alone ?? Buffer.concat(chunks);
  const piece = {
    deflated: deflateRawSync(joined, SYNC_FLUSH),
    crc: crc32(joined),
    length: joined.length,
    raw: joined,
  };
  if (alone) shortPieces.set(alone, piece);
  return piece;
}

/** Header of a gzip member: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final, empty deflate block (fixed codes, end of block at once). */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i];
  return sum >>> 0;
}

/** `a` after `b`, both operators on CRC-32 values (each a column per bit, as zlib keeps them). */
function compose(a: Uint32Array, b: Uint32Array): Uint32Array<ArrayBuffer> {
  const out = new Uint32Array(32);
  for (let n = 0; n < 32; n++) out[n] = gf2Times(a, b[n]);
  return out;
}

/** The operator for one zero byte: eight times the operator for one zero bit. */
const ONE_ZERO_BYTE = (() => {
  let op = new Uint32Array(32);
  op[0] = 0xedb88320;
  for (let n = 1; n < 32; n++) op[n] = 1 << (n - 1);
  for (let i = 0; i < 3; i++) op = compose(op, op);
  return op;
})();

/**
 * The operator that carries a CRC-32 over `length` zero bytes: with it, the CRC of two runs one after the
 * other is `shift(crc1) ^ crc2`. Made once per cached piece, so a reply costs 32 steps per piece.
 */
export function zerosOperator(length: number): Uint32Array<ArrayBuffer> {
  let result = new Uint32Array(32);
  for (let n = 0; n < 32; n++) result[n] = (1 << n) >>> 0;
  let power = ONE_ZERO_BYTE;
  for (let rest = length; rest > 0; rest = Math.floor(rest / 2)) {
    if (rest % 2 === 1) result = compose(power, result);
    if (rest > 1) power = compose(power, power);
  }
  return result;
}

/** The CRC-32 of two byte runs one after the other, from the CRC of each and the length of the second. */
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (gf2Times(zerosOperator(length2), crc1 >>> 0) ^ crc2) >>> 0;
}

/**
 * The encoding a request's `Accept-Encoding` allows, gzip first (its pieces are ready), then brotli;
 * `identity` when it names neither with a weight above zero.
 */
export function replyEncoding(header: string | string[] | undefined): ReplyEncoding {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const allowed = (name: string): boolean => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allowed('gzip')) return 'gzip';
  if (allowed('br')) return 'br';
  return 'identity';
}

/** The reply's chunks as one gzip member: the long ones' pieces from the cache, each run of short ones in one. */
export async function gzipChunks(chunks: readonly Buffer[]): Promise<Buffer[]> {
  const parts: Array<Piece | Promise<Piece>> = [];
  let short: Buffer[] = [];
  const flush = (): void => {
    if (short.length === 0) return;
    parts.push(shortPiece(short));
    short = [];
  };
  for (const chunk of chunks) {
    if (chunk.length < CACHED_MIN) {
      short.push(chunk);
      continue;
    }
    flush();
    parts.push(pieceOf(chunk));
  }
  flush();
  const ready = await Promise.all(parts);
  let crc = 0;
  let length = 0;
  for (const piece of ready) {
    if (piece.raw) crc = crc32(piece.raw, crc);
    else crc = (gf2Times(piece.shift ?? zerosOperator(piece.length), crc) ^ piece.crc) >>> 0;
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return [GZIP_HEADER, ...ready.map((piece) => piece.deflated), FINAL_BLOCK, trailer];
}

/** The reply's chunks as a brotli stream, compressed on the thread pool as they are sent. */
export function brotliStream(chunks: Iterable<Buffer> | AsyncIterable<Buffer>): Readable {
  const compress = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  // A client that goes away ends the compression with it; the reply's own error handling sees the rest.
  return pipeline(Readable.from(chunks), compress, () => undefined);
}

/** A reply read as it is sent, as one gzip stream compressed on the thread pool as it goes. */
export function gzipStream(chunks: AsyncIterable<Buffer>): Readable {
  return pipeline(Readable.from(chunks), createGzip({ level: 6 }), () => undefined);
}
