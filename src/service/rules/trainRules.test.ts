/*
 * Covers the rules for tries, entry modes and numbering on small hand-built entries. Emptiness and
 * half-filled state are checked side by side on the same try, because they use different
 * thresholds and different sets of fields. The renumbering functions change their argument in
 * place, so those tests inspect the object they passed in.
 */
import { describe, expect, it } from 'vitest';
import type { ExerciseEntry, Try, TryMap } from '../../../contract/records';
import {
  dayLevel,
  deleteTry,
  isEmptyTry,
  isUnfinishedEntry,
  modeLevel,
  nextMode,
  renumberPositions,
} from './trainRules';

function entry(mode?: string, result: TryMap | null = null): ExerciseEntry {
  // The mode key is left out altogether when no mode is given, so entry() stands for a record that
  // has none.
  return { id_exercise: 1, id_muscle_group: 1, position: 1, result, ...(mode === undefined ? {} : { mode }) };
}

describe('empty try and unfinished entry', () => {
  it.each<[string, Try | null | undefined, boolean, boolean]>([
    ['an absent try', undefined, true, false],
    ['a rest time only', { tr: { v: 30, u: 1 } }, false, false],
    ['w 0.00005 and c null', { w: { v: 0.00005, u: 1 }, c: { v: null, u: 1 } }, true, true],
    ['w exactly 0.0001', { w: { v: 0.0001, u: 1 }, c: { v: 0, u: 1 } }, true, true],
    ['w 60 and c 0', { w: { v: 60, u: 1 }, c: { v: 0, u: 1 } }, false, true],
    ['both filled, as text', { w: { v: '60', u: 1 }, c: { v: '8', u: 1 } }, false, false],
    ['both unfilled', { d: { v: null, u: 1 }, t: { v: 0, u: 1 } }, true, false],
    ['a foreign field only', { x: { v: 5, u: 1 } }, true, false],
    ['a foreign filled field beside an empty one', { x: { v: 5, u: 1 }, c: { v: null, u: 1 } }, true, true],
  ])('%s: empty %s, unfinished %s', (_name, attempt, empty, unfinished) => {
    expect(isEmptyTry(attempt)).toBe(empty);
    // An absent try becomes an empty map here, which has nothing half filled. The two answers can
    // both be true: 0.00005 is above 0, so it counts as filled beside a null c, yet it is not
    // above 0.0001, so the try is still empty.
    expect(isUnfinishedEntry(entry('Normal', attempt ? { '1': attempt } : {}))).toBe(unfinished);
  });

  it('an entry without tries is not unfinished; one half-filled try among full ones makes it so', () => {
    expect(isUnfinishedEntry(entry('Normal', null))).toBe(false);
    const full: Try = { w: { v: 50, u: 1 }, c: { v: 10, u: 1 } };
    expect(isUnfinishedEntry(entry('Normal', { '1': full, '2': full }))).toBe(false);
    expect(
      isUnfinishedEntry(entry('Normal', { '1': full, '2': { w: { v: 50, u: 1 }, c: { v: null, u: 1 } } })),
    ).toBe(true);
  });
});

describe('mode order and calendar level', () => {
  it.each([
    ['Normal', 'Hard'],
    ['Hard', 'Medium'],
    ['Medium', 'Easy'],
    ['Easy', 'Normal'],
    [undefined, 'Normal'],
    ['hard', 'Normal'],
  ])('after %s comes %s', (mode, next) => {
    // Easy is last at index 3, and (3 + 1) % 4 leads back to Normal. Matching is case-sensitive:
    // 'hard' is not found and falls to Normal.
    expect(nextMode(mode)).toBe(next);
  });

  it.each([
    ['Hard', 1],
    ['Medium', 2],
    ['Easy', 3],
    ['Normal', 4],
    ['toString', 4],
    [undefined, 4],
  ])('%s has level %i', (mode, level) => {
    // 'toString' exists on every plain object by inheritance; the own-property check keeps it from
    // being read as a level.
    expect(modeLevel(mode)).toBe(level);
  });

  it('a day takes the smallest level of its entries; an empty day has none', () => {
    const train = [...Array.from({ length: 5 }, () => entry('Normal')), entry('Easy')];
    expect(dayLevel({ train })).toBe(3);
    expect(dayLevel({ train: [...train, entry('Hard')] })).toBe(1);
    expect(dayLevel({ train: [entry('Normal'), entry()] })).toBe(4);
    // Without the early return for an empty list, Math.min over nothing would give Infinity.
    expect(dayLevel({ train: [] })).toBeNull();
  });
});

describe('renumbering', () => {
  it('keeps the try order and closes the gap after a delete', () => {
    const t = (v: number): Try => ({ w: { v, u: 1 }, c: { v: 1, u: 1 } });
    // Key '10' proves that keys sort as numbers: in text order it would come before '3', and
    // t(100) would end up under '2'.
    const result: TryMap = { '1': t(10), '2': t(20), '3': t(30), '10': t(100) };
    deleteTry(result, 2);
    expect(result).toEqual({ '1': t(10), '2': t(30), '3': t(100) });
  });

  it('sets positions from the list order', () => {
    const train = [entry('Normal'), entry('Hard'), entry('Easy')];
    // The stale positions 7, 1, 1 disagree with the list order; they must be overwritten, not used
    // for sorting.
    train[0].position = 7;
    train[2].position = 1;
    renumberPositions(train);
    expect(train.map((e) => [e.mode, e.position])).toEqual([
      ['Normal', 1],
      ['Hard', 2],
      ['Easy', 3],
    ]);
  });
});
