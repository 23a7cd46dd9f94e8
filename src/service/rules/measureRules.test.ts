import { describe, expect, it } from 'vitest';
import { createAppState } from '../../core/appState';
import type { DiaryMap, FieldList, MeasureDay, Settings, ValueUnit } from '../../../contract/records';
import { Scope } from '../../core/scope';
import { freshConfig } from '../data/defaults';
import {
  changeNotes,
  chosenUnit,
  findPreviousResults,
  isValueEdit,
  orderedFields,
  parseTypedNumber,
  setUpValue,
} from './measureRules';
import { UnitService } from '../UnitService';

const units = new UnitService(new Scope(), createAppState());
const DAY = 86400;
/**
 * This falls at noon UTC, not midnight. The search only subtracts whole multiples of DAY, so diary
 * keys match as long as they are built from the same base.
 */
const TODAY = 1565179200;

/**
 * The three fields cover different paths: weight has a chosen unit and conversions, pulse carries
 * its own `sym`, and speed has a unit type absent from the default settings.
 */
const FIELDS: FieldList = {
  weight: { name: 'Вес', unit: 'weight' },
  pulse: { name: 'Пульс', unit: 'none', sym: 'уд/мин' },
  speed: { name: 'Скорость', unit: 'speed' },
};
const fields = orderedFields(FIELDS);

function settings(unit: Partial<Settings['unit']> = {}): Settings {
  // Only the given unit types are overridden; the others keep their defaults, which is why speed
  // stays unset.
  const s = freshConfig();
  Object.assign(s.unit, unit);
  return s;
}

function day(daysBefore: number, values: Record<string, ValueUnit>): [string, MeasureDay] {
  // The map key is the text of `date_unix`, the form in which `findPreviousResults` looks a day
  // up.
  const key = TODAY - daysBefore * DAY;
  return [String(key), { date: '', date_unix: key, ...values }];
}

describe('field order', () => {
  it('shows whole-number keys ascending first, then the others as they arrived, and skips non-records', () => {
    const list = {
      b: { name: 'B', unit: 'none' },
      2: { name: '2', unit: 'none' },
      a: 'broken',
      1: { name: '1', unit: 'none' },
    };
    expect(orderedFields(list as unknown as FieldList).map((f) => f.key)).toEqual(['1', '2', 'b']);
  });
});

describe('set-up of a value', () => {
  // Only text is rounded to 2 decimals, so the number 0.0002 survives as it is. The unit '1' is
  // not strictly equal to 1, so that row goes through a conversion from 1 to 1 and comes out with
  // a numeric unit.
  it.each<[string, unknown, string, number | undefined, ValueUnit]>([
    ['a missing value: empty in unit 1', undefined, 'weight', 1, { v: null, u: 1 }],
    ['a missing value with pounds chosen: empty in pounds', undefined, 'weight', 2, { v: null, u: 2 }],
    ['text read and rounded to 2 decimals', { v: '72.456', u: 1 }, 'weight', 1, { v: 72.46, u: 1 }],
    ['a stored 0 shows as empty', { v: 0, u: 1 }, 'weight', 1, { v: null, u: 1 }],
    ['0.0001 is no measurement', { v: 0.0001, u: 1 }, 'weight', 1, { v: null, u: 1 }],
    ['0.0002 is one', { v: 0.0002, u: 1 }, 'weight', 1, { v: 0.0002, u: 1 }],
    ['a negative value shows as empty', { v: -3, u: 1 }, 'weight', 1, { v: null, u: 1 }],
    ['text that is no number shows as empty', { v: 'abc', u: 1 }, 'weight', 1, { v: null, u: 1 }],
    ['176.37 lb with kilograms chosen shows as 80', { v: 176.37, u: 2 }, 'weight', 1, { v: 80, u: 1 }],
    ['a unit sent as text becomes the number', { v: 80, u: '1' }, 'weight', 1, { v: 80, u: 1 }],
    ['a value without a unit is in unit 1', { v: 100 }, 'length', 4, { v: 39.3701, u: 4 }],
    ['a type the settings lack stays in its own unit', { v: 5, u: 3 }, 'speed', undefined, { v: 5, u: 3 }],
    ['a unit the table lacks stays as it is', { v: 5, u: 9 }, 'weight', 1, { v: 5, u: 9 }],
  ])('%s', (_name, stored, type, chosen, expected) => {
    // `setUpValue` writes into the record it is given, so it gets a clone and the table row stays
    // unchanged.
    expect(setUpValue(structuredClone(stored), type, chosen, units)).toEqual(expected);
  });

  it('changes a stored value in place, and replaces it by a new record only to convert it', () => {
    const stored: ValueUnit = { v: '72.456', u: 1 };
    // Identity matters here: the text is rounded to 72.46 inside the same record, so whoever holds
    // that record sees the new number.
    expect(setUpValue(stored, 'weight', 1, units)).toBe(stored);
    const pounds: ValueUnit = { v: 176.37, u: 2 };
    const converted = setUpValue(pounds, 'weight', 1, units);
    expect(converted).not.toBe(pounds);
    // The pounds record keeps its number and unit, because the conversion result goes into a new
    // object.
    expect(pounds).toEqual({ v: 176.37, u: 2 });
  });

  it.each([
    ['weight', settings({ weight: 2 }), 2],
    ['speed', settings(), undefined],
    ['weight', undefined, undefined],
  ])('reads the chosen unit of %s', (type, s, expected) => {
    expect(chosenUnit(s, type)).toBe(expected);
  });
});

