import fs from 'node:fs';
import type { Db } from './db';
import { DiaryBlock, SEGMENT_SECONDS } from './diaryBlock';
import { DIARIES, type Diary } from './diaryNames';
import type { DiaryReaders } from './diaryReaders';

/**
 * The four diaries of every account, one row per day, each day kept as the JSON text of its record, and
 * beside the days their reply bytes in segments of 128 days, rewritten with every push. The accounts in use
 * also stay in memory as ready reply bytes (see DiaryBlock), within a budget of bytes: the least recently
 * synchronised account leaves first, and accounts past the budget are answered from their segments.
 */

/** Pushed days ready to store: each day's key and the JSON text of its record, marker removed. */
export type DayTexts = Record<Diary, Array<[key: number, json: string]>>;

export type AccountBlocks = Record<Diary, DiaryBlock>;

/** An account's diaries would grow past its quota with this push. */
export class QuotaExceeded extends Error {}
/** The disk has less free space than the service keeps for sign-ins and its small writes. */
export class StorageFull extends Error {}

/** Limits of what an account may store. */
export interface StoreLimits {
  /** Bytes of diaries one account may keep. */
  quotaBytes: number;
  /** Free disk space pushes must leave. */
  diskReserveBytes: number;
  /** The folder of the database, whose disk is watched. */
  dataDir?: string;
}

/** Stored segments of one diary read in one statement (about three years of days, under 1 MB of train). */
const PAGE_SEGMENTS = 8;
const COMMA = Buffer.from(',');

/** Days written in one transaction; a slice takes about ten milliseconds. */
const STORE_SLICE = 400;

const blocksSize = (b: AccountBlocks): number => b.note.size + b.body.size + b.health.size + b.train.size;

export class Diaries {
  private readonly upsert;
  private readonly selectJoined;
  private readonly selectLengths;
  private readonly countDays;
  /** Most recently used last. */
  private readonly cache = new Map<number, { blocks: AccountBlocks; size: number; used: number }>();
  private cachedBytes = 0;
  /** Accounts being read into memory. */
  private readonly loading = new Map<number, Promise<AccountBlocks>>();
  /** Counts the written slices of each account, so a read that overlapped one is done again. */
  private readonly versions = new Map<number, number>();

  private readonly selectSegments;
  private readonly rebuildSegment;
  private readonly selectSize;
  private readonly selectUsage;
  /** Bytes of diaries each account keeps, counted once and then kept up to date by every push. */
  private readonly usage = new Map<number, number>();
  /** The size each account's memory copy had, to tell whether it would fit again. */
  private readonly knownSizes = new Map<number, number>();
  private freeDisk = { at: -Infinity, bytes: Infinity };
  /** Bytes the copies being read into memory are expected to take. */
  private loadingBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly cacheBudget = 256 * 1024 * 1024,
    private readonly limits: StoreLimits = { quotaBytes: Infinity, diskReserveBytes: 0 },
    /** Worker threads that read accounts off this thread; without them reads run here. */
    private readonly readers?: DiaryReaders,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO days (user_id, diary, day_key, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, diary, day_key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    // Each diary's members in one piece, as UTF-8 bytes the way the reply sends them, and the byte length of
    // each member: no row becomes a string or a buffer of its own on the way.
    this.selectJoined = db.prepare<[number, Diary], { joined: Buffer | null }>(
      `SELECT CAST(group_concat('"' || day_key || '":' || data, ',' ORDER BY day_key) AS BLOB) AS joined
       FROM days WHERE user_id = ? AND diary = ?`,
    );
    this.selectLengths = db.prepare<[number, Diary], { day_key: number; n: number }>(
      `SELECT day_key, length(CAST('"' || day_key || '":' || data AS BLOB)) AS n
       FROM days WHERE user_id = ? AND diary = ? ORDER BY day_key`,
    );
    this.countDays = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM days WHERE user_id = ?');
    // A few stored segments of one diary after a bucket, in day order.
    this.selectSegments = db.prepare<[number, Diary, number, number], { bucket: number; bytes: Buffer }>(
      `SELECT bucket, bytes FROM segments WHERE user_id = ? AND diary = ? AND bucket > ?
       ORDER BY bucket LIMIT ?`,
    );
    this.rebuildSegment = db.prepare<[number, number, Diary, number, number]>(
      `INSERT INTO segments (user_id, diary, bucket, bytes)
       SELECT user_id, diary, ?, CAST(group_concat('"' || day_key || '":' || data, ',' ORDER BY day_key) AS BLOB)
       FROM days WHERE user_id = ? AND diary = ? AND day_key >= ? AND day_key < ?
       GROUP BY user_id, diary
       ON CONFLICT (user_id, diary, bucket) DO UPDATE SET bytes = excluded.bytes`,
    );
    this.selectSize = db.prepare<[number, Diary, number], { n: number }>(
      'SELECT octet_length(data) AS n FROM days WHERE user_id = ? AND diary = ? AND day_key = ?',
    );
    this.selectUsage = db.prepare<[number], { n: number | null }>(
      'SELECT sum(octet_length(data)) AS n FROM days WHERE user_id = ?',
    );
  }

