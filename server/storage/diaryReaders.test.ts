/*
 * Compares accounts read through DiaryReaders with the same accounts read without them, over one
 * database file in a temporary folder. The first test stores the days and checks a plain read and
 * a read overtaken by a push; the second closes the readers first and still expects the data. The
 * tests share the database, so the second relies on the rows of the first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { Diaries } from './diaries';
import { DIARIES } from './diaryNames';
import { DiaryReaders } from './diaryReaders';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-readers-'));
const db = openDatabase(dir);
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const day = (key: number, text: string): [number, string] => [
  key,
  JSON.stringify({ date_unix: key, note: text }),
];
/** Days across several 128-day segments, one with text that is not ASCII. */
const DAYS = Array.from({ length: 400 }, (_, i) =>
  day(1_600_000_000 + i * 86_400, i % 7 ? `день ${i}` : 'x'),
);

const json = async (diaries: Diaries, userId: number) => {
  const blocks = await diaries.blocks(userId);
  return Object.fromEntries(DIARIES.map((d) => [d, Buffer.concat(blocks[d].chunks()).toString('utf8')]));
};

describe('an account read by the reader threads', () => {
  it('is the account as this thread reads it, and follows a push that lands while it is read', async () => {
    db.prepare(
      "INSERT INTO users (id, login, email, password_hash, created_at) VALUES (1, 'r', 'r@x', '-', 0)",
    ).run();
    const writer = new Diaries(db);
    // The 400 days fall into four segments of 42, 128, 128 and 102 days.
    await writer.store(1, { note: DAYS, body: [day(1_600_000_000, 'b')], health: [], train: [] });
    const readers = new DiaryReaders(db.name, 1);
    try {
      const here = await json(new Diaries(db), 1);
      // A fresh Diaries has read nothing yet, so this answer cannot come from what the writer or
      // the previous instance holds.
      const cold = new Diaries(db, Date.now, 1 << 30, undefined, readers);
      expect(await json(cold, 1)).toEqual(here);
      expect(here.note).toContain('день 1');

      // A push stored while a fresh copy's read is in flight: the copy kept is the one after the push.
      const racing = new Diaries(db, Date.now, 1 << 30, undefined, readers);
      // Not awaited on purpose: the store below has to start while this read is still pending.
      const reading = racing.blocks(1);
      await racing.store(1, { note: [day(1_600_000_000, 'после')], body: [], health: [], train: [] });
      await reading;
      expect((await json(racing, 1)).note).toContain('после');
    } finally {
      await readers.close();
    }
  });

  it('is read by this thread when the readers are gone', async () => {
    const readers = new DiaryReaders(db.name, 1);
    // No worker was started yet; closing makes each later read reject at once, which is the
    // failure Diaries has to recover from.
    await readers.close();
    const diaries = new Diaries(db, Date.now, 1 << 30, undefined, readers);
    expect(JSON.parse(`{${(await json(diaries, 1)).body}}`)).toEqual({
      '1600000000': { date_unix: 1_600_000_000, note: 'b' },
    });
  });
});
