/*
 * Checks DiaryBlock against a plain Map from day key to record JSON. Random pushes go into both,
 * and after each round the block's chunks, wrapped in braces and parsed, must equal the parsed
 * map. Smaller cases then cover recognising a resent day and starting from the empty block.
 */
import { describe, expect, it } from 'vitest';
import { DiaryBlock } from './diaryBlock';

const DAY = 86400;
const FIRST = 1_500_000_000 - (1_500_000_000 % DAY) + 43200;

/** A small seeded generator, so a failure repeats. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the multiplication is exact, and `>>> 0` keeps the low
    // 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const record = (key: number, text: string) => JSON.stringify({ date_unix: key, note: text });

function joined(model: Map<number, string>) {
  // fromJoined cuts by position, so keys, members and lengths must share one ascending order;
  // lengths are bytes, and a Cyrillic letter takes two.
  const keys = [...model.keys()].sort((a, b) => a - b);
  const members = keys.map((k) => DiaryBlock.member(k, model.get(k)!));
  return DiaryBlock.fromJoined(
    Buffer.from(members.map((m) => m.toString('utf8')).join(',')),
    keys,
    members.map((m) => m.length),
  );
}

const read = (block: DiaryBlock) => JSON.parse(`{${Buffer.concat(block.chunks()).toString('utf8')}}`);
const expected = (model: Map<number, string>) =>
  Object.fromEntries([...model].map(([k, json]) => [k, JSON.parse(json)]));

describe('the reply bytes of a diary', () => {
  it('stay equal to the diary through pushes of new, changed and far-apart days', () => {
    const next = random(7);
    const model = new Map<number, string>();
    // Steps of one to three days leave gaps, so later pushes insert days between existing ones as
    // well as replacing them.
    for (let i = 0; i < 900; i += 1 + Math.floor(next() * 3))
      model.set(FIRST + i * DAY, record(FIRST + i * DAY, `день ${i}`));
    let block = joined(model);
    expect(read(block)).toEqual(expected(model));
    for (let round = 0; round < 40; round++) {
      const changes = new Map<number, Buffer>();
      const count = 1 + Math.floor(next() * 6);
      for (let c = 0; c < count; c++) {
        // Inside the range, before it and after it: new segments at both ends as well.
        const key = FIRST + Math.floor(next() * 1400 - 250) * DAY;
        const json = record(key, `правка ${round}.${c} ${'ж'.repeat(Math.floor(next() * 40))}`);
        model.set(key, json);
        changes.set(key, DiaryBlock.member(key, json));
      }
      const before = read(block);
      const older = block;
      block = block.with(changes);
      expect(read(block)).toEqual(expected(model));
      // A block never changes: replies being written keep what they started with.
      expect(read(older)).toEqual(before);
      for (const [key, member] of changes) expect(block.holds(key, member)).toBe(true);
    }
    // Parsing collapses repeated keys, so only this count would show a day stored twice.
    expect(block.days).toBe(model.size);
  });

  it('knows a day sent again unchanged, and no other', () => {
    const key = FIRST + 10 * DAY;
    const block = joined(new Map([[key, record(key, 'а')]]));
    expect(block.holds(key, DiaryBlock.member(key, record(key, 'а')))).toBe(true);
    expect(block.holds(key, DiaryBlock.member(key, record(key, 'б')))).toBe(false);
    // The next day falls in the same segment: the search ends past its single key, and the key
    // comparison fails.
    expect(block.holds(key + DAY, DiaryBlock.member(key + DAY, record(key, 'а')))).toBe(false);
    expect(DiaryBlock.EMPTY.with(new Map()).chunks()).toEqual([]);
    expect(read(DiaryBlock.EMPTY.with(new Map([[key, DiaryBlock.member(key, '{}')]])))).toEqual({
      [key]: {},
    });
  });
});
