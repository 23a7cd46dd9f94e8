/*
 * Pins the shared helpers with tables of inputs and exact results: rounding, emptiness, whole
 * days, Russian plural forms and the look-back window. The rows sit mostly at the edges where a
 * simpler implementation would give another answer. isEmpty is checked side by side with empty
 * from the helper service, so a change to either shows up against the same values.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_DAY_FOR_SHOW, isEmpty, parseFloatFixed, secondsToDay, wordEnd } from './common';
import { empty } from './service/HelperService';

describe('parseFloatFixed', () => {
  // Halves go up, not away from zero: -2.5 gives floor(-2.5 + 0.5) = -2. 1.005 gives 1 because
  // 1.005 * 100 is slightly below 100.5 in double precision.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [0.125, 2, 0.13],
    [1.005, 2, 1],
    [12.3456, 1, 12.3],
    [7, 2, 7],
    ['3.14159', 3, 3.142],
    ['  -1.25 ', 1, -1.2],
    ['', 2, 0],
    ['1e2', 0, 100],
  ])('%j to %i decimals gives %j', (value, digits, expected) => {
    expect(parseFloatFixed(value, digits)).toBe(expected);
  });

  // Number() alone would read '0x10' as 16 and accept 'Infinity'; the decimal pattern rejects
  // both.
  it.each(['abc', '1,5', '12kg', '0x10', 'Infinity'])(
    'text %j that is not a decimal number gives NaN',
    (text) => {
      expect(parseFloatFixed(text, 2)).toBeNaN();
    },
  );

  it('keeps NaN as NaN', () => {
    expect(parseFloatFixed(Number.NaN, 1)).toBeNaN();
  });
});

describe('isEmpty and empty', () => {
  // Text "0" is the one row where the two functions disagree.
  it.each<[string, unknown, boolean, boolean]>([
    ['null', null, true, true],
    ['undefined', undefined, true, true],
    ['empty record', {}, true, true],
    ['empty list', [], true, true],
    ['empty text', '', true, true],
    ['record with a field', { a: undefined }, false, false],
    ['list with an element', [0], false, false],
    ['one-letter text', 'a', false, false],
    ['number 0', 0, true, true],
    ['number 5', 5, true, true],
    ['text "0"', '0', false, true],
    ['false', false, true, true],
    ['true', true, true, true],
  ])('%s: isEmpty %j, empty %j', (_name, value, isEmptyResult, emptyResult) => {
    expect(isEmpty(value)).toBe(isEmptyResult);
    expect(empty(value)).toBe(emptyResult);
  });
});

describe('secondsToDay', () => {
  it.each<[number | string, number]>([
    [86399, 0],
    [86400, 1],
    [-1, -1],
    [0, 0],
    ['172800', 2],
    [86400 * 100 + 5, 100],
  ])('%j seconds make %i whole days', (seconds, days) => {
    expect(secondsToDay(seconds)).toBe(days);
  });
});

describe('wordEnd', () => {
  const forms = ['день', 'дня', 'дней'] as const;
  // 111 and 112 end in 1 and 2 but take the third form, because the remainder by 100 is tested
  // before the last digit; 101 leaves 1 and takes the first.
  it.each([
    [1, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [0, 'дней'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [13, 'дней'],
    [14, 'дней'],
    [19, 'дней'],
    [20, 'дней'],
    [111, 'дней'],
    [112, 'дней'],
    [21, 'день'],
    [101, 'день'],
    [22, 'дня'],
    [104, 'дня'],
    [1000, 'дней'],
  ])('%i %s', (n, form) => {
    expect(wordEnd(n, forms)).toBe(form);
  });
});

it('looks back 100 days', () => {
  expect(COUNT_DAY_FOR_SHOW).toBe(100);
});
