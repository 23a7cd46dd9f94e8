/*
 * Checks that a day key depends on the local calendar date alone, by running one set of tests in
 * several time zones, some with clock changes and some at the far ends of the offset range. The
 * zone is switched in a hook, so local moments have to be built inside the tests. Expected keys
 * come from UTC arithmetic or fixed numbers. Record comparison and the grouped helper object are
 * tested last, outside the zone blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HelperService, convertTimestampToDate, diffValue, getMoscowTimestamp } from './HelperService';

/** Local moment in the zone currently in force (month 1 to 12). */
function local(y: number, m: number, d: number, h = 0, min = 0): number {
  // Date carries a day out of range into the neighbouring month, which the tests rely on:
  // local(2020, 11, 0) is 31 October and local(2020, 1, 366) is 31 December.
  return new Date(y, m - 1, d, h, min).getTime();
}

const keyOf = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12) / 1000;

// Each zone with its UTC offset in August 2019 (as getTimezoneOffset gives it) and days on which its
// clocks change, [year, month, day].
const zones: Array<{ tz: string; augustOffset: number; changeDays: Array<[number, number, number]> }> = [
  { tz: 'UTC', augustOffset: 0, changeDays: [] },
  {
    tz: 'Europe/Moscow',
    augustOffset: -180,
    changeDays: [
      [2010, 3, 28],
      [2010, 10, 31],
      [2014, 10, 26],
    ],
  },
  {
    tz: 'Europe/Berlin',
    augustOffset: -120,
    changeDays: [
      [2020, 3, 29],
      [2020, 10, 25],
    ],
  },
  {
    tz: 'America/New_York',
    augustOffset: 240,
    changeDays: [
      [2020, 3, 8],
      [2020, 11, 1],
    ],
  },
  {
    tz: 'America/Los_Angeles',
    augustOffset: 420,
    changeDays: [
      [2020, 3, 8],
      [2020, 11, 1],
    ],
  },
  {
    tz: 'Pacific/Auckland',
    augustOffset: -720,
    changeDays: [
      [2020, 4, 5],
      [2020, 9, 27],
    ],
  },
  { tz: 'Pacific/Kiritimati', augustOffset: -840, changeDays: [] },
  { tz: 'Pacific/Pago_Pago', augustOffset: 660, changeDays: [] },
];

