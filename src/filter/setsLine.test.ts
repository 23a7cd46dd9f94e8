import { describe, expect, it } from 'vitest';
import type { TryMap } from '../../contract/records';
import { hasWeightSets } from '../service/rules/weightSets';
import { setsLine } from './setsLine';

const wc = (w: number | string | null, c: number | string | null, extra = {}) => ({
  w: { v: w, u: 1 },
  c: { v: c, u: 1 },
  ...extra,
});
const dt = (d: number | null, t: number | null) => ({ d: { v: d, u: 1 }, t: { v: t, u: 1 } });

describe("an entry's sets in one line", () => {
  it.each<[string, TryMap | null | undefined, string, string]>([
    [
      'weight by count, in key order',
      { 2: wc(80, 8), 1: wc(80, 10), 10: wc(75, 8) },
      'wc',
      '80×10, 80×8, 75×8',
    ],
    [
      'decimals with a comma, text values read',
      { 1: wc(42.5, 10), 2: wc('37.25', '12') },
      'wc',
      '42,5×10, 37,25×12',
    ],
    ['a value not entered as "-"', { 1: wc(60, null), 2: wc(null, 15) }, 'wc', '60×-, -×15'],
    ['the blank tries left out', { 1: wc(60, 5), 2: wc(null, null), 3: wc(0, 0) }, 'wc', '60×5'],
    ['a try with only its rest time is no set', { 1: wc(null, null, { tr: { v: 90, u: 1 } }) }, 'wc', ''],
    ['distance by time', { 1: dt(3000, 18), 2: dt(1000, 5.5) }, 'dt', '3000×18, 1000×5,5'],
    ['another type', { 1: wc(60, 5) }, 'other', ''],
    ['no tries at all', undefined, 'wc', ''],
  ])('%s', (_name, result, type, line) => {
    expect(setsLine(result, type)).toBe(line);
    // A weight exercise with a set listed counts for the tonnage.
    if (type === 'wc') expect(hasWeightSets(result)).toBe(line !== '');
  });
});
