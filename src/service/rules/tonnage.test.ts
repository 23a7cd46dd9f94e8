import { describe, expect, it } from 'vitest';
import { createAppState } from '../../core/appState';
import type { Try, TryMap } from '../../../contract/records';
import { Scope } from '../../core/scope';
import { UnitService } from '../UnitService';
import { distanceTotal, weightTonnage } from './tonnage';

const units = new UnitService(new Scope(), createAppState());

describe('weight tonnage and distance total', () => {
  it('converts into the chosen unit (rounded as conversions are), counts missing or null c as 0, keeps summing', () => {
    const result: TryMap = {
      '1': { w: { v: 100, u: 2 }, c: { v: 10, u: 1 } },
      '2': { w: { v: 80, u: 1 } },
      '3': { w: { v: null, u: 1 }, c: { v: 5, u: 1 } },
      '4': { w: { v: '20', u: 1 }, c: { v: '3', u: 1 } },
    };
    // Try 1 converts to 45.36 and gives 453.6 over 10 repetitions; try 4 is text and gives 20 × 3
    // = 60. Try 2 has no count and is skipped, while the null weight of try 3 counts as 0.
    expect(weightTonnage(result, units, 1)).toBe(453.6 + 60);
    expect(weightTonnage({ '1': { w: { v: 60, u: 1 }, c: { v: 0, u: 1 } } }, units, 1)).toBe(0);
  });

  it('is not shortened in a unit other than the base', () => {
    // The converted weight keeps four decimals before it is multiplied; cutting it to 100.31 first
    // would give 300.93 instead of 300.9309.
    expect(weightTonnage({ '1': { w: { v: 45.5, u: 1 }, c: { v: 3, u: 1 } } }, units, 2)).toBe(100.3103 * 3);
  });

  it.each([null, undefined, {}])('gives 0 for the empty result %j', (result) => {
    expect(weightTonnage(result, units, 1)).toBe(0);
    expect(distanceTotal(result, units, 1)).toBe(0);
  });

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
    // Only try 2 counts: 40 × 2 = 80. Taking the 50 as if it were in the chosen unit would add
    // another 200.
    expect(weightTonnage(result, units, 1)).toBe(tonnage);
    expect(distanceTotal(result, units, 1)).toBe(distance);
  });

  it('leaves out the values the number box would not take, in whatever unit they are', () => {
    const result: TryMap = {
      '1': { w: { v: -430, u: 1 }, c: { v: 1, u: 1 }, d: { v: -5, u: 1 } },
      '2': { w: { v: 1e20, u: 1 }, c: { v: 10, u: 1 }, d: { v: 2e6, u: 1 } },
      '3': { w: { v: 2300, u: 2 }, c: { v: 1, u: 1 }, d: { v: 600, u: 3 } },
      '4': { w: { v: 80, u: 1 }, c: { v: 20_000, u: 1 } },
      '5': { w: { v: 100, u: 1 }, c: { v: 5, u: 1 }, d: { v: 400, u: 1 } },
    };
    // 2300 lb is past 1000 kg; 600 miles are within 1000 km.
    expect(weightTonnage(result, units, 1)).toBe(500);
    expect(distanceTotal(result, units, 1)).toBeCloseTo(400 + 600 * 1609.344, 2);
  });

  it('a value converts only when both its unit and the chosen one are in the table', () => {
    const result: TryMap = {
      '1': { w: { v: 100, u: 2 }, c: { v: 1, u: 1 }, d: { v: 1, u: 3 } },
      '2': { w: { v: 7, u: 8 }, c: { v: 1, u: 1 }, d: { v: 5, u: 8 } },
    };
    // A chosen unit the table does not hold: nothing converts into it; a value already in it counts as is.
    expect(weightTonnage(result, units, 8)).toBe(7);
    // Try 2 is already in unit 8, so its 5 is taken without a table lookup; try 1 would need a
    // conversion and gives 0.
    expect(distanceTotal(result, units, 8)).toBe(5);
  });

  it('adds distances in the chosen unit and never durations', () => {
    const result: TryMap = {
      '1': { d: { v: 1000, u: 1 }, t: { v: 300, u: 6 } },
      '2': { d: { v: 1, u: 3 }, t: { v: 100, u: 6 } },
      '3': { t: { v: 100, u: 6 } },
    };
    expect(distanceTotal(result, units, 1)).toBe(1000 + 1609.34);
    // The 1000 converts to 0.6214 and the 1 already in unit 3 is added as is. Try 3 has no
    // distance and is passed over.
    expect(distanceTotal(result, units, 3)).toBe(0.6214 + 1);
  });
});
