import { describe, expect, it } from 'vitest';
import type { DiaryMap, TrainDay, Try, TryMap } from '../../../contract/records';
import { UnitService } from '../UnitService';
import { Scope } from '../../core/scope';
import { createAppState } from '../../core/appState';
import {
  estimatedMax,
  exerciseRecords,
  exerciseSessions,
  recordTryKeys,
  sessionFigure,
  standingBest,
  type ChosenUnits,
} from './progressRules';

const DAY = 86400;
const D1 = 19700 * DAY + 43200;
const units = new UnitService(new Scope(), createAppState());
const KG: ChosenUnits = { units, weight: 1, distance: 1, time: 1 };

const vu = (v: number | string | null, u: number | string = 1) => ({ v, u });
const wc = (w: number | string | null, c: number | null, u = 1): Try => ({ w: vu(w, u), c: vu(c) });
const dt = (d: number, t: number): Try => ({ d: vu(d), t: vu(t) });
/**
 * Keys count from "1" in argument order, so an expected mark of "2" means the second try passed
 * in.
 */
const tries = (...list: Try[]): TryMap => Object.fromEntries(list.map((t, i) => [String(i + 1), t]));
const entry = (id: number, result: TryMap | null, group = 1) => ({
  id_exercise: id,
  id_muscle_group: group,
  mode: 'Normal',
  position: 1,
  result,
});

/**
 * The keys of `days` are day offsets from D1; each becomes a full day key.
 */
function diary(days: Record<number, ReturnType<typeof entry>[]>): DiaryMap<TrainDay> {
  const out: DiaryMap<TrainDay> = {};
  for (const [offset, train] of Object.entries(days)) {
    const key = D1 + Number(offset) * DAY;
    out[String(key)] = { date: '', date_unix: key, train };
  }
  return out;
}

describe('sessions of an exercise', () => {
  // Day 2 holds another exercise and an empty try, so it yields no session. Day 4 has two entries
  // under different muscle groups, one in unit 2 and one with its weight as a string. Day 6 has a
  // weight in a unit the table lacks.
  const d = diary({
    0: [entry(1, tries(wc(80, 10), wc(80, 8)))],
    2: [entry(2, tries(wc(50, 10))), entry(1, tries(wc(null, null)))],
    4: [entry(1, tries(wc(100, 5, 2))), entry(1, tries(wc('90', 3)), 2)],
    6: [entry(1, tries(wc(70, 10), { w: vu(60, 99), c: vu(10) }))],
  });
  const sessions = exerciseSessions(d, 1, 'wc', KG);

  it('lists the days with a non-empty try, newest first, both entries of a day together', () => {
    expect(sessions.map((s) => (s.day - D1) / DAY)).toEqual([6, 4, 0]);
    expect(sessions[1].tries.map((t) => [t.w, t.c])).toEqual([
      [45.36, 5],
      [90, 3],
    ]);
    // 80 × 10 + 80 × 8 = 1440.
    expect(sessions[2].tonnage).toBe(1440);
  });

  it('leaves out a value in a unit the table lacks instead of counting it as 0', () => {
    expect(sessions[0].tries[1]).toEqual({ key: '2', c: 10 });
    expect(sessions[0].tonnage).toBe(700);
  });

  // 90 × 3 estimates to 99, while 45.36 × 5 gives about 52.9.
  it('takes the best set by its estimated maximum', () => {
    expect(sessions[1].best).toMatchObject({ w: 90, c: 3 });
  });
});

describe('values that cannot be, and planned days', () => {
  const d = diary({
    0: [entry(1, tries(wc(-430, 1), wc(1e20, 1), wc(80, 5), wc(60, 20_000)))],
    1: [entry(1, tries(wc(2300, 1, 2), wc(70, 8)))],
    3: [entry(1, tries(wc(150, 5)))],
  });

  it("leave a value outside the box's bounds out of every figure, and keep it as the box shows it", () => {
    const sessions = exerciseSessions(d, 1, 'wc', KG, D1 + DAY);
    expect(sessions[1].tries).toEqual([
      { key: '1', c: 1, shown: { w: '-430' } },
      { key: '2', c: 1, shown: { w: '100000000000000000000' } },
      { key: '3', w: 80, c: 5 },
      { key: '4', w: 60, shown: { c: '20000' } },
    ]);
    expect(sessions[0].tries[0]).toEqual({ key: '1', c: 1, shown: { w: '2300' } });
    const records = exerciseRecords(sessions, 'wc');
    expect(records.map((r) => [r.id, r.value])).toEqual([
      ['weight', 80],
      ['e1rm', expect.closeTo(80 * (1 + 5 / 30), 5)],
      ['reps', 8],
      ['tonnage', 560],
    ]);
  });

  it('count the days up to the one given: a set typed on a later day is planned', () => {
    expect(exerciseSessions(d, 1, 'wc', KG, D1 + 2 * DAY).map((x) => (x.day - D1) / DAY)).toEqual([1, 0]);
    expect(exerciseSessions(d, 1, 'wc', KG, D1 + 3 * DAY)[0].day).toBe(D1 + 3 * DAY);
  });
});

