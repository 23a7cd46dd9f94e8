/*
 * Exercises the unit badge and the duration box without a screen: plain records stand behind
 * `Place` bindings, a tap or a read-back goes through the binding, and the record is then
 * compared. A tap moves the unit id to the next one in its type's cycle and, where a value is
 * bound, converts the number along with it. The duration checks cover both directions between a
 * record of seconds and the text in the box. One unit service is shared by all the badge tests.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/appState';
import type { Try, UnitSettings, ValueUnit } from '../../contract/records';
import { Scope } from '../core/scope';
import { UnitService } from '../service/UnitService';
import { durationText, parseDurationText, readBackDuration } from '../service/rules/duration';
import { placeIn, placeOf } from '../core/place';
import { badgeLabel, nextUnitId, tapUnitBadge, type UnitBadgeBinding } from './unitBadge';

const units = new UnitService(new Scope(), createAppState());

/**
 * Both places lead to the same record: `unit` looks up the record in `holder` at each use, and
 * `value` is the `holder` member itself. Tests that compare `record` afterwards rely on the tap
 * changing that very object, since a replacement put into `holder` would leave it untouched.
 */
function valueBinding(type: string, record: ValueUnit): UnitBadgeBinding {
  const holder = { value: record };
  return { type, unit: placeIn(() => holder.value, 'u'), value: placeOf(holder, 'value') };
}

