import type { Db } from './db';
import { DIARIES, type PushedDays } from './shapes';

/**
 * The four diaries of every account, one row per day, each day kept as the JSON text of its record so the
 * reply of a synchronisation is assembled from stored texts without reading them back into objects.
 */
export class Diaries {
  private readonly upsert;
  private readonly selectAll;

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
    this.db.transaction(() => {
      for (const diary of DIARIES) {
        for (const [key, day] of pushed[diary]) {
          const { _st_: _marker, ...record } = day;
          this.upsert.run(userId, diary, key, JSON.stringify(record), stamp);
        }
      }
    })();
  }

  /** The account's diaries as JSON texts of maps from day key to day record. */
  diaryJson(userId: number): Record<(typeof DIARIES)[number], string> {
    const parts: Record<string, string[]> = { note: [], body: [], health: [], train: [] };
    for (const row of this.selectAll.iterate(userId)) {
      parts[row.diary].push(`"${row.day_key}":${row.data}`);
    }
    return {
      note: `{${parts.note.join(',')}}`,
      body: `{${parts.body.join(',')}}`,
      health: `{${parts.health.join(',')}}`,
      train: `{${parts.train.join(',')}}`,
    };
  }

  count(userId: number): number {
    return (this.db.prepare('SELECT count(*) AS n FROM days WHERE user_id = ?').get(userId) as { n: number }).n;
  }
}
