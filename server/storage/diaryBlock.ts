/**
 * One diary of one account as the UTF-8 bytes of its block in a synchronisation reply: the members
 * `"key":{record}` in ascending day order, separated by commas, without the braces around them. A reply is
 * then written from ready buffers: nothing is joined, measured or encoded per request.
 *
 * The bytes are kept in segments of 128 days each, so a push of a few days copies one or two segments
 * (tens of kilobytes), not the ten years of a heavy account. Blocks and segments never change; a push makes
 * a new block that shares the untouched segments with the old one.
 */

const COMMA = Buffer.from(',');
/** Days of one segment, in day-key seconds; the database keeps its own copy of the segments alike. */
export const SEGMENT_SECONDS = 128 * 86400;
const bucketOf = (key: number): number => Math.floor(key / SEGMENT_SECONDS);

class Segment {
  constructor(
    readonly bucket: number,
    /** Day keys, ascending. */
    readonly keys: number[],
    /** Where each day's member ends in `bytes` (exclusive); the next one starts after a comma. */
    readonly ends: number[],
    readonly bytes: Buffer,
  ) {}

  get size(): number {
    return this.bytes.length + this.keys.length * 16 + 96;
  }

  start(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1] + 1;
  }

  indexOf(key: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** This segment with the given days added or replaced; `changed` is ascending and in this bucket. */
  with(changed: number[], members: Map<number, Buffer>): Segment {
    const pieces: Buffer[] = [];
    const keys: number[] = [];
    const ends: number[] = [];
    let length = 0;
    const separate = (): void => {
      if (keys.length > 0) {
        pieces.push(COMMA);
        length += 1;
      }
    };
    // Unchanged neighbours go over as one slice each run, however many days it holds.
    const keepRun = (from: number, to: number): void => {
      if (from >= to) return;
      separate();
      const start = this.start(from);
      const shift = length - start;
      pieces.push(this.bytes.subarray(start, this.ends[to - 1]));
      for (let k = from; k < to; k++) {
        keys.push(this.keys[k]);
        ends.push(this.ends[k] + shift);
      }
      length += this.ends[to - 1] - start;
    };
    let i = 0;
    for (const key of changed) {
      const upTo = Math.max(i, this.indexOf(key));
      keepRun(i, upTo);
      i = upTo < this.keys.length && this.keys[upTo] === key ? upTo + 1 : upTo;
      const member = members.get(key)!;
      separate();
      pieces.push(member);
      length += member.length;
      keys.push(key);
      ends.push(length);
    }
    keepRun(i, this.keys.length);
    return new Segment(this.bucket, keys, ends, Buffer.concat(pieces, length));
  }
}

export class DiaryBlock {
  static readonly EMPTY = new DiaryBlock([]);

  private constructor(
    /** Ascending by bucket, none empty. */
    private readonly segments: Segment[],
  ) {}

  /** Memory held, roughly: the bytes and the index lists. */
  get size(): number {
    return this.segments.reduce((sum, s) => sum + s.size, 64);
  }

  get days(): number {
    return this.segments.reduce((sum, s) => sum + s.keys.length, 0);
  }

  /** The block as the reply writes it: the segments, a comma between each two. */
  chunks(): Buffer[] {
    const out: Buffer[] = [];
    for (const segment of this.segments) {
      if (out.length > 0) out.push(COMMA);
      out.push(segment.bytes);
    }
    return out;
  }

  /** The member of one day: `"key":` and the record's JSON, as the reply carries it. */
  static member(key: number, json: string): Buffer {
    return Buffer.from(`"${key}":${json}`, 'utf8');
  }

  /**
   * A block from the stored members joined by commas in ascending day order (as the database gives them in
   * one piece), with each member's day key and byte length.
   */
  static fromJoined(joined: Buffer, keys: number[], lengths: number[]): DiaryBlock {
    const segments: Segment[] = [];
    let at = 0;
    let i = 0;
    while (i < keys.length) {
      const bucket = bucketOf(keys[i]);
      const first = at;
      const segmentKeys: number[] = [];
      const ends: number[] = [];
      while (i < keys.length && bucketOf(keys[i]) === bucket) {
        if (segmentKeys.length > 0) at += 1;
        at += lengths[i];
        segmentKeys.push(keys[i]);
        ends.push(at - first);
        i++;
      }
      if (at > joined.length) throw new Error('Stored days and their lengths disagree');
      // A copy of its own, so a segment replaced later frees its memory rather than the whole diary's.
      segments.push(new Segment(bucket, segmentKeys, ends, Buffer.from(joined.subarray(first, at))));
      at += 1;
    }
    return segments.length === 0 ? DiaryBlock.EMPTY : new DiaryBlock(segments);
  }

  private segmentAt(bucket: number): number {
    let lo = 0;
    let hi = this.segments.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.segments[mid].bucket < bucket) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** True when the block holds exactly this member for its day. */
  holds(key: number, member: Buffer): boolean {
    const segment = this.segments[this.segmentAt(bucketOf(key))];
    if (!segment || segment.bucket !== bucketOf(key)) return false;
    const i = segment.indexOf(key);
    if (segment.keys[i] !== key) return false;
    return segment.bytes.subarray(segment.start(i), segment.ends[i]).equals(member);
  }

  /** A new block with these days added or replaced (members as `member` makes them). */
  with(changes: Map<number, Buffer>): DiaryBlock {
    if (changes.size === 0) return this;
    const byBucket = new Map<number, number[]>();
    for (const key of [...changes.keys()].sort((a, b) => a - b)) {
      const bucket = bucketOf(key);
      const list = byBucket.get(bucket);
      if (list) list.push(key);
      else byBucket.set(bucket, [key]);
    }
    const segments = [...this.segments];
    for (const [bucket, keys] of byBucket) {
      const at = this.segmentAt(bucket);
      const existing = this.segments[at];
      if (existing && existing.bucket === bucket) {
        segments[segments.indexOf(existing)] = existing.with(keys, changes);
      } else {
        segments.push(new Segment(bucket, [], [], Buffer.alloc(0)).with(keys, changes));
      }
    }
    segments.sort((a, b) => a.bucket - b.bucket);
    return new DiaryBlock(segments);
  }
}