  /**
   * Each pushed day replaces that day of that diary. A push of many days (a whole account) is written in
   * slices of a few hundred days, each in its own transaction, with other requests served in between: one
   * long transaction would hold every other client for the tenth of a second it takes. Every day is whole
   * at every moment; a push that fails midway leaves the days before that point written, and the phone
   * sends all its marked days again the next time.
   */
  async store(userId: number, days: DayTexts, opts: { seeding?: boolean } = {}): Promise<void> {
    const all: Array<[Diary, number, string]> = [];
    for (const diary of DIARIES) for (const [key, json] of days[diary]) all.push([diary, key, json]);
    if (all.length === 0) return;
    // Seeds (the demo account, tests) are the service's own and do not count against the limits.
    const growth = opts.seeding ? 0 : this.checkRoom(userId, all);
    try {
      for (let from = 0; from < all.length; from += STORE_SLICE) {
        if (from > 0) await new Promise((resolve) => setImmediate(resolve));
        this.storeSlice(userId, all.slice(from, from + STORE_SLICE));
      }
    } catch (error) {
      // Part of the push may be written: the account's bytes are counted afresh next time.
      this.usage.delete(userId);
      throw error;
    }
    if (opts.seeding) this.usage.delete(userId);
    const used = this.usage.get(userId);
    if (used !== undefined) this.usage.set(userId, used + growth);
  }

  /** Bytes of diaries the account keeps. */
  usedBytes(userId: number): number {
    let used = this.usage.get(userId);
    if (used === undefined) {
      used = this.selectUsage.get(userId)?.n ?? 0;
      this.usage.set(userId, used);
    }
    return used;
  }

  /**
   * Refuses a push that would take the account past its quota, or one that grows the diaries while the disk
   * is down to the reserve kept for sign-ins; gives the bytes the push adds. A push that does not grow the
   * account (days sent again, shortened) always goes, so a full account can still be corrected.
   */
  private checkRoom(userId: number, days: Array<[Diary, number, string]>): number {
    let growth = 0;
    for (const [diary, key, json] of days) {
      growth += Buffer.byteLength(json) - (this.selectSize.get(userId, diary, key)?.n ?? 0);
    }
    if (growth <= 0) return growth;
    if (this.usedBytes(userId) + growth > this.limits.quotaBytes) throw new QuotaExceeded();
    if (this.diskFree() - growth < this.limits.diskReserveBytes) throw new StorageFull();
    return growth;
  }

  /** Free bytes on the database's disk, looked up at most once a second. */
  private diskFree(): number {
    if (this.limits.diskReserveBytes <= 0 || !this.limits.dataDir) return Infinity;
    const now = Date.now();
    if (now - this.freeDisk.at > 1000) {
      try {
        const stats = fs.statfsSync(this.limits.dataDir);
        this.freeDisk = { at: now, bytes: stats.bavail * stats.bsize };
      } catch {
        this.freeDisk = { at: now, bytes: Infinity };
      }
    }
    return this.freeDisk.bytes;
  }

  private storeSlice(userId: number, slice: Array<[Diary, number, string]>): void {
    const cached = this.cache.get(userId)?.blocks;
    const changes = { note: new Map(), body: new Map(), health: new Map(), train: new Map() } as Record<
      Diary,
      Map<number, Buffer>
    >;
    const rows: Array<[Diary, number, string]> = [];
    for (const [diary, key, json] of slice) {
      const member = DiaryBlock.member(key, json);
      // A day sent again as it is stored costs no write.
      if (cached?.[diary].holds(key, member)) continue;
      changes[diary].set(key, member);
      rows.push([diary, key, json]);
    }
    if (rows.length === 0) return;
    const stamp = this.now();
    const buckets = new Map<string, [Diary, number]>();
    for (const [diary, key] of rows) {
      const bucket = Math.floor(key / SEGMENT_SECONDS);
      buckets.set(`${diary} ${bucket}`, [diary, bucket]);
    }
    this.db.transaction(() => {
      for (const [diary, key, json] of rows) this.upsert.run(userId, diary, key, json, stamp);
      // The stored segments of the changed days, joined again from their days in the same transaction.
      for (const [diary, bucket] of buckets.values()) {
        const from = bucket * SEGMENT_SECONDS;
        this.rebuildSegment.run(bucket, userId, diary, from, from + SEGMENT_SECONDS);
      }
    })();
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
    // Only after the commit: a failed transaction leaves the memory copy as the database is.
    const entry = this.cache.get(userId);
    if (!entry) return;
    const blocks = {} as AccountBlocks;
    for (const diary of DIARIES) blocks[diary] = entry.blocks[diary].with(changes[diary]);
    this.remember(userId, blocks);
  }

  /** Drops the memory copy of an account (after it is deleted). */
  forget(userId: number): void {
    this.usage.delete(userId);
    this.knownSizes.delete(userId);
    this.forgetCopy(userId);
  }

