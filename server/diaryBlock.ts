/**
 * One diary of one account as the UTF-8 bytes of its block in a synchronisation reply: the members
 * `"key":{record}` in ascending day order, separated by commas, without the braces around them. A reply is
 * then written from a few ready buffers: nothing is joined, measured or encoded per request. A block never
 * changes; a push makes a new one from slices of the old one and the pushed days.
 */

const COMMA = Buffer.from(',');

export class DiaryBlock {
  static readonly EMPTY = new DiaryBlock([], [], Buffer.alloc(0));

  private constructor(
    /** Day keys, ascending. */
    private readonly keys: number[],
    /** Where each day's member ends in `bytes` (exclusive); the next one starts after a comma. */
    private readonly ends: number[],
    readonly bytes: Buffer,
  ) {}

  /** Memory held, roughly: the bytes and the two index lists. */
  get size(): number {
    return this.bytes.length + this.keys.length * 16 + 64;
  }

  get days(): number {
    return this.keys.length;
  }

  /** The member of one day: `"key":` and the record's JSON, as the reply carries it. */
  static member(key: number, json: string): Buffer {
    return Buffer.from(`"${key}":${json}`, 'utf8');
  }

  /** A block from stored days, given in ascending key order with each record's JSON bytes. */
  static fromRows(rows: Iterable<{ key: number; json: Buffer }>): DiaryBlock {
    const pieces: Buffer[] = [];
    const keys: number[] = [];
    const ends: number[] = [];
    let length = 0;
    for (const { key, json } of rows) {
      if (keys.length > 0) {
        pieces.push(COMMA);
        length += 1;
      }
      const head = Buffer.from(`"${key}":`, 'latin1');
      pieces.push(head, json);
      length += head.length + json.length;
      keys.push(key);
      ends.push(length);
    }
    return keys.length === 0 ? DiaryBlock.EMPTY : new DiaryBlock(keys, ends, Buffer.concat(pieces, length));
  }

  private start(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1] + 1;
  }

  private indexOf(key: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.keys[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** True when the block holds exactly this member for its day. */
  holds(key: number, member: Buffer): boolean {
    const i = this.indexOf(key);
    if (this.keys[i] !== key) return false;
    return this.bytes.subarray(this.start(i), this.ends[i]).equals(member);
  }

  /** A new block with these days added or replaced (members as `member` makes them). */
  with(changes: Map<number, Buffer>): DiaryBlock {
    if (changes.size === 0) return this;
    const changed = [...changes.keys()].sort((a, b) => a - b);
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
      const member = changes.get(key)!;
      separate();
      pieces.push(member);
      length += member.length;
      keys.push(key);
      ends.push(length);
    }
    keepRun(i, this.keys.length);
    return new DiaryBlock(keys, ends, Buffer.concat(pieces, length));
  }
}