describe('earlier results', () => {
  it('takes each field from its nearest earlier day with a value above 0.1, not the selected day', () => {
    const diary: DiaryMap<MeasureDay> = Object.fromEntries([
      day(0, { weight: { v: 99, u: 1 } }),
      day(1, { weight: { v: 0.1, u: 1 }, pulse: { v: 60, u: 1 } }),
      day(5, { weight: { v: 70, u: 1 } }),
      day(7, { weight: { v: 71, u: 1 } }),
    ]);
    const found = findPreviousResults(diary, TODAY, fields, units);
    expect(found.result).toEqual({ weight: { v: 70, u: 1 }, pulse: { v: 60, u: 1 } });
    expect(found.date).toEqual({ weight: TODAY - 5 * DAY, pulse: TODAY - DAY });
  });

  it.each([
    [100, true],
    [101, false],
  ])('searches 100 days back: a measurement %i days before is found: %s', (daysBefore, found) => {
    const diary = Object.fromEntries([day(daysBefore, { weight: { v: '80', u: 1 } })]);
    expect(hasKey(findPreviousResults(diary, TODAY, fields, units).result, 'weight')).toBe(found);
  });
});

function hasKey(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

describe('change notes', () => {
  const previous = (daysBefore: number, values: Record<string, ValueUnit>) => {
    const diary = Object.fromEntries([day(daysBefore, values)]);
    return findPreviousResults(diary, TODAY, fields, units);
  };

  it.each<
    [
      string,
      Record<string, ValueUnit>,
      number,
      ValueUnit,
      Settings,
      { text: string; tone: string } | undefined,
    ]
  >([
    [
      'a loss in red',
      { weight: { v: 80, u: 1 } },
      3,
      { v: 78.5, u: 1 },
      settings(),
      { text: '-1,5 кг за 3 дня', tone: 'down' },
    ],
    [
      '0.01 counts as no change',
      { weight: { v: 80, u: 1 } },
      3,
      { v: 80.01, u: 1 },
      settings(),
      { text: 'Не изменилось за 3 дня', tone: 'same' },
    ],
    [
      'a gain in green',
      { weight: { v: 80, u: 1 } },
      21,
      { v: 80.5, u: 1 },
      settings(),
      { text: '+0,5 кг за 21 день', tone: 'up' },
    ],
    [
      'in pounds when pounds are chosen',
      { weight: { v: 80, u: 1 } },
      11,
      { v: 180, u: 2 },
      settings({ weight: 2 }),
      { text: '+3,63 lb за 11 дней', tone: 'up' },
    ],
    ['an empty value has none', { weight: { v: 80, u: 1 } }, 3, { v: null, u: 1 }, settings(), undefined],
    ['a value of 0 has none', { weight: { v: 80, u: 1 } }, 3, { v: 0, u: 1 }, settings(), undefined],
    [
      'an earlier weight no box would take is none to compare with',
      { weight: { v: 8000, u: 1 } },
      3,
      { v: 80, u: 1 },
      settings(),
      undefined,
    ],
    [
      'a shown weight no box would take has none',
      { weight: { v: 80, u: 1 } },
      3,
      { v: -80, u: 1 },
      settings(),
      undefined,
    ],
  ])('weight: %s', (_name, earlier, daysBefore, shown, s, expected) => {
    const notes = changeNotes(
      { date: '', date_unix: TODAY, weight: shown },
      fields,
      previous(daysBefore, earlier),
      TODAY,
      s,
      units,
    );
    expect(notes.weight).toEqual(expected);
  });

  it('writes a unitless field without a symbol: +5 за 1 день', () => {
    const notes = changeNotes(
      { date: '', date_unix: TODAY, pulse: { v: 65, u: 1 } },
      fields,
      previous(1, { pulse: { v: 60, u: 1 } }),
      TODAY,
      settings(),
      units,
    );
    // The field's own `sym` is not used: the note asks the unit service by unit type, and an empty
    // symbol is dropped before the parts are joined.
    expect(notes.pulse).toEqual({ text: '+5 за 1 день', tone: 'up' });
  });

  it('compares a field whose unit type the settings lack in the unit of its shown value', () => {
    const notes = changeNotes(
      { date: '', date_unix: TODAY, speed: { v: 12, u: 1 } },
      fields,
      previous(2, { speed: { v: 10, u: 1 } }),
      TODAY,
      settings(),
      units,
    );
    // With no chosen unit, the output unit falls back to the shown value's unit 1.
    expect(notes.speed).toEqual({ text: '+2 за 2 дня', tone: 'up' });
  });

  it('leaves out a note it cannot work out (an earlier value in a unit the table lacks)', () => {
    const notes = changeNotes(
      { date: '', date_unix: TODAY, weight: { v: 80, u: 1 } },
      fields,
      previous(2, { weight: { v: 10, u: 9 } }),
      TODAY,
      settings(),
      units,
    );
    // The failed difference skips only that field, so the call still returns a map instead of
    // throwing.
    expect(notes).toEqual({});
  });
});

describe('typed numbers', () => {
  // "1e3" and "0x10" would pass a plain `Number()` as 1000 and 16, yet must give null here.
  it.each<[string, number | null]>([
    ['72,5', 72.5],
    [' 72.5 ', 72.5],
    ['72.', 72],
    ['72,', 72],
    [',5', 0.5],
    ['-3', -3],
    ['', null],
    ['abc', null],
    ['7,2,5', null],
    ['1e3', null],
    ['0x10', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseTypedNumber(text)).toBe(expected);
  });
});

describe('what counts as an edit', () => {
  // `waist` is present but empty, so a first number in it still finds an old record with the same
  // unit and counts as an edit, unlike `neck`, which has no old record.
  const before = { date: 'd', weight: { v: 80, u: 1 }, waist: { v: null, u: 1 } };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new number in the same unit', { weight: { v: 81, u: 1 } }, true],
    ['a first number in an empty value', { waist: { v: 90, u: 1 } }, true],
    ['a new unit (a badge tap)', { weight: { v: 176.3698, u: 2 } }, false],
    ['a member that was not there', { neck: { v: 40, u: 1 } }, false],
    ['the change marker', { _st_: 'updated' }, false],
  ])('%s: %s', (_name, changed, expected) => {
    expect(isValueEdit(changed, before)).toBe(expected);
  });
});