  private forgetCopy(userId: number): void {
    this.versions.set(userId, (this.versions.get(userId) ?? 0) + 1);
    const entry = this.cache.get(userId);
    if (!entry) return;
    this.cachedBytes -= entry.size;
    this.cache.delete(userId);
  }

  /**
   * The account's diaries for a reply: the memory copy when there is one, or when it fits in the budget
   * beside the others and the copies being read. Otherwise each diary goes out from its stored segments, a
   * few at a time as the reply is written, and nothing of it stays in memory: past the budget, one more
   * account in use costs its reading, never a copy that pushes another account out only to be pushed out in
   * turn. Such a reply may carry days that a later push of the account stored while it was being written;
   * each day is whole.
   */
  reply(userId: number): Promise<AccountBlocks> | Record<Diary, () => AsyncIterable<Buffer>> {
    if (this.cache.has(userId) || this.loading.has(userId)) return this.blocks(userId);
    const size = this.knownSizes.get(userId) ?? this.usage.get(userId) ?? this.averageSize();
    // With nothing to go by, one copy is read at a time: many accounts at once must not all come in.
    const unknown = size === 0 && this.loading.size > 0;
    if (!unknown && this.cachedBytes + this.loadingBytes + size <= this.cacheBudget) {
      this.loadingBytes += size;
      return this.blocks(userId).finally(() => (this.loadingBytes -= size));
    }
    this.evictIdle();
    const pages = {} as Record<Diary, () => AsyncIterable<Buffer>>;
    for (const diary of DIARIES) pages[diary] = () => this.pages(userId, diary);
    return pages;
  }

  /**
   * One diary's members from its stored segments, a few at a time, commas between them. The segments go out
   * as SQLite hands them over, never copied again: at a hundred replies a second each copy of a reply is
   * half a gigabyte a second for the collector.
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
      this.forgetCopy(id);
    }
  }

  /**
   * The account's diaries as reply bytes, from memory when it is there. Otherwise read from the database one
   * diary at a time, other requests served in between; a slice of a push written meanwhile makes it read
   * again, so what is kept in memory always matches the database.
   */
  async blocks(userId: number): Promise<AccountBlocks> {
    const entry = this.cache.get(userId);
    if (entry) {
      this.cache.delete(userId);
      entry.used = this.now();
      this.cache.set(userId, entry);
      return entry.blocks;
    }
    const pending = this.loading.get(userId);
    if (pending) return pending;
    const load = (async () => {
      for (;;) {
        const version = this.versions.get(userId) ?? 0;
        const blocks = await this.readAccount(userId);
        if ((this.versions.get(userId) ?? 0) === version) {
          this.remember(userId, blocks);
          return blocks;
        }
      }
    })().finally(() => this.loading.delete(userId));
    this.loading.set(userId, load);
    return load;
  }

  /** The account's diaries from the database: by the reader threads when there are, else here. */
  private async readAccount(userId: number): Promise<AccountBlocks> {
    const blocks = {} as AccountBlocks;
    if (this.readers) {
      try {
        for (const { diary, joined, keys, lengths } of await this.readers.read(userId, DIARIES))
          blocks[diary] = joined ? DiaryBlock.fromJoined(joined, keys, lengths) : DiaryBlock.EMPTY;
        return blocks;
      } catch {
        // A reader that failed (stopped, out of memory) leaves the read to this thread.
      }
    }
    // One diary at a time, other requests served in between.
    for (const diary of DIARIES) {
      if (diary !== DIARIES[0]) await new Promise((resolve) => setImmediate(resolve));
      blocks[diary] = this.readDiary(userId, diary);
    }
    return blocks;
  }

  /** The account's diaries as JSON texts of maps from day key to day record (tests read them). */
  diaryJson(userId: number): Record<Diary, string> {
    const json = (block: DiaryBlock): string => `{${Buffer.concat(block.chunks()).toString('utf8')}}`;
    const read = this.db.transaction(() => {
      const out = {} as Record<Diary, string>;
      for (const diary of DIARIES) out[diary] = json(this.readDiary(userId, diary));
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

  /** Both reads in one transaction, so the lengths belong to the joined bytes. */
  private readDiary(userId: number, diary: Diary): DiaryBlock {
    return this.db.transaction(() => {
      const keys: number[] = [];
      const lengths: number[] = [];
      for (const row of this.selectLengths.iterate(userId, diary)) {
        keys.push(row.day_key);
        lengths.push(row.n);
      }
      const joined = this.selectJoined.get(userId, diary)?.joined;
      return joined ? DiaryBlock.fromJoined(joined, keys, lengths) : DiaryBlock.EMPTY;
    })();
  }

  private remember(userId: number, blocks: AccountBlocks): void {
    this.forgetCopy(userId);
    const size = blocksSize(blocks);
    this.knownSizes.set(userId, size);
    this.cache.set(userId, { blocks, size, used: this.now() });
    this.cachedBytes += size;
    // The newest stays even alone over the budget: its reply is being written.
    for (const [id, entry] of this.cache) {
      if (this.cachedBytes <= this.cacheBudget || id === userId) break;
      this.cachedBytes -= entry.size;
      this.cache.delete(id);
    }
  }
}
