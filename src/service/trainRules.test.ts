/*
 * Pins down the training rules with small hand-built entries: when a try is empty or unfinished,
 * how totals convert units, how modes are ordered and ranked, and how numbering is repaired. The
 * totals go through a real UnitService, so their expected values include its rounding. The
 * renumbering rules change their argument in place, and those cases inspect the same object after
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/appState';
import type { ExerciseEntry, Try, TryMap } from '../../contract/records';
import { Scope } from '../core/scope';
import { UnitService } from './UnitService';
import {
  dayLevel,
  deleteTry,
  distanceTotal,
  isEmptyTry,
  isUnfinishedEntry,
  modeLevel,
  nextMode,
  renumberPositions,
  weightTonnage,
} from './trainRules';

const units = new UnitService(new Scope(), createAppState());

/**
 * Leaves the mode key out altogether when no mode is given, rather than storing undefined under
 * it.
 */
function entry(mode?: string, result: TryMap | null = null): ExerciseEntry {
  return { id_exercise: 1, id_muscle_group: 1, position: 1, result, ...(mode === undefined ? {} : { mode }) };
}

describe('empty try and unfinished entry', () => {
  // The two flags are the expected isEmptyTry and isUnfinishedEntry, and they can differ. A w of
  // 0.0001 is still empty, yet beside a c of 0 it leaves the entry unfinished. A foreign field
  // does not stop a try being empty, but a filled one next to an unfilled c does make the entry
  // unfinished.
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
    // An absent try becomes an empty map here, so that row checks an entry with no tries at all.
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

describe('weight tonnage and distance total', () => {
  it('converts into the chosen unit (rounded as conversions are), counts missing or null c as 0, keeps summing', () => {
    const result: TryMap = {
      '1': { w: { v: 100, u: 2 }, c: { v: 10, u: 1 } },
      '2': { w: { v: 80, u: 1 } },
      '3': { w: { v: null, u: 1 }, c: { v: 5, u: 1 } },
      '4': { w: { v: '20', u: 1 }, c: { v: '3', u: 1 } },
    };
    // Try 1 converts 100 to 45.36 and gives 453.6 over 10 repeats; tries 2 and 3 add 0 for a
    // missing c and a null w; try 4 multiplies its text values to 60.
    expect(weightTonnage(result, units, 1)).toBe(453.6 + 60);
    expect(weightTonnage({ '1': { w: { v: 60, u: 1 }, c: { v: 0, u: 1 } } }, units, 1)).toBe(0);
  });

  it('is not shortened in a unit other than the base', () => {
    // The conversion is rounded to 100.3103 before it is multiplied by 3, so the expected value is
    // written as the same product.
    expect(weightTonnage({ '1': { w: { v: 45.5, u: 1 }, c: { v: 3, u: 1 } } }, units, 2)).toBe(100.3103 * 3);
  });

  it.each([null, undefined, {}])('gives 0 for the empty result %j', (result) => {
    expect(weightTonnage(result, units, 1)).toBe(0);
    expect(distanceTotal(result, units, 1)).toBe(0);
  });

  // The numbers are the expected tonnage and distance. Try 1 would add to both but has no usable
  // unit, so only try 2 remains: 40 × 2 = 80, and 200.
  it.each<[string, TryMap, number, number]>([
    [
      'a null unit',
      {
        '1': { w: { v: 50, u: null }, c: { v: 4, u: 1 }, d: { v: 300, u: null } },
        '2': { w: { v: 40, u: 1 }, c: { v: 2, u: 1 }, d: { v: 200, u: 1 } },
      },
      80,
      200,
    ],
    [
      'a unit missing from the table',
      {
        '1': { w: { v: 50, u: 9 }, c: { v: 4, u: 1 }, d: { v: 300, u: 9 } },
        '2': { w: { v: 40, u: 1 }, c: { v: 2, u: 1 }, d: { v: 200, u: 1 } },
      },
      80,
      200,
    ],
    [
      'no unit at all',
      {
        '1': { w: { v: 50 }, c: { v: 4, u: 1 }, d: { v: 300 } } as unknown as Try,
        '2': { w: { v: 40, u: 1 }, c: { v: 2, u: 1 }, d: { v: 200, u: 1 } },
      },
      80,
      200,
    ],
  ])('a value with %s adds nothing; the rest still counts', (_name, result, tonnage, distance) => {
    expect(weightTonnage(result, units, 1)).toBe(tonnage);
    expect(distanceTotal(result, units, 1)).toBe(distance);
  });

  it('a value converts only when both its unit and the chosen one are in the table', () => {
    // Unit 8 is not in the table. When it is the chosen unit, try 1 drops out and try 2 counts
    // unconverted: 7 × 1 for the weight and 5 for the distance.
    const result: TryMap = {
      '1': { w: { v: 100, u: 2 }, c: { v: 1, u: 1 }, d: { v: 1, u: 3 } },
      '2': { w: { v: 7, u: 8 }, c: { v: 1, u: 1 }, d: { v: 5, u: 8 } },
    };
    // A chosen unit the table does not hold: nothing converts into it; a value already in it counts as is.
    expect(weightTonnage(result, units, 8)).toBe(7);
    expect(distanceTotal(result, units, 8)).toBe(5);
  });

  it('adds distances in the chosen unit and never durations', () => {
    const result: TryMap = {
      '1': { d: { v: 1000, u: 1 }, t: { v: 300, u: 6 } },
      '2': { d: { v: 1, u: 3 }, t: { v: 100, u: 6 } },
      '3': { t: { v: 100, u: 6 } },
    };
    // One of unit 3 is 1609.34 of unit 1. The other way, 1000 of unit 1 becomes 0.6214. Try 3
    // holds only a duration and adds nothing.
    expect(distanceTotal(result, units, 1)).toBe(1000 + 1609.34);
    expect(distanceTotal(result, units, 3)).toBe(0.6214 + 1);
  });
});

describe('mode order and calendar level', () => {
  // The four modes form a ring. A missing mode, or one in the wrong letter case, starts again at
  // Normal.
  it.each([
    ['Normal', 'Hard'],
    ['Hard', 'Medium'],
    ['Medium', 'Easy'],
    ['Easy', 'Normal'],
    [undefined, 'Normal'],
    ['hard', 'Normal'],
  ])('after %s comes %s', (mode, next) => {
    expect(nextMode(mode)).toBe(next);
  });

  // The toString row guards against inherited names: a bare lookup in a plain object would find a
  // function there instead of falling back to 4.
  it.each([
    ['Hard', 1],
    ['Medium', 2],
    ['Easy', 3],
    ['Normal', 4],
    ['toString', 4],
    [undefined, 4],
  ])('%s has level %i', (mode, level) => {
    expect(modeLevel(mode)).toBe(level);
  });

  it('a day takes the smallest level of its entries; an empty day has none', () => {
    // Five entries of level 4 and one of level 3 give 3, so the minimum decides and not the
    // majority. An entry without a mode counts as level 4.
    const train = [...Array.from({ length: 5 }, () => entry('Normal')), entry('Easy')];
    expect(dayLevel({ train })).toBe(3);
    expect(dayLevel({ train: [...train, entry('Hard')] })).toBe(1);
    expect(dayLevel({ train: [entry('Normal'), entry()] })).toBe(4);
    expect(dayLevel({ train: [] })).toBeNull();
  });
});

describe('renumbering', () => {
  it('keeps the try order and closes the gap after a delete', () => {
    const t = (v: number): Try => ({ w: { v, u: 1 }, c: { v: 1, u: 1 } });
    // The key 10 shows that tries are ordered as numbers; sorted as text it would come before 2.
    // After the delete, keys 1, 3 and 10 become 1, 2 and 3.
    const result: TryMap = { '1': t(10), '2': t(20), '3': t(30), '10': t(100) };
    deleteTry(result, 2);
    expect(result).toEqual({ '1': t(10), '2': t(30), '3': t(100) });
  });

  it('sets positions from the list order', () => {
    const train = [entry('Normal'), entry('Hard'), entry('Easy')];
    // The old positions are now 7, 1 and 1, out of order and with a duplicate, so the result can
    // come only from the list order.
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