describe.each(zones)('day key in $tz', ({ tz, augustOffset, changeDays }) => {
  // Read while the tests are collected, before any hook has changed TZ, so each block keeps the
  // original value.
  const saved = process.env.TZ;
  beforeAll(() => {
    // Node re-reads the zone when TZ is assigned, so one file covers every zone.
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a TZ
    // that was unset has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it('is really running in that zone', () => {
    // Without this check a switch that had no effect would let the other tests pass repeatedly in
    // one zone. The offset is positive west of UTC.
    expect(new Date(local(2019, 8, 7, 12)).getTimezoneOffset()).toBe(augustOffset);
  });

  it('gives 7 August 2019 its key at any time of that local day, and the next day 86400 more', () => {
    for (const [h, min] of [
      [0, 0],
      [11, 59],
      [23, 59],
    ]) {
      expect(getMoscowTimestamp(local(2019, 8, 7, h, min))).toBe(1565179200);
    }
    expect(getMoscowTimestamp(local(2019, 8, 8, 0, 0))).toBe(1565265600);
    expect(getMoscowTimestamp(local(2019, 8, 9, 18, 0))).toBe(1565352000);
  });

  it.each(changeDays)(
    'on the clock change-over day %i-%i-%i gives one key, 86400 after the day before',
    (y, m, d) => {
      // The local day lasts 23 or 25 hours here, and the two moments lie on either side of the
      // change, so a key built from elapsed local hours would be off by 3600.
      const early = getMoscowTimestamp(local(y, m, d, 0, 30));
      const late = getMoscowTimestamp(local(y, m, d, 23, 30));
      expect(early).toBe(keyOf(y, m, d));
      expect(late).toBe(early);
      expect(early - getMoscowTimestamp(local(y, m, d - 1, 12))).toBe(86400);
      expect(getMoscowTimestamp(local(y, m, d + 1, 0, 30)) - late).toBe(86400);
    },
  );

  it('steps by exactly 86400 between the local midnights of a whole year, and every key is 12:00 UTC', () => {
    // Starting on 31 December 2019 gives day 1 a predecessor, and 366 steps reach the end of the
    // leap year 2020.
    let prev = getMoscowTimestamp(local(2019, 12, 31));
    for (let day = 1; day <= 366; day++) {
      const key = getMoscowTimestamp(local(2020, 1, day));
      expect(key - prev).toBe(86400);
      expect(key % 86400).toBe(43200);
      prev = key;
    }
  });

  it('writes the date of a key as the same local day the key was taken on', () => {
    // In Auckland this key is already 00:00 on 8 August local time, so only reading it in UTC
    // gives the 7th.
    expect(convertTimestampToDate(1565179200)).toBe('2019-8-7');
    expect(convertTimestampToDate(keyOf(2020, 3, 1))).toBe('2020-3-1');
    expect(convertTimestampToDate(keyOf(2019, 12, 31))).toBe('2019-12-31');
    for (const [y, m, d, h] of [
      [2020, 1, 1, 0],
      [2020, 2, 29, 23],
      [2020, 12, 31, 23],
      [2021, 7, 15, 6],
    ]) {
      const moment = new Date(local(y, m, d, h, 45));
      const date = `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
      expect(convertTimestampToDate(getMoscowTimestamp(moment.getTime()))).toBe(date);
    }
  });
});

describe('getMoscowTimestamp without an argument', () => {
  it('takes the key of now', () => {
    const before = getMoscowTimestamp(Date.now());
    const now = getMoscowTimestamp();
    const after = getMoscowTimestamp(Date.now());
    // The two outer keys differ only if midnight passes between the calls, and then the middle one
    // equals one of them.
    expect([before, after]).toContain(now);
  });
});

describe('diffValue', () => {
  it('keeps the changed fields of the new record with their new values and ignores fields only in the old', () => {
    // The whole of b is returned although only v changed, since the comparison selects top-level
    // fields.
    expect(diffValue({ a: 1, b: { u: 1, v: 2 } }, { a: 1, b: { u: 1, v: 3 }, c: 4 })).toEqual({
      b: { u: 1, v: 2 },
    });
  });

  // Each row holds the name, the new record, the old record and the expected difference. With no
  // old record nothing is compared and the new fields are all returned.
  it.each<
    [string, Record<string, unknown>, Record<string, unknown> | null | undefined, Record<string, unknown>]
  >([
    ['old record absent', { a: 1, b: 'x' }, undefined, { a: 1, b: 'x' }],
    ['old record null', { a: 1 }, null, { a: 1 }],
    ['number against its digit text', { a: 1 }, { a: '1' }, { a: 1 }],
    ['NaN against NaN', { a: Number.NaN }, { a: Number.NaN }, {}],
    ['lists in another order', { a: [1, 2] }, { a: [2, 1] }, { a: [1, 2] }],
    ['equal nested lists and records', { a: [{ v: 1 }], b: { c: [] } }, { a: [{ v: 1 }], b: { c: [] } }, {}],
    ['record with an extra field', { a: { u: 1 } }, { a: { u: 1, v: null } }, { a: { u: 1 } }],
    ['field new to the record', { a: 1, d: null }, { a: 1 }, { d: null }],
  ])('%s', (_name, next, prev, expected) => {
    expect(diffValue(next, prev)).toEqual(expected);
  });
});

describe('HelperService', () => {
  it('offers the day-key functions in its time group, empty and diffValue', () => {
    const helper = new HelperService();
    expect(helper.time.getMoscowTimestamp(Date.UTC(2019, 7, 7, 12))).toBe(1565179200);
    expect(helper.time.convertTimestampToDate(1565179200)).toBe('2019-8-7');
    expect(helper.empty('0')).toBe(true);
    expect(helper.diffValue({ a: 2 }, { a: 1 })).toEqual({ a: 2 });
  });
});
