import fs from 'node:fs';
import type { Db } from './db';
import type { Diary } from './diaryNames';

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
  /** Free bytes of that disk; default: asked of the file system. */
  freeBytes?: (dataDir: string) => number;
}

/** A push's claim on the room: released once the push has stored (or failed). */
export interface Claim {
  /** Bytes the push adds to the account (negative when it shrinks it). */
  growth: number;
  release(stored: boolean): void;
}

/** The free space is looked up at most this often. */
const LOOK_MS = 1000;

/**
 * The room pushes have: each account's quota, and the disk's reserve for sign-ins. A push claims its growth
 * before it stores, and the claim counts against the disk until the free space is looked up again after
 * the push: pushes in flight together, or within the second between two looks, each see what the others
 * are about to write or have just written.
 */
export class StoreRoom {
  private readonly selectSize;
  private readonly selectUsage;
  /** Bytes of diaries each account keeps, counted once and then kept up to date by every push. */
  private readonly usage = new Map<number, number>();
  private look = { at: -Infinity, bytes: Infinity };
  /** Growth claimed by pushes still storing. */
  private inFlight = 0;
  /** Growth stored since the last look at the free space, which does not show it yet. */
  private sinceLook = 0;

  constructor(
    db: Db,
    private readonly limits: StoreLimits,
  ) {
    this.selectSize = db.prepare<[number, Diary, number], { n: number }>(
      'SELECT octet_length(data) AS n FROM days WHERE user_id = ? AND diary = ? AND day_key = ?',
    );
    this.selectUsage = db.prepare<[number], { n: number | null }>(
      'SELECT sum(octet_length(data)) AS n FROM days WHERE user_id = ?',
    );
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
   * is down to the reserve kept for sign-ins; otherwise claims the bytes it adds. A push that does not grow
   * the account (days sent again, shortened) always goes, so a full account can still be corrected.
   */
  claim(userId: number, days: ReadonlyArray<readonly [Diary, number, string]>): Claim {
    let growth = 0;
    for (const [diary, key, json] of days) {
      growth += Buffer.byteLength(json) - (this.selectSize.get(userId, diary, key)?.n ?? 0);
    }
    if (growth > 0) {
      if (this.usedBytes(userId) + growth > this.limits.quotaBytes) throw new QuotaExceeded();
      if (this.diskFree() - this.inFlight - this.sinceLook - growth < this.limits.diskReserveBytes)
        throw new StorageFull();
    }
    const claimed = Math.max(0, growth);
    this.inFlight += claimed;
    let open = true;
    return {
      growth,
      release: (stored) => {
        if (!open) return;
        open = false;
        this.inFlight -= claimed;
        // Part of a failed push may be written as well.
        this.sinceLook += claimed;
        const used = this.usage.get(userId);
        if (!stored || used === undefined) this.usage.delete(userId);
        else this.usage.set(userId, used + growth);
      },
    };
  }

  /** The account's bytes are counted afresh at its next push (after seeding, after deletion). */
  recount(userId: number): void {
    this.usage.delete(userId);
  }

  /** Free bytes on the database's disk, looked up at most once a second. */
  private diskFree(): number {
    const { dataDir, diskReserveBytes } = this.limits;
    if (diskReserveBytes <= 0 || !dataDir) return Infinity;
    const now = Date.now();
    if (now - this.look.at > LOOK_MS) {
      this.look = { at: now, bytes: this.lookUp(dataDir) };
      this.sinceLook = 0;
    }
    return this.look.bytes;
  }

  private lookUp(dataDir: string): number {
    try {
      if (this.limits.freeBytes) return this.limits.freeBytes(dataDir);
      const stats = fs.statfsSync(dataDir);
      return stats.bavail * stats.bsize;
    } catch {
      return Infinity;
    }
  }
}