describe('unit badge', () => {
  it.each([
    ['weight', [1, 2, 1]],
    ['distance', [1, 3, 1]],
    ['length', [1, 4, 5, 1]],
    ['time', [1, 6, 1]],
    ['count', [1, 1]],
    ['percent', [1, 1]],
    ['none', [1, 1]],
  ])('cycles %s through %j', (type, cycle) => {
    // Settings hold bare unit ids with no number beside them, so the binding has no `value`. The
    // first id of the cycle is the starting state, hence one tap fewer than the cycle has entries.
    const settings = { [type]: cycle[0] } as Record<string, number>;
    const binding: UnitBadgeBinding = { type, unit: placeOf(settings, type) };
    const seen = [settings[type]];
    for (let i = 1; i < cycle.length; i++) {
      tapUnitBadge(units, binding);
      seen.push(settings[type]);
    }
    expect(seen).toEqual(cycle);
  });

  // What cannot be placed in a cycle leads to 1. An empty id counts as unit 1, so length goes on
  // to 4, and the text "4" is read as the number 4 and goes on to 5.
  it.each([
    ['an unknown id', 'weight', 7, 1],
    ['an unknown type', 'speed', 3, 1],
    ['an empty id as the base unit', 'length', null, 4],
    ['a text id', 'length', '4', 5],
  ])('steps from %s', (_name, type, id, next) => {
    expect(nextUnitId(units.listUnitsName, type, id)).toBe(next);
  });

  it('converts a bound length of 100 cm to 39.3701 inches, value and unit in one record', () => {
    const record: ValueUnit = { v: 100, u: 1 };
    const binding = valueBinding('length', record);
    tapUnitBadge(units, binding);
    expect(record).toEqual({ v: 39.3701, u: 4 });
    tapUnitBadge(units, binding);
    expect(record).toEqual({ v: 3.2808, u: 5 });
  });

  // Converting the shown number back is not enough: 6.2137 is rounded, and at about 1609.34 m a
  // unit it gives roughly 9999.98, not 10000. The return to the starting unit must bring back the
  // original, including its type, so "12.5" comes back as text.
  it.each<[string, string, ValueUnit, Array<ValueUnit['v']>]>([
    ['10000 m', 'distance', { v: 10000, u: 1 }, [6.2137, 10000, 6.2137, 10000]],
    ['5000 m', 'distance', { v: 5000, u: 1 }, [3.1069, 5000]],
    ['100 kg', 'weight', { v: 100, u: 1 }, [220.4623, 100]],
    ['180 cm', 'length', { v: 180, u: 1 }, [70.8661, 5.9055, 180, 70.8661]],
    ['12.5 lb typed as text', 'weight', { v: '12.5', u: 2 }, [5.67, '12.5']],
    ['90 s', 'time', { v: 90, u: 6 }, [1.5, 90]],
  ])('gives back %s exactly after taps round the cycle', (_name, type, record, seen) => {
    const binding = valueBinding(type, record);
    const values = seen.map(() => {
      tapUnitBadge(units, binding);
      return record.v;
    });
    expect(values).toEqual(seen);
  });

  it('converts from an edit made between taps, not from the value before it', () => {
    const record: ValueUnit = { v: 10000, u: 1 };
    const binding = valueBinding('distance', record);
    tapUnitBadge(units, binding);
    // The edit replaces the 6.2137 left by the first tap. The next tap must give 3 × 1609.344,
    // rounded to 4828.03, and not the 10000 from before the edit.
    record.v = 3;
    tapUnitBadge(units, binding);
    expect(record).toEqual({ v: 4828.03, u: 1 });
  });

  // Null must stay null and not turn into 0. Count and percent have a single unit, so their id
  // cannot move, while the others step on even with nothing to convert.
  it.each<[string, string, ValueUnit, ValueUnit]>([
    ['an empty count keeps unit 1', 'count', { v: null, u: 1 }, { v: null, u: 1 }],
    ['an empty percentage keeps unit 1', 'percent', { v: null, u: 1 }, { v: null, u: 1 }],
    ['an empty distance gets the next unit', 'distance', { v: null, u: 1 }, { v: null, u: 3 }],
    ['a zero weight gets the next unit', 'weight', { v: 0, u: 1 }, { v: 0, u: 2 }],
  ])('enters no number on a tap: %s and stays empty', (_name, type, record, after) => {
    tapUnitBadge(units, valueBinding(type, record));
    expect(record).toEqual(after);
  });

  it.each<[string, string, ValueUnit, ValueUnit]>([
    // A number in a unit nobody knows has no size to convert from: it stays as shown and is read in unit 1.
    ['an unknown id of a known type', 'weight', { v: 12, u: 9 }, { v: 12, u: 1 }],
    ['an unknown id held as text', 'length', { v: '12', u: '9' }, { v: '12', u: 1 }],
    ['an unknown id with nothing entered', 'weight', { v: null, u: 9 }, { v: null, u: 1 }],
    ['an unknown type', 'speed', { v: 30, u: 3 }, { v: 30, u: 1 }],
    ['an unknown type already at 1', 'speed', { v: 30, u: 1 }, { v: 30, u: 1 }],
    ['an unknown type at 1 with nothing entered', 'speed', { v: null, u: 1 }, { v: null, u: 1 }],
  ])('moves a value with %s to unit 1, keeping the number the user sees', (_name, type, record, after) => {
    const binding = valueBinding(type, record);
    expect(badgeLabel(units.listUnitsName, { type }, binding.unit.get()).text).toBe('-');
    tapUnitBadge(units, binding);
    expect(record).toEqual(after);
    // Once the number is read in unit 1, the next tap converts as usual: 12 becomes 26.4555 in
    // unit 2. The row with null is left out because it has no number to convert.
    if (type === 'weight' && record.v !== null) {
      tapUnitBadge(units, binding);
      expect(record).toEqual({ v: 26.4555, u: 2 });
    }
  });

  it('sets only the settings member when no value is bound', () => {
    const unit = { weight: 2, distance: 1 } as UnitSettings;
    tapUnitBadge(units, { type: 'weight', unit: placeOf(unit, 'weight') });
    expect(unit).toEqual({ weight: 1, distance: 1 });
  });

  // Id 0 is labelled like unit 1, but the unknown id 7 gets a dash. The field's own `sym` counts
  // for type "none" and is ignored for length. Size follows the text: 4 characters are normal, 7
  // wide, 9 or more small; 12 still fit whole, while 20 are cut to 9 plus three dots.
  it.each([
    ['weight', 2, undefined, { text: 'lb', color: '#3584CE', size: 'normal' }],
    ['time', 6, undefined, { text: 'сек', color: '#3584D6', size: 'normal' }],
    ['weight', 0, undefined, { text: 'кг', color: '#D14836', size: 'normal' }],
    ['weight', 7, undefined, { text: '-', color: '#D14836', size: 'normal' }],
    ['none', 1, undefined, { text: '-', color: '#D14836', size: 'normal' }],
    ['none', 1, 'балл', { text: 'балл', color: '#D14836', size: 'normal' }],
    ['none', 1, 'баллов!', { text: 'баллов!', color: '#D14836', size: 'wide' }],
    ['none', 1, 'миллиметр', { text: 'миллиметр', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'мм рт. ст.', { text: 'мм рт. ст.', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'миллиметров!', { text: 'миллиметров!', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'миллиметров ртутного', { text: 'миллиметр...', color: '#D14836', size: 'wideSmall' }],
    ['length', 1, 'ignored', { text: 'см', color: '#D14836', size: 'normal' }],
  ])('labels %s %s (field sym %j)', (type, id, sym, label) => {
    expect(badgeLabel(units.listUnitsName, { type, param: sym ? { sym } : null }, id)).toEqual(label);
  });
});

describe('duration box', () => {
  // Minutes are not carried into hours: 7259 seconds are 120 × 60 + 59, shown as 120:59. A missing
  // record and an empty value both show zero.
  it.each([
    [null, '00:00'],
    [{ v: null, u: 1 }, '00:00'],
    [{ v: 5, u: 1 }, '00:05'],
    [{ v: 3600, u: 1 }, '60:00'],
    [{ v: 7259, u: 1 }, '120:59'],
    [{ v: '65', u: 1 }, '01:05'],
  ])('shows %j as %s', (record, text) => {
    expect(durationText(record)).toBe(text);
  });

  // Hours are accepted on input, although the box does not write them: 3600 + 120 + 3 = 3723. Zero
  // is a real result, distinct from the null for text that cannot be read, and a lone "5" without
  // a colon is such text.
  it.each([
    ['02:30', 150],
    ['1:02:03', 3723],
    ['00:00', 0],
    ['', null],
    ['5', null],
    ['ab:cd', null],
  ])('reads %j back as %j', (text, seconds) => {
    expect(parseDurationText(text)).toBe(seconds);
  });

  it('creates a missing record before writing the seconds, and ignores unreadable text', () => {
    const attempt: Try = {};
    const place = placeOf(attempt, 'tr');
    // Unreadable text is reported by false and must not leave an empty `tr` record behind.
    expect(readBackDuration('oops', place)).toBe(false);
    expect(attempt).toEqual({});
    readBackDuration('02:30', place);
    expect(attempt.tr).toEqual({ u: 1, v: 150 });
  });
});
