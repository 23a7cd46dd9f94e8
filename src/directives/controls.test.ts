import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/appState';
import type { Try, UnitSettings, ValueUnit } from '../core/records';
import { Scope } from '../core/scope';
import { UnitService } from '../service/UnitService';
import { durationText, parseDurationText, readBackDuration } from './durationBox';
import { placeIn, placeOf } from './place';
import { badgeLabel, nextUnitId, tapUnitBadge, type UnitBadgeBinding } from './unitBadge';

const units = new UnitService(new Scope(), createAppState());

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
    const settings = { [type]: cycle[0] } as Record<string, number>;
    const binding: UnitBadgeBinding = { type, unit: placeOf(settings, type) };
    const seen = [settings[type]];
    for (let i = 1; i < cycle.length; i++) {
      tapUnitBadge(units, binding);
      seen.push(settings[type]);
    }
    expect(seen).toEqual(cycle);
  });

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

  it('turns an empty count into 0 and keeps unit 1', () => {
    const record: ValueUnit = { v: null, u: 1 };
    tapUnitBadge(units, valueBinding('count', record));
    expect(record).toEqual({ v: 0, u: 1 });
  });

  it.each<[string, string, ValueUnit, ValueUnit]>([
    // A number in a unit nobody knows has no size to convert from: it stays as shown and is read in unit 1.
    ['an unknown id of a known type', 'weight', { v: 12, u: 9 }, { v: 12, u: 1 }],
    ['an unknown id held as text', 'length', { v: '12', u: '9' }, { v: '12', u: 1 }],
    ['an unknown id with nothing entered', 'weight', { v: null, u: 9 }, { v: 0, u: 1 }],
    ['an unknown type', 'speed', { v: 30, u: 3 }, { v: 30, u: 1 }],
    ['an unknown type already at 1', 'speed', { v: 30, u: 1 }, { v: 30, u: 1 }],
    ['an unknown type at 1 with nothing entered', 'speed', { v: null, u: 1 }, { v: 0, u: 1 }],
  ])('moves a value with %s to unit 1, keeping the number the user sees', (_name, type, record, after) => {
    const binding = valueBinding(type, record);
    expect(badgeLabel(units.listUnitsName, { type }, binding.unit.get()).text).toBe('-');
    tapUnitBadge(units, binding);
    expect(record).toEqual(after);
    if (type === 'weight') {
      tapUnitBadge(units, binding);
      expect(record.u).toBe(2);
    }
  });

  it('sets only the settings member when no value is bound', () => {
    const unit = { weight: 2, distance: 1 } as UnitSettings;
    tapUnitBadge(units, { type: 'weight', unit: placeOf(unit, 'weight') });
    expect(unit).toEqual({ weight: 1, distance: 1 });
  });

  it.each([
    ['weight', 2, undefined, { text: 'lb', color: '#3584CE', size: 'normal' }],
    ['time', 6, undefined, { text: 'сек', color: '#3584D6', size: 'normal' }],
    ['weight', 0, undefined, { text: 'кг', color: '#D14836', size: 'normal' }],
    ['weight', 7, undefined, { text: '-', color: '#D14836', size: 'normal' }],
    ['none', 1, undefined, { text: '-', color: '#D14836', size: 'normal' }],
    ['none', 1, 'балл', { text: 'балл', color: '#D14836', size: 'normal' }],
    ['none', 1, 'баллов!', { text: 'баллов!', color: '#D14836', size: 'wide' }],
    ['none', 1, 'миллиметр', { text: 'миллиметр', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'миллиметров!', { text: 'миллиметр...', color: '#D14836', size: 'wideSmall' }],
    ['length', 1, 'ignored', { text: 'см', color: '#D14836', size: 'normal' }],
  ])('labels %s %s (field sym %j)', (type, id, sym, label) => {
    expect(badgeLabel(units.listUnitsName, { type, param: sym ? { sym } : null }, id)).toEqual(label);
  });
});

describe('duration box', () => {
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
    expect(readBackDuration('oops', place)).toBe(false);
    expect(attempt).toEqual({});
    readBackDuration('02:30', place);
    expect(attempt.tr).toEqual({ u: 1, v: 150 });
  });
});
