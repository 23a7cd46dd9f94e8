import { describe, expect, it } from 'vitest';
import { createAppState } from '../../core/appState';
import type { DiaryMap, MeasureDay } from '../../../contract/records';
import { Scope } from '../../core/scope';
import { UnitService } from '../UnitService';
import { measureSeries, nearestPoint, seriesSummary, withinRange } from './chartRules';

const DAY = 86400;
/**
 * Noon UTC of day 20000, the form day keys take.
 */
const T = 20000 * DAY + 43200;
const units = new UnitService(new Scope(), createAppState());

describe('chart ranges', () => {
  // The spans are 92 and 366 days, so the point 100 days back falls outside "3m" and the one 400
  // days back outside "year".
  const series = { days: [T - 400 * DAY, T - 100 * DAY, T - 30 * DAY, T], values: [1, 2, 3, 4] };
  it.each([
    ['3m', [3, 4]],
    ['year', [2, 3, 4]],
    ['all', [1, 2, 3, 4]],
  ] as const)('%s', (range, values) => {
    expect(withinRange(series, range, T).values).toEqual(values);
  });
});

// With points 30 days apart the switch comes at day 15; moments beyond either end go to the end
// point.
describe('nearest point to a tap', () => {
  it.each([
    [T - 5, 0],
    [T + 10 * DAY, 0],
    [T + 20 * DAY, 1],
    [T + 100 * DAY, 1],
  ])('at %s', (at, index) => {
    expect(nearestPoint([T, T + 30 * DAY], at)).toBe(index);
  });
  it('has none on an empty chart', () => {
    expect(nearestPoint([], T)).toBeNull();
  });
});

describe('a measurement field over time', () => {
  const day = (offset: number, weight: MeasureDay[string]): [string, MeasureDay] => [
    String(T + offset * DAY),
    { date: '', date_unix: T + offset * DAY, weight },
  ];
  const diary: DiaryMap<MeasureDay> = Object.fromEntries([
    day(3, { v: 80, u: 1 }),
    day(0, { v: '176.37', u: 2 }),
    day(1, { v: 0, u: 1 }),
    day(2, { v: 79, u: 42 }),
    day(4, { v: null, u: 1 }),
    // What the box would not take: a body weight below zero or past 1000 kg.
    day(5, { v: -72, u: 1 }),
    day(6, { v: 5e5, u: 1 }),
  ]);

  it('gives the measured days oldest first, in the chosen unit, leaving out nothing-measured, unknown units and values that cannot be', () => {
    const series = measureSeries(diary, 'weight', 'weight', 1, units);
    expect(series).toEqual({ days: [T, T + 3 * DAY], values: [80, 80] });
    expect(seriesSummary({ days: series.days, values: [81.5, 80] })).toEqual({
      first: { day: T, value: 81.5 },
      last: { day: T + 3 * DAY, value: 80 },
      change: -1.5,
    });
    expect(seriesSummary({ days: [], values: [] })).toBeNull();
  });
});
