import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { constants, crc32, createBrotliCompress, deflateRaw } from 'node:zlib';

/**
 * The synchronisation reply compressed for the wire. A reply is made of long-lived bytes (the diaries'
 * segments, the catalogue), each compressed once and kept as a piece: a raw deflate stream that ends on a
 * byte boundary without closing (a sync flush), so that such pieces follow one another as one deflate
 * stream. A reply is one gzip member around them: the header, the pieces, a closing empty block, and the
 * checksum carried over the pieces from their own. (Gzip members in a row would be simpler, but browsers
 * decode only the first member of a reply.) The few bytes around them (the block names, the stamp) go in
 * stored blocks, which cost no compressor at all: a compressor made for a few bytes costs more than the
 * bytes, and a reply has a handful of them.
 */

export type ReplyEncoding = 'gzip' | 'br' | 'identity';

/** Bytes as part of one deflate stream: what they deflate to, their CRC-32 and their length. */
export interface Piece {
  /** Deflate data that ends on a byte boundary and holds no final block; may be empty. */
  readonly deflated: readonly Buffer[];
  readonly crc: number;
  readonly length: number;
}

const deflateRawAsync = promisify(deflateRaw);
const SYNC_FLUSH = { level: 6, finishFlush: constants.Z_SYNC_FLUSH };

/** The bytes compressed on the thread pool, as a piece. */
export async function deflatePiece(bytes: Buffer): Promise<Piece> {
  const deflated = await deflateRawAsync(bytes, SYNC_FLUSH);
  return { deflated: [deflated], crc: crc32(bytes), length: bytes.length };
}

/** Largest run of one stored block. */
const STORED_MAX = 65535;

/**
 * The bytes as they are, in stored deflate blocks (not final). A piece always ends on a byte boundary, so a
 * stored block's header is one whole byte: final bit 0, type 00, padding.
 */
export function storedPiece(bytes: Buffer): Piece {
  const deflated: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += STORED_MAX) {
    const run = bytes.subarray(at, at + STORED_MAX);
    const head = Buffer.alloc(5);
    head.writeUInt16LE(run.length, 1);
    head.writeUInt16LE(~run.length & 0xffff, 3);
    deflated.push(head, run);
  }
  return { deflated, crc: crc32(bytes), length: bytes.length };
}

/** Pieces one after another, as one piece. */
export function joinPieces(pieces: readonly Piece[]): Piece {
  const deflated: Buffer[] = [];
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    deflated.push(...piece.deflated);
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  return { deflated, crc, length };
}

/** The piece of each long-lived buffer (the catalogue), for as long as the buffer lives. */
const kept = new WeakMap<Buffer, Promise<Piece>>();

export function pieceOf(buffer: Buffer): Promise<Piece> {
  let piece = kept.get(buffer);
  if (!piece) {
    piece = deflatePiece(buffer);
    kept.set(buffer, piece);
    // A failed compression is tried again next time rather than remembered.
    piece.catch(() => kept.delete(buffer));
  }
  return piece;
}

/** Header of a gzip member: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A final, empty deflate block (fixed codes, end of block at once). */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** A piece as a whole gzip member: the buffers to send. */
export function gzipMember(piece: Piece): Buffer[] {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(piece.crc >>> 0, 0);
  trailer.writeUInt32LE(piece.length % 2 ** 32, 4);
  return [GZIP_HEADER, ...piece.deflated, FINAL_BLOCK, trailer];
}

/** CRC-32's polynomial, bits reversed. */
const POLY = 0xedb88320;

/** a × b modulo the CRC polynomial, both in the reflected bit order of CRC values; `a` is not zero. */
function multModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; ; m >>>= 1) {
    if ((a & m) !== 0) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…31. */
const X2N = (() => {
  const table = new Array<number>(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multModP(p, p);
  return table;
})();

/** x^(8 × bytes) modulo the polynomial: what carries a CRC over that many zero bytes. */
function zerosFactor(bytes: number): number {
  let p = 0x80000000; // x^0
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k++) if (n % 2 === 1) p = multModP(X2N[k & 31], p);
  return p;
}

/** The CRC-32 of two byte runs one after the other, from the CRC of each and the length of the second. */
export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  return (multModP(zerosFactor(length2), crc1 >>> 0) ^ crc2) >>> 0;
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

/** The reply's chunks as a brotli stream, compressed on the thread pool as they are sent. */
export function brotliStream(chunks: Iterable<Buffer> | AsyncIterable<Buffer>): Readable {
  const compress = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  // A client that goes away ends the compression with it; the reply's own error handling sees the rest.
  return pipeline(Readable.from(chunks), compress, () => undefined);
}
