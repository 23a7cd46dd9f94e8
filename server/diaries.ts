import type { Db } from './db';
import { DIARIES, type Diary, type PushedDays } from './shapes';

/**
 * The four diaries of every account, one row per day, each day kept as the JSON text of its record so the
 * reply of a synchronisation is assembled from stored texts without reading them back into objects.
 */
type DayTexts = Record<Diary, Map<number, string>>;

/** Accounts whose day texts stay in memory, the most recently synchronised kept. */
const CACHED_ACCOUNTS = 32;

export class Diaries {
  private readonly upsert;
  private readonly selectAll;
  /** The day texts of recently synchronised accounts, so a reply does not read the whole account again. */
  private readonly cache = new Map<number, DayTexts>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO days (user_id, diary, day_key, data, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, diary, day_key) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.selectAll = db.prepare<[number], { diary: string; day_key: number; data: string }>(
      'SELECT diary, day_key, data FROM days WHERE user_id = ? ORDER BY diary, day_key',
    );
  }

  /** Each pushed day replaces that day of that diary, all in one transaction. */
  store(userId: number, pushed: PushedDays): void {
    const stamp = this.now();
    const written: Array<[Diary, number, string]> = [];
    this.db.transaction(() => {
      for (const diary of DIARIES) {
        for (const [key, day] of pushed[diary]) {
          const { _st_: _marker, ...record } = day;
          const text = JSON.stringify(record);
          this.upsert.run(userId, diary, key, text, stamp);
          written.push([diary, key, text]);
        }
      }
    })();
    // Only after the commit: a failed transaction leaves the memory copy as the database is.
    const cached = this.cache.get(userId);
    if (cached) for (const [diary, key, text] of written) cached[diary].set(key, text);
  }

  /** Drops the memory copy of an account (after it is deleted). */
  forget(userId: number): void {
    this.cache.delete(userId);
  }

  private dayTexts(userId: number): DayTexts {
    let texts = this.cache.get(userId);
    if (texts) {
      this.cache.delete(userId);
    } else {
      texts = { note: new Map(), body: new Map(), health: new Map(), train: new Map() };
      for (const row of this.selectAll.iterate(userId)) texts[row.diary as Diary].set(row.day_key, row.data);
    }
    this.cache.set(userId, texts);
    if (this.cache.size > CACHED_ACCOUNTS) this.cache.delete(this.cache.keys().next().value as number);
    return texts;
  }

  /** The account's diaries as JSON texts of maps from day key to day record. */
  diaryJson(userId: number): Record<(typeof DIARIES)[number], string> {
    const texts = this.dayTexts(userId);
    const join = (days: Map<number, string>): string => {
      const parts: string[] = [];
      for (const [key, text] of days) parts.push(`"${key}":${text}`);
      return `{${parts.join(',')}}`;
    };
    return {
      note: join(texts.note),
      body: join(texts.body),
      health: join(texts.health),
      train: join(texts.train),
    };
  }

  count(userId: number): number {
    return (this.db.prepare('SELECT count(*) AS n FROM days WHERE user_id = ?').get(userId) as { n: number })
      .n;
  }
}