// A single returns its own weight, where the formula would give 103.33; 12 reps is the last count
// with an estimate, 100 × (1 + 12 / 30) = 140.
describe('estimated maximum (Epley)', () => {
  it.each([
    [100, 1, 100],
    [100, 10, 133.333],
    [100, 12, 140],
    [100, 13, undefined],
    [100, undefined, undefined],
    [undefined, 5, undefined],
  ])('%s × %s reps', (w, c, expected) => {
    const got = estimatedMax({ w, c });
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 2);
  });
});

describe('records', () => {
  // Day 3 repeats the 100, but a tie does not move a record, so day 0 keeps it. The estimate peaks
  // on day 5 with 90 × (1 + 10 / 30) = 120, as the set of 20 reps has none and the 140 lacks its
  // count.
  it('names each record with the first day it was reached; a weight without reps does not count', () => {
    const d = diary({
      0: [entry(1, tries(wc(100, 5)))],
      3: [entry(1, tries(wc(100, 2), wc(60, 20)))],
      5: [entry(1, tries(wc(140, null), wc(90, 10)))],
    });
    const records = exerciseRecords(exerciseSessions(d, 1, 'wc', KG), 'wc');
    const byId = Object.fromEntries(records.map((r) => [r.id, [r.value, (r.day - D1) / DAY]]));
    expect(byId.weight).toEqual([100, 0]);
    expect(byId.reps).toEqual([20, 3]);
    expect(byId.tonnage).toEqual([1400, 3]);
    expect(byId.e1rm[0]).toBeCloseTo(120, 5);
    expect(byId.e1rm[1]).toBe(5);
  });

  // Paces are 0.005 and 0.006 on day 0 and 0.0045 on day 1, so the lowest wins.
  it('keeps the lower pace and the longer distance for distance by time', () => {
    const d = diary({ 0: [entry(5, tries(dt(1000, 5), dt(3000, 18)))], 1: [entry(5, tries(dt(2000, 9)))] });
    const sessions = exerciseSessions(d, 5, 'dt', KG);
    const records = exerciseRecords(sessions, 'dt');
    expect(records.map((r) => [r.id, r.value, (r.day - D1) / DAY])).toEqual([
      ['distance', 3000, 0],
      ['pace', 0.0045, 1],
    ]);
    // Sessions run newest first, so index 1 is day 0; its pace is total time over total distance,
    // not a mean of the two paces.
    expect(sessionFigure(sessions[1], 'pace')).toBeCloseTo(23 / 4000, 6);
  });
});

describe('the record mark of a try', () => {
  const earlier = diary({ 0: [entry(1, tries(wc(100, 5), wc(80, 10)))] });
  // The bars are weight 100, 10 reps and an estimate of about 116.67; the excluded day is not in
  // the diary, so nothing is left out.
  const standing = standingBest(exerciseSessions(earlier, 1, 'wc', KG), 'wc', D1 + DAY);

  // The standing records: 100 kg, 116.67 kg estimated (100 x 5), 10 repetitions.
  it.each([
    ['equal to the record', tries(wc(100, 5)), {}],
    ['heavier', tries(wc(80, 5), wc(105, 1)), { 2: ['weight'] }],
    [
      'the heaviest of two heavier tries, its estimate too',
      tries(wc(110, 1), wc(120, 1)),
      { 2: ['weight', 'e1rm'] },
    ],
    ['more reps at a light weight', tries(wc(20, 11)), { 1: ['reps'] }],
    ['a record each for two tries', tries(wc(101, 1), wc(20, 12)), { 1: ['weight'], 2: ['reps'] }],
    ['lighter, fewer reps', tries(wc(50, 5)), {}],
    ['a heavier weight without its reps', tries(wc(200, null)), {}],
  ])('%s: the tries and the records they beat', (_name, result, marked) => {
    expect(Object.fromEntries(recordTryKeys(result, 'wc', standing, KG))).toEqual(marked);
  });

  // Excluding D1 removes the only session, which leaves no bar for any figure, and a figure
  // without a bar is skipped.
  it('marks nothing on an exercise done for the first time', () => {
    const none = standingBest(exerciseSessions(earlier, 1, 'wc', KG), 'wc', D1);
    expect(recordTryKeys(tries(wc(300, 1)), 'wc', none, KG).size).toBe(0);
  });

  it('compares in the chosen unit', () => {
    const lb: ChosenUnits = { ...KG, weight: 2 };
    const inLb = standingBest(exerciseSessions(earlier, 1, 'wc', lb), 'wc', D1 + DAY);
    expect(Object.fromEntries(recordTryKeys(tries(wc(221, 1, 2)), 'wc', inLb, lb))).toEqual({
      1: ['weight'],
    });
  });
});
