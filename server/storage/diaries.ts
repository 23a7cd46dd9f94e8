import { deflatePiece } from '../push/replyEncoding';
import type { Db } from './db';
import {
  bucketOf,
  DiaryPieces,
  member,
  memberStarts,
  SEGMENT_SECONDS,
  segmentBytes,
  spliceSegment,
} from './diaryBlock';
import { DIARIES, type Diary } from './diaryNames';
import { StoredPieces } from './storedPieces';
import { StoreRoom, type StoreLimits } from './storeRoom';

export { QuotaExceeded, StorageFull, type StoreLimits } from './storeRoom';

/**
 * The four diaries of every account, one row per day, each day kept as the JSON text of its record, and
 * beside the days their reply bytes in segments of 128 days, each with its compressed piece, rewritten
 * with every push in the push's own transaction. The accounts in use also keep their pieces in memory,
 * within a budget of bytes: the least recently synchronised account leaves first, and accounts past the
 * budget are answered with the same pieces read from the database.
 */

/** Pushed days ready to store: each day's key and the JSON text of its record, marker removed. */
export type DayTexts = Record<Diary, Array<[key: number, json: string]>>;

export type AccountPieces = Record<Diary, DiaryPieces>;

/** Stored segments of one diary read in one statement, for a reply that is not compressed. */
const PAGE_SEGMENTS = 8;
const COMMA = Buffer.from(',');

/** Days written in one transaction, in whole segments; a slice takes a few milliseconds. */
const STORE_SLICE = 400;

/** The days a push brings to one segment. */
interface Group {
  diary: Diary;
  bucket: number;
  days: Array<[key: number, json: string]>;
}

/** One segment as a push leaves it: the days it changes, and the segment's new bytes. */
interface Rewrite {
  diary: Diary;
  bucket: number;
  changed: Array<[key: number, json: string]>;
  bytes: Buffer;
}

const sizeOf = (account: AccountPieces): number =>
  account.note.size + account.body.size + account.health.size + account.train.size;

