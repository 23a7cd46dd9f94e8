/*
 * Runs the filter over a table of numbers, strings and missing values, comparing each exact text,
 * including minutes past 60.
 */
import { describe, expect, it } from 'vitest';
import { secondsToMMSS } from './secondsToMMSS';

describe('secondsToMMSS', () => {
  it.each([
    [0, '-'],
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [5, '00:05'],
    [65, '01:05'],
    [600, '10:00'],
    [3725, '62:05'],
    ['65', '01:05'],
    [65.9, '01:05'],
    ['abc', '-'],
  ])('%j gives %j', (input, text) => {
    expect(secondsToMMSS(input)).toBe(text);
  });
});
