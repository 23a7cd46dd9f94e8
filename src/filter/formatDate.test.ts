/*
 * Holds formatDate to date-fns' own output with the `ru` locale across a year of dates, then pins
 * millisecond input and the RangeErrors with fixed cases.
 */
import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import { describe, expect, it } from 'vitest';
import { formatDate } from './formatDate';

/** Every pattern the screens use, and a few more the formatter claims to know. */
const PATTERNS = [
  'EEEE, d MMMM',
  'd MMMM yyyy',
  'EEEE',
  'd MMM EEE',
  "d MMMM, 'в' H:mm",
  'dd.MM.yy HH:mm:ss',
  'LLLL LLL y, EEEEEE EEEEE E',
  "'Сегодня' d M m s 'o''clock'",
];

describe('formatDate', () => {
  it('gives what date-fns gives with its Russian locale, for every day of a leap year and its hours', () => {
    for (let day = 0; day < 366; day++) {
      // Days past 31 roll over into later months: day 31 gives 1 February, 07:37:43. Steps of 7
      // and 13 share no factor with 60, so every minute and second value occurs.
      const date = new Date(2024, 0, 1 + day, day % 24, (day * 7) % 60, (day * 13) % 60);
      for (const pattern of PATTERNS) {
        expect(formatDate(date, pattern), `${pattern} on ${date.toISOString()}`).toBe(
          format(date, pattern, { locale: ru }),
        );
      }
    }
  });

  it('takes a moment in milliseconds as date-fns does', () => {
    const ms = new Date(2022, 9, 9, 18, 5).getTime();
    expect(formatDate(ms, "d MMMM, 'в' H:mm")).toBe('9 октября, в 18:05');
  });

  // "ddd" is matched as one run, not as "dd" plus "d", so its lookup fails just as "Q" does.
  it.each([
    ['a letter it does not know', 'd Q'],
    ['a run of a known letter it does not know', 'ddd'],
  ])('throws on %s instead of printing it wrong', (_name, pattern) => {
    expect(() => formatDate(new Date(2024, 0, 1), pattern)).toThrow(RangeError);
  });

  it('throws on an invalid date', () => {
    // Without the check up front, "d" would print "NaN".
    expect(() => formatDate(new Date(NaN), 'd')).toThrow(RangeError);
  });
});