export class Diaries {
  private readonly upsert;
  private readonly upsertSegment;
  private readonly selectBucket;
  private readonly selectBucketLengths;
  private readonly selectSegment;
  private readonly selectSegments;
  private readonly selectJoined;
  private readonly countDays;
  /** Most recently used last. */
  private readonly cache = new Map<number, { pieces: AccountPieces; size: number; used: number }>();
  private cachedBytes = 0;
  /** Accounts being read into memory. */
  private readonly loading = new Map<number, Promise<AccountPieces>>();
  /** Counts the written slices of each account, so a read that overlapped one is done again. */
  private readonly versions = new Map<number, number>();
  /** The size each account's memory copy had, to tell whether it would fit again. */
  private readonly knownSizes = new Map<number, number>();
  /** Bytes the copies being read into memory are expected to take. */
  private loadingBytes = 0;
  private readonly room: StoreRoom;
  private readonly stored: StoredPieces;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly cacheBudget = 256 * 1024 * 1024,
    limits: StoreLimits = { quotaBytes: Infinity, diskReserveBytes: 0 },
  ) {
    this.room = new StoreRoom(db, limits);
    this.stored = new StoredPieces(db);
    this.upsert = db.prepare(
      `INSERT INTO days (user_id, diary, day_key, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, diary, day_key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.upsertSegment = db.prepare<[number, Diary, number, Buffer]>(
      `INSERT INTO segments (user_id, diary, bucket, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, diary, bucket) DO UPDATE SET bytes = excluded.bytes`,
    );
    this.selectBucket = db.prepare<[number, Diary, number, number], { day_key: number; data: string }>(
      `SELECT day_key, data FROM days WHERE user_id = ? AND diary = ? AND day_key >= ? AND day_key < ?
       ORDER BY day_key`,
    );
    this.selectBucketLengths = db.prepare<[number, Diary, number, number], { day_key: number; n: number }>(
      `SELECT day_key, octet_length(data) AS n FROM days
       WHERE user_id = ? AND diary = ? AND day_key >= ? AND day_key < ? ORDER BY day_key`,
    );
    this.selectSegment = db.prepare<[number, Diary, number], { bytes: Buffer }>(
      'SELECT bytes FROM segments WHERE user_id = ? AND diary = ? AND bucket = ?',
    );
    // A few stored segments of one diary after a bucket, in day order.
    this.selectSegments = db.prepare<[number, Diary, number, number], { bucket: number; bytes: Buffer }>(
      `SELECT bucket, bytes FROM segments WHERE user_id = ? AND diary = ? AND bucket > ?
       ORDER BY bucket LIMIT ?`,
    );
    this.selectJoined = db.prepare<[number, Diary], { joined: string | null }>(
      `SELECT group_concat('"' || day_key || '":' || data, ',' ORDER BY day_key) AS joined
       FROM days WHERE user_id = ? AND diary = ?`,
    );
    this.countDays = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM days WHERE user_id = ?');
  }

  /**
   * Each pushed day replaces that day of that diary. A push of many days (a whole account) is written in
   * slices of whole segments, a few hundred days each, each in its own transaction, with other requests
   * served in between: one long transaction would hold every other client for the tenth of a second it
   * takes. Every day is whole at every moment; a push that fails midway leaves the slices before that point
   * written, and the phone sends all its marked days again the next time.
   */
  async store(userId: number, days: DayTexts, opts: { seeding?: boolean } = {}): Promise<void> {
    const all: Array<[Diary, number, string]> = [];
    for (const diary of DIARIES) for (const [key, json] of days[diary]) all.push([diary, key, json]);
    if (all.length === 0) return;
    // Seeds (the demo account, tests) are the service's own and do not count against the limits.
    const claim = opts.seeding ? undefined : this.room.claim(userId, all);
    let stored = false;
    try {
      let slice: Group[] = [];
      let sliceDays = 0;
      for (const group of groups(all)) {
        slice.push(group);
        sliceDays += group.days.length;
        if (sliceDays < STORE_SLICE) continue;
        await this.storeSlice(userId, slice);
        slice = [];
        sliceDays = 0;
      }
      if (slice.length > 0) await this.storeSlice(userId, slice);
      stored = true;
    } finally {
      claim?.release(stored);
      if (opts.seeding) this.room.recount(userId);
    }
  }

  /** Bytes of diaries the account keeps. */
  usedBytes(userId: number): number {
    return this.room.usedBytes(userId);
  }

  /**
   * One slice: the new bytes of each segment it changes, made from the stored days and the pushed ones, are
   * compressed off this thread; then the days, the segments and their pieces are written in one
   * transaction. Had a write of the account come in between, the slice is made again from what is stored
   * now.
   */
  private async storeSlice(userId: number, slice: Group[]): Promise<void> {
    for (;;) {
      const version = this.versions.get(userId) ?? 0;
      const rewrites = this.db.transaction(() =>
        slice.map((group) => this.rewrite(userId, group)).filter((r) => r !== undefined),
      )();
      // Days sent again as they are stored cost no write.
      if (rewrites.length === 0) return;
      const pieces = await Promise.all(rewrites.map((r) => deflatePiece(r.bytes)));
      if ((this.versions.get(userId) ?? 0) !== version) continue;
      const stamp = this.now();
      this.db.transaction(() => {
        rewrites.forEach((r, i) => {
          for (const [key, json] of r.changed) this.upsert.run(userId, r.diary, key, json, stamp);
          this.upsertSegment.run(userId, r.diary, r.bucket, r.bytes);
          this.stored.put(userId, r.diary, r.bucket, pieces[i]);
        });
      })();
      this.versions.set(userId, version + 1);
      // Only after the commit: a failed transaction leaves the memory copy as the database is.
      const entry = this.cache.get(userId);
      if (!entry) return;
      const account = { ...entry.pieces };
      for (const diary of DIARIES) {
        const changed = rewrites.flatMap((r, i) =>
          r.diary === diary ? [{ bucket: r.bucket, piece: pieces[i] }] : [],
        );
        account[diary] = account[diary].with(changed);
      }
      this.remember(userId, account);
      return;
    }
  }

  /**
   * A segment with a group's days in it, or undefined when they are stored as they are already: the stored
   * segment with the changed members put in, or, should the stored days and the segment disagree, the
   * segment made again from the days.
   */
  private rewrite(userId: number, group: Group): Rewrite | undefined {
    const from = group.bucket * SEGMENT_SECONDS;
    const keys: number[] = [];
    const lengths: number[] = [];
    for (const row of this.selectBucketLengths.iterate(userId, group.diary, from, from + SEGMENT_SECONDS)) {
      keys.push(row.day_key);
      lengths.push(String(row.day_key).length + 3 + row.n);
    }
    const stored = this.selectSegment.get(userId, group.diary, group.bucket)?.bytes;
    const index = { bytes: Buffer.isBuffer(stored) ? stored : Buffer.alloc(0), keys, lengths };
    const starts = memberStarts(index);
    if (!starts) return this.rebuild(userId, group);
    const members = new Map<number, Buffer>();
    const texts = new Map<number, string>();
    for (const [key, json] of group.days) {
      members.set(key, Buffer.from(member(key, json), 'utf8'));
      texts.set(key, json);
    }
    const changed: Array<[number, string]> = [];
    for (const [key, bytes] of members) {
      const at = keys.indexOf(key);
      const same = at >= 0 && index.bytes.subarray(starts[at], starts[at] + lengths[at]).equals(bytes);
      if (same) members.delete(key);
      else changed.push([key, texts.get(key)!]);
    }
    if (changed.length === 0) return undefined;
    return {
      diary: group.diary,
      bucket: group.bucket,
      changed,
      bytes: spliceSegment(index, starts, members),
    };
  }

  /** A segment made again from its stored days and a group's. */
  private rebuild(userId: number, group: Group): Rewrite | undefined {
    const from = group.bucket * SEGMENT_SECONDS;
    const days = new Map<number, string>();
    for (const row of this.selectBucket.iterate(userId, group.diary, from, from + SEGMENT_SECONDS))
      days.set(row.day_key, row.data);
    const changed: Array<[number, string]> = [];
    for (const [key, json] of group.days) {
      if (days.get(key) === json) continue;
      days.set(key, json);
      changed.push([key, json]);
    }
    // Written again even when no day changed: the segment did not match its days.
    const ordered = [...days].sort((a, b) => a[0] - b[0]);
    return { diary: group.diary, bucket: group.bucket, changed, bytes: segmentBytes(ordered) };
  }

  /** Drops the memory copy of an account (after it is deleted). */
  forget(userId: number): void {
    this.room.recount(userId);
    this.knownSizes.delete(userId);
    // A copy being read meanwhile is not kept.
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
    this.dropCopy(userId);
  }

  private dropCopy(userId: number): void {
    const entry = this.cache.get(userId);
    if (!entry) return;
    this.cachedBytes -= entry.size;
    this.cache.delete(userId);
  }

  /**
   * The account's diaries as compressed pieces for a reply: the memory copy when there is one, or when it
   * fits in the budget beside the others and the copies being read. Otherwise the same pieces are read
   * from the database for this reply alone, and nothing of them stays in memory: past the budget, one more
   * account in use costs the reading of its pieces (a tenth of its bytes), never a copy that pushes another
   * account out only to be pushed out in turn.
   */
  pieces(userId: number): Promise<AccountPieces> {
    const entry = this.cache.get(userId);
    if (entry) {
      this.cache.delete(userId);
      entry.used = this.now();
      this.cache.set(userId, entry);
      return Promise.resolve(entry.pieces);
    }
    const pending = this.loading.get(userId);
    if (pending) return pending;
    const size = this.knownSizes.get(userId) ?? this.averageSize();
    // With nothing to go by, one copy is read at a time: many accounts at once must not all come in.
    const unknown = size === 0 && this.loading.size > 0;
    if (!unknown && this.cachedBytes + this.loadingBytes + size <= this.cacheBudget) {
      this.loadingBytes += size;
      return this.load(userId).finally(() => (this.loadingBytes -= size));
    }
    this.evictIdle();
    return this.readAccount(userId);
  }

  /**
   * The account's diaries as JSON bytes, for a reply that goes out uncompressed or otherwise compressed:
   * each diary from its stored segments, a few at a time as the reply is written. Such a reply may carry
   * days that a later push of the account stored while it was being written; each day is whole.
   */
  raw(userId: number): Record<Diary, () => AsyncIterable<Buffer>> {
    const pages = {} as Record<Diary, () => AsyncIterable<Buffer>>;
    for (const diary of DIARIES) pages[diary] = () => this.pages(userId, diary);
    return pages;
  }

  /**
   * One diary's members from its stored segments, a few at a time, commas between them. The segments go out
   * as SQLite hands them over, never copied again.
   */
  private async *pages(userId: number, diary: Diary): AsyncIterable<Buffer> {
    let after = -1;
    let first = true;
    for (;;) {
      const segments = this.selectSegments.all(userId, diary, after, PAGE_SEGMENTS);
      for (const segment of segments) {
        if (!first) yield COMMA;
        first = false;
        yield segment.bytes;
        after = segment.bucket;
      }
      if (segments.length < PAGE_SEGMENTS) return;
    }
  }

  private averageSize(): number {
    return this.cache.size === 0 ? 0 : this.cachedBytes / this.cache.size;
  }

  /** Copies not used for ten minutes leave, so the accounts in use now can take their place. */
  private evictIdle(): void {
    const before = this.now() - 10 * 60_000;
    for (const [id, entry] of this.cache) {
      if (entry.used >= before) break;
      this.dropCopy(id);
    }
  }

  /** The account's copy read into memory; a slice of a push written meanwhile makes it read again. */
  private load(userId: number): Promise<AccountPieces> {
    const load = (async () => {
      for (;;) {
        const version = this.versions.get(userId) ?? 0;
        const account = await this.readAccount(userId);
        if ((this.versions.get(userId) ?? 0) === version) {
          this.remember(userId, account);
          return account;
        }
      }
    })().finally(() => this.loading.delete(userId));
    this.loading.set(userId, load);
    return load;
  }

  private async readAccount(userId: number): Promise<AccountPieces> {
    const found = await this.stored.account(userId);
    const account = {} as AccountPieces;
    for (const diary of DIARIES) account[diary] = DiaryPieces.of(found[diary]);
    return account;
  }

  /** The account's diaries as JSON texts of maps from day key to day record (tests read them). */
  diaryJson(userId: number): Record<Diary, string> {
    const read = this.db.transaction(() => {
      const out = {} as Record<Diary, string>;
      for (const diary of DIARIES) out[diary] = `{${this.selectJoined.get(userId, diary)?.joined ?? ''}}`;
      return out;
    });
    return read();
  }

  count(userId: number): number {
    return this.countDays.get(userId)!.n;
  }

  /** Bytes the memory copies hold now. */
  get memoryBytes(): number {
    return this.cachedBytes;
  }

  private remember(userId: number, account: AccountPieces): void {
    this.dropCopy(userId);
    const size = sizeOf(account);
    this.knownSizes.set(userId, size);
    this.cache.set(userId, { pieces: account, size, used: this.now() });
    this.cachedBytes += size;
    // The newest stays even alone over the budget: its reply is being written.
    for (const [id, entry] of this.cache) {
      if (this.cachedBytes <= this.cacheBudget || id === userId) break;
      this.cachedBytes -= entry.size;
      this.cache.delete(id);
    }
  }
}

/** The pushed days by diary and segment, each segment's days in the order they came. */
function groups(all: ReadonlyArray<[Diary, number, string]>): Group[] {
  const byPlace = new Map<string, Group>();
  for (const [diary, key, json] of all) {
    const bucket = bucketOf(key);
    const place = `${diary} ${bucket}`;
    let group = byPlace.get(place);
    if (!group) byPlace.set(place, (group = { diary, bucket, days: [] }));
    group.days.push([key, json]);
  }
  return [...byPlace.values()];
}
