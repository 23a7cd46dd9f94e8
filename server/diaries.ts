import type { Db } from './db';
import { DiaryBlock } from './diaryBlock';
import { DIARIES, type Diary, type PushedDays } from './shapes';

/**
 * The four diaries of every account, one row per day, each day kept as the JSON text of its record. The
 * accounts in use also stay in memory as ready reply bytes (see DiaryBlock), within a budget of bytes: the
 * least recently synchronised account leaves first.
 */

/** Pushed days ready to store: each day's key and the JSON text of its record, marker removed. */
export type DayTexts = Record<Diary, Array<[key: number, json: string]>>;

export type AccountBlocks = Record<Diary, DiaryBlock>;

const blocksSize = (b: AccountBlocks): number => b.note.size + b.body.size + b.health.size + b.train.size;

/** The records of a push (or of a seed) as texts to store. */
export function dayTexts(pushed: PushedDays): DayTexts {
  const out = { note: [], body: [], health: [], train: [] } as DayTexts;
  for (const diary of DIARIES) {
    for (const [key, day] of pushed[diary]) {
      const { _st_: _marker, ...record } = day;
      out[diary].push([key, JSON.stringify(record)]);
    }
  }
  return out;
}

export class Diaries {
  private readonly upsert;
  private readonly selectJoined;
  private readonly selectLengths;
  private readonly countDays;
  /** Most recently used last. */
  private readonly cache = new Map<number, { blocks: AccountBlocks; size: number }>();
  private cachedBytes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly cacheBudget = 256 * 1024 * 1024,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO days (user_id, diary, day_key, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, diary, day_key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    // Each diary's members in one piece, as UTF-8 bytes the way the reply sends them, and the byte length of
    // each member: no row becomes a string or a buffer of its own on the way.
    this.selectJoined = db.prepare<[number], { diary: Diary; joined: Buffer }>(
      `SELECT diary, CAST(group_concat('"' || day_key || '":' || data, ',' ORDER BY day_key) AS BLOB) AS joined
       FROM days WHERE user_id = ? GROUP BY diary`,
    );
    this.selectLengths = db.prepare<[number], { diary: Diary; day_key: number; n: number }>(
      `SELECT diary, day_key, length(CAST('"' || day_key || '":' || data AS BLOB)) AS n
       FROM days WHERE user_id = ? ORDER BY diary, day_key`,
    );
    this.countDays = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM days WHERE user_id = ?');
  }

  /** Each pushed day replaces that day of that diary, all in one transaction. */
  store(userId: number, days: DayTexts): void {
    const cached = this.cache.get(userId)?.blocks;
    const changes = {} as Record<Diary, Map<number, Buffer>>;
    const rows: Array<[Diary, number, string]> = [];
    for (const diary of DIARIES) {
      const members = new Map<number, Buffer>();
      for (const [key, json] of days[diary]) {
        const member = DiaryBlock.member(key, json);
        // A day sent again as it is stored costs no write.
        if (cached?.[diary].holds(key, member)) continue;
        members.set(key, member);
        rows.push([diary, key, json]);
      }
      changes[diary] = members;
    }
    if (rows.length === 0) return;
    const stamp = this.now();
    this.db.transaction(() => {
      for (const [diary, key, json] of rows) this.upsert.run(userId, diary, key, json, stamp);
    })();
    // Only after the commit: a failed transaction leaves the memory copy as the database is.
    const entry = this.cache.get(userId);
    if (!entry) return;
    const blocks = {} as AccountBlocks;
    for (const diary of DIARIES) blocks[diary] = entry.blocks[diary].with(changes[diary]);
    this.remember(userId, blocks);
  }

  /** Drops the memory copy of an account (after it is deleted). */
  forget(userId: number): void {
    const entry = this.cache.get(userId);
    if (!entry) return;
    this.cachedBytes -= entry.size;
    this.cache.delete(userId);
  }

  /** The account's diaries as reply bytes, from memory when it is there. */
  blocks(userId: number): AccountBlocks {
    const entry = this.cache.get(userId);
    if (entry) {
      this.cache.delete(userId);
      this.cache.set(userId, entry);
      return entry.blocks;
    }
    const blocks = this.load(userId);
    this.remember(userId, blocks);
    return blocks;
  }

  /** The account's diaries as JSON texts of maps from day key to day record (tests read them). */
  diaryJson(userId: number): Record<Diary, string> {
    const blocks = this.blocks(userId);
    const json = (block: DiaryBlock): string => `{${Buffer.concat(block.chunks()).toString('utf8')}}`;
    return {
      note: json(blocks.note),
      body: json(blocks.body),
      health: json(blocks.health),
      train: json(blocks.train),
    };
  }

  count(userId: number): number {
    return this.countDays.get(userId)!.n;
  }

  /** Bytes the memory copies hold now. */
  get memoryBytes(): number {
    return this.cachedBytes;
  }

  /** Both reads in one transaction, so the lengths belong to the joined bytes. */
  private load(userId: number): AccountBlocks {
    return this.db.transaction(() => this.read(userId))();
  }

  private read(userId: number): AccountBlocks {
    const index = {} as Record<Diary, { keys: number[]; lengths: number[] }>;
    for (const diary of DIARIES) index[diary] = { keys: [], lengths: [] };
    for (const row of this.selectLengths.iterate(userId)) {
      index[row.diary].keys.push(row.day_key);
      index[row.diary].lengths.push(row.n);
    }
    const blocks: AccountBlocks = {
      note: DiaryBlock.EMPTY,
      body: DiaryBlock.EMPTY,
      health: DiaryBlock.EMPTY,
      train: DiaryBlock.EMPTY,
    };
    for (const row of this.selectJoined.iterate(userId)) {
      blocks[row.diary] = DiaryBlock.fromJoined(row.joined, index[row.diary].keys, index[row.diary].lengths);
    }
    return blocks;
  }

  private remember(userId: number, blocks: AccountBlocks): void {
    this.forget(userId);
    const size = blocksSize(blocks);
    this.cache.set(userId, { blocks, size });
    this.cachedBytes += size;
    // The newest stays even alone over the budget: its reply is being written.
    for (const [id, entry] of this.cache) {
      if (this.cachedBytes <= this.cacheBudget || id === userId) break;
      this.cachedBytes -= entry.size;
      this.cache.delete(id);
    }
  }
}
