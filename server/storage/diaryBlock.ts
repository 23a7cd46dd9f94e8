import { joinPieces, storedPiece, type Piece } from '../push/replyEncoding';

/**
 * One diary of one account as its block in a synchronisation reply: the members `"key":{record}` in
 * ascending day order, separated by commas, without the braces around them. The members are kept in
 * segments of 128 days, each as its bytes and, beside them, its compressed piece (see replyEncoding.ts),
 * so that a push of a few days compresses one or two segments (tens of kilobytes), not the ten years of a
 * heavy account, and a reply is written from ready pieces: nothing is joined or compressed per request.
 */

/** Days of one segment, in day-key seconds. */
export const SEGMENT_SECONDS = 128 * 86400;
export const bucketOf = (key: number): number => Math.floor(key / SEGMENT_SECONDS);

/** The member of one day: `"key":` and the record's JSON, as the reply carries it. */
export const member = (key: number, json: string): string => `"${key}":${json}`;

/** A segment's bytes from its days, each a key and its record's JSON, ascending. */
export function segmentBytes(days: ReadonlyArray<readonly [key: number, json: string]>): Buffer {
  return Buffer.from(days.map(([key, json]) => member(key, json)).join(','), 'utf8');
}

const COMMA_BYTE = Buffer.from(',');

/** A segment's stored bytes and where its members lie: each day's key, ascending, and member length. */
export interface SegmentIndex {
  bytes: Buffer;
  keys: number[];
  lengths: number[];
}

/** Where each member of an index starts; undefined when the lengths do not add up to the bytes. */
export function memberStarts(index: SegmentIndex): number[] | undefined {
  const starts: number[] = [];
  let at = 0;
  for (const length of index.lengths) {
    starts.push(at);
    at += length + 1;
  }
  const end = index.keys.length === 0 ? 0 : at - 1;
  return end === index.bytes.length && index.keys.length === index.lengths.length ? starts : undefined;
}

/**
 * A segment's bytes with some days put in (`changes`: day key to its member, as `member` makes it). The
 * untouched runs of days go over as one slice each, however many days they hold.
 */
export function spliceSegment(index: SegmentIndex, starts: number[], changes: Map<number, Buffer>): Buffer {
  const { bytes, keys, lengths } = index;
  const parts: Buffer[] = [];
  const add = (part: Buffer): void => {
    if (parts.length > 0) parts.push(COMMA_BYTE);
    parts.push(part);
  };
  const keep = (from: number, to: number): void => {
    if (from < to) add(bytes.subarray(starts[from], starts[to - 1] + lengths[to - 1]));
  };
  let i = 0;
  for (const key of [...changes.keys()].sort((a, b) => a - b)) {
    let j = i;
    while (j < keys.length && keys[j] < key) j++;
    keep(i, j);
    add(changes.get(key)!);
    i = j < keys.length && keys[j] === key ? j + 1 : j;
  }
  keep(i, keys.length);
  return Buffer.concat(parts);
}

export interface SegmentPiece {
  bucket: number;
  piece: Piece;
}

const COMMA = storedPiece(Buffer.from(','));
/** What a segment costs in memory beside its compressed bytes. */
const SEGMENT_OVERHEAD = 128;

/**
 * A diary as the compressed pieces of its segments, in bucket order. Never changed: a push makes a new one
 * that shares the untouched pieces with the old.
 */
export class DiaryPieces {
  static readonly EMPTY = new DiaryPieces([]);
  private joined?: Piece;

  private constructor(
    /** Ascending by bucket. */
    private readonly segments: readonly SegmentPiece[],
  ) {}

  /** Pieces in ascending bucket order. */
  static of(segments: readonly SegmentPiece[]): DiaryPieces {
    return segments.length === 0 ? DiaryPieces.EMPTY : new DiaryPieces(segments);
  }

  /** Memory held, roughly. */
  get size(): number {
    let sum = 64;
    for (const { piece } of this.segments) {
      for (const part of piece.deflated) sum += part.length;
      sum += SEGMENT_OVERHEAD;
    }
    return sum;
  }

  get count(): number {
    return this.segments.length;
  }

  /** The whole block as one piece: the segments, a comma between each two. Made once. */
  whole(): Piece {
    if (!this.joined) {
      const parts: Piece[] = [];
      for (const { piece } of this.segments) {
        if (parts.length > 0) parts.push(COMMA);
        parts.push(piece);
      }
      this.joined = joinPieces(parts);
    }
    return this.joined;
  }

  /** This diary with the given segments added or replaced. */
  with(changed: readonly SegmentPiece[]): DiaryPieces {
    if (changed.length === 0) return this;
    const byBucket = new Map(this.segments.map((s) => [s.bucket, s]));
    for (const segment of changed) byBucket.set(segment.bucket, segment);
    return DiaryPieces.of([...byBucket.values()].sort((a, b) => a.bucket - b.bucket));
  }
}
