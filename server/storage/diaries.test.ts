import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { gzipMember } from '../push/replyEncoding';
import { openDatabase } from './db';
import { Diaries, StorageFull, type DayTexts } from './diaries';
import type { DiaryPieces } from './diaryBlock';
import { DIARIES } from './diaryNames';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-diaries-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let lastUser = 0;
function newUser(): number {
  const id = ++lastUser;
  db.prepare("INSERT INTO users (id, login, email, password_hash, created_at) VALUES (?, ?, ?, '-', 0)").run(
    id,
    `u${id}`,
    `u${id}@x`,
  );
  return id;
}

const DAY = 86400;
const FIRST = 1_500_000_000 - (1_500_000_000 % DAY) + 43200;

/** A small seeded generator, so a failure repeats. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const record = (key: number, text: string) => JSON.stringify({ date_unix: key, note: text });
const noteDays = (days: Array<[number, string]>): DayTexts => ({
  note: days,
  body: [],
  health: [],
  train: [],
});

/** What a diary's compressed block decodes to. */
const decoded = (pieces: DiaryPieces): unknown =>
  JSON.parse(`{${gunzipSync(Buffer.concat(gzipMember(pieces.whole()))).toString('utf8')}}`);
const modelOf = (model: Map<number, string>) =>
  Object.fromEntries([...model].sort((a, b) => a[0] - b[0]).map(([k, json]) => [k, JSON.parse(json)]));
/** The account as its uncompressed reply carries it. */
async function rawNote(diaries: Diaries, userId: number): Promise<unknown> {
  const parts: Buffer[] = [];
  for await (const part of diaries.raw(userId).note()) parts.push(part);
  return JSON.parse(`{${Buffer.concat(parts).toString('utf8')}}`);
}

describe('the stored diaries and their compressed pieces', () => {
  it('follow random pushes across segments, in memory, from the database and uncompressed alike', async () => {
    const userId = newUser();
    const kept = new Diaries(db, Date.now, 1 << 30);
    const next = random(7);
    const model = new Map<number, string>();
    await kept.pieces(userId);
    for (let round = 0; round < 30; round++) {
      const days: Array<[number, string]> = [];
      for (let n = 1 + Math.floor(next() * 40); n > 0; n--) {
        // Days over about three years, so a push may open a segment before, between or after the others.
        const key = FIRST + Math.floor(next() * 1100) * DAY;
        const json = record(key, next() < 0.3 ? 'день' : 'x'.repeat(1 + Math.floor(next() * 300)));
        days.push([key, json]);
        model.set(key, json);
      }
      await kept.store(userId, noteDays(days));
      expect(decoded((await kept.pieces(userId)).note)).toEqual(modelOf(model));
    }
    // What the database keeps, read by a service that has no copy yet.
    expect(decoded((await new Diaries(db).pieces(userId)).note)).toEqual(modelOf(model));
    expect(await rawNote(kept, userId)).toEqual(modelOf(model));
    expect(JSON.parse(kept.diaryJson(userId).note)).toEqual(modelOf(model));
  });

  it('are made for segments stored without them, and a push meanwhile is what stays', async () => {
    const userId = newUser();
    const days = Array.from({ length: 400 }, (_, i): [number, string] => [
      FIRST + i * DAY,
      record(i, `д${i}`),
    ]);
    await new Diaries(db).store(userId, noteDays(days));
    db.prepare('DELETE FROM segment_pieces WHERE user_id = ?').run(userId);
    const diaries = new Diaries(db, Date.now, 1 << 30);
    // A push to a segment that has no piece yet, and a read of the account while the push compresses it:
    // the read makes a piece from the bytes it saw, after the push has written its own.
    const pushing = diaries.store(userId, noteDays([[FIRST, record(0, 'после')]]));
    const reading = diaries.pieces(userId);
    await pushing;
    const before = modelOf(new Map(days));
    const after = modelOf(new Map([...days, [FIRST, record(0, 'после')]]));
    // The reply asked for before the push may come from either side of it, but whole.
    expect([before, after]).toContainEqual(decoded((await reading).note));
    expect(decoded((await diaries.pieces(userId)).note)).toEqual(after);
    // What the database keeps now, read by a service that has no copy.
    expect(decoded((await new Diaries(db).pieces(userId)).note)).toEqual(after);
    for (const diary of DIARIES.filter((d) => d !== 'note'))
      expect(decoded((await diaries.pieces(userId))[diary])).toEqual({});
  });

  it('are made again from the days at the next push when a stored segment disagrees with them', async () => {
    const userId = newUser();
    const days = Array.from({ length: 5 }, (_, i): [number, string] => [FIRST + i * DAY, record(i, `д${i}`)]);
    const diaries = new Diaries(db);
    await diaries.store(userId, noteDays(days));
    db.prepare('UPDATE segments SET bytes = CAST(\'"1":{}\' AS BLOB) WHERE user_id = ?').run(userId);
    await diaries.store(userId, noteDays([[FIRST + 9 * DAY, record(9, 'новый')]]));
    const expected = modelOf(new Map([...days, [FIRST + 9 * DAY, record(9, 'новый')]]));
    expect(decoded((await new Diaries(db).pieces(userId)).note)).toEqual(expected);
    expect(await rawNote(diaries, userId)).toEqual(expected);
  });
});

describe('the disk reserve', () => {
  it('is kept by pushes in flight together: each sees what the others are about to write', async () => {
    const reserve = 10_000_000;
    const diaries = new Diaries(db, Date.now, 1 << 30, {
      quotaBytes: Infinity,
      diskReserveBytes: reserve,
      dataDir: dir,
      // A disk with 1 MB above the reserve, as a look at the file system would find it.
      freeBytes: () => reserve + 1_000_000,
    });
    const push = (userId: number) =>
      diaries.store(
        userId,
        noteDays(Array.from({ length: 30 }, (_, i) => [FIRST + i * DAY, record(i, 'x'.repeat(10_000))])),
      );
    // Five pushes of about 300 kB each, to five accounts at once.
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map(() => push(newUser())));
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(StorageFull);
    // And the ones after them, before the free space is looked at again.
    await expect(push(newUser())).rejects.toBeInstanceOf(StorageFull);
  });
});
