/*
 * Checks unit conversion, differences and symbols, and which unit table they draw on. The first
 * two groups share one service each, as nothing there changes the state, so the built-in table
 * stays in force. The last group builds a new service per test and changes the state inside
 * `scope.apply`, whose pass runs the observer that swaps the table. Expected numbers include the
 * rounding: 2 decimals into base unit 1, 4 into any other.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/appState';
import { Scope } from '../core/scope';
import type { SystemData, UnitTable } from '../../contract/records';
import { CONVERT_ERROR, UnitService, builtInUnits } from './UnitService';

/**
 * Hands back the scope and state along with the service, since a new table reaches it through a
 * watched state change and not through a method.
 */
function service(): { units: UnitService; scope: Scope; state: ReturnType<typeof createAppState> } {
  const scope = new Scope();
  const state = createAppState();
  return { units: new UnitService(scope, state), scope, state };
}

describe('convert', () => {
  const { units } = service();

  // A value goes to the base unit by division, then to the target by multiplication, and is
  // rounded once at the end. So 0.6214 mi / 0.000621371192 = 1000.046…, which becomes 1000.05: a
  // round trip through a rounded value need not return the start.
  it.each([
    ['100 kg to pounds', 100, 'weight', 1, 2, 220.4623],
    ['220.4623 lb back to kilograms', 220.4623, 'weight', 2, 1, 100],
    ['1000 m to miles', 1000, 'distance', 1, 3, 0.6214],
    ['0.6214 mi back to metres keeps the rounding error', 0.6214, 'distance', 3, 1, 1000.05],
    ['180 cm to inches', 180, 'length', 1, 4, 70.8661],
    ['180 cm to feet', 180, 'length', 1, 5, 5.9055],
    ['5.9055 ft to inches, through the base unit', 5.9055, 'length', 5, 4, 70.866],
    ['5 minutes to seconds', 5, 'time', 1, 6, 300],
    ['90 seconds to minutes', 90, 'time', 6, 1, 1.5],
    ['100 seconds to minutes', 100, 'time', 6, 1, 1.67],
    ['1 second to minutes', 1, 'time', 6, 1, 0.02],
    ['decimal text is read as a number', '100', 'weight', 1, 2, 220.4623],
    ['text ids are read as numbers', 100, 'weight', '1', '2', 220.4623],
  ])('%s', (_name, value, type, from, to, expected) => {
    expect(units.convert(value, type, from, to)).toBe(expected);
  });

  it.each([0, null, undefined, '', NaN, false])(
    'gives 0 for the empty value %s, whatever the units',
    (value) => {
      expect(units.convert(value, 'weight', 2, 1)).toBe(0);
      // The unreadable id 'x' does not throw here because emptiness is tested before the ids are
      // read.
      expect(units.convert(value, 'weight', 'x', 1)).toBe(0);
    },
  );

  it('returns the value itself when the ids are equal, text staying text and nothing rounded', () => {
    // Ids are compared as numbers, so 2 and '2' are equal and the value is returned before any
    // parsing or rounding.
    expect(units.convert('12.34567', 'weight', 2, '2')).toBe('12.34567');
    expect(units.convert(1.23456789, 'weight', 1, 1)).toBe(1.23456789);
  });

  // The empty text needs its own row: plain `Number('')` would be 0, a valid number, so the id
  // reader has to turn it into NaN itself.
  it.each([
    ['a text id that is not a number', 'kg', 1],
    ['a missing id', 1, null],
    ['an empty text id', '', 2],
  ])('fails with the argument error for %s', (_name, from, to) => {
    expect(() => units.convert(10, 'weight', from, to)).toThrow(CONVERT_ERROR);
  });

  it('fails instead of producing NaN for a unit the table lacks', () => {
    // The failure comes from looking up the factor of unit 9; id 1 is the base and needs no
    // lookup.
    expect(() => units.convert(10, 'weight', 1, 9)).toThrow(/Unknown unit/);
  });
});

describe('getDiff and getSymByUnit', () => {
  const { units } = service();

  it('converts only the values not in the output unit and leaves the difference unrounded', () => {
    // 80 kg becomes 176.3698 lb, rounded by the conversion; subtracting 150 then leaves the
    // floating-point tail.
    expect(units.getDiff(80, 1, 150, 2, 'weight', 2)).toBe(26.369799999999998);
  });

  it('reads text values as numbers', () => {
    // '2' is not strictly 2, so the first value does pass through the conversion, which returns
    // the text '80' unchanged; 80 - 50.5 = 29.5.
    expect(units.getDiff('80', '2', '50.5', 2, 'weight', 2)).toBe(29.5);
  });

  // Hiding applies to the type `none` alone, so pounds keep their symbol with the flag set. The id
  // may be text, as '6' shows.
  it.each([
    ['none', 1, undefined, '-'],
    ['none', 1, true, ''],
    ['weight', 2, undefined, 'lb'],
    ['weight', 2, true, 'lb'],
    ['time', '6', false, 'сек'],
  ])('getSymByUnit(%s, %s, %s) is %j', (type, id, hide, sym) => {
    expect(units.getSymByUnit(type, id, hide)).toBe(sym);
  });
});

describe('the table in force', () => {
  // Differs from the built-in table on purpose: a factor of 2 and the symbol `lbs` show which
  // table answered, and having weight alone shows whether the old types are gone.
  const catalogueUnits: UnitTable = {
    weight: {
      1: { id: 1, sym: 'kg', name: 'kg', color: '#000', coeff: 1 },
      2: { id: 2, sym: 'lbs', name: 'lbs', color: '#111', coeff: 2 },
    },
  };

  it('is the built-in table with the colours and factors users see', () => {
    const { units } = service();
    const table = units.listUnitsName;
    expect(Object.keys(table)).toEqual(['none', 'weight', 'distance', 'length', 'count', 'percent', 'time']);
    expect(table.time[6]).toEqual({ id: 6, sym: 'сек', name: 'секунды', color: '#3584D6', coeff: 60 });
    expect(table.weight[2].color).toBe('#3584CE');
    expect(Object.keys(table.length)).toEqual(['1', '4', '5']);
  });

  it('ignores the catalogue until the app state is initialised', () => {
    const { units, scope, state } = service();
    scope.apply(() => {
      state.systemData = { units: catalogueUnits };
    });
    // Compared by content, since every call of `builtInUnits` creates a new table.
    expect(units.listUnitsName).toEqual(builtInUnits());
  });

  it('is replaced whole by a non-empty catalogue table and kept when the catalogue later loses it', () => {
    const { units, scope, state } = service();
    scope.apply(() => {
      state.systemData = { units: catalogueUnits };
      state.initialized = true;
    });
    // The catalogue's own object is put in force, not a copy or a merge with the built-in table;
    // hence distance has no symbol below.
    expect(units.listUnitsName).toBe(catalogueUnits);
    expect(units.convert(10, 'weight', 1, 2)).toBe(20);
    expect(units.getSymByUnit('distance', 1)).toBe('');

    // One case has no `units` at all, the other an empty table; the observer ignores both, so
    // values can still be converted.
    for (const emptied of [{}, { units: {} }] as SystemData[]) {
      scope.apply(() => {
        state.systemData = emptied;
      });
      expect(units.listUnitsName).toBe(catalogueUnits);
    }
  });

  it('follows a change inside the catalogue table (deep observer)', () => {
    const { units, scope, state } = service();
    // Cloned because the factor is changed in place below, which would otherwise alter the table
    // the other tests share.
    const table = structuredClone(catalogueUnits);
    scope.apply(() => {
      state.systemData = { units: table };
      state.initialized = true;
    });
    scope.apply(() => {
      table.weight[2].coeff = 3;
    });
    expect(units.convert(10, 'weight', 1, 2)).toBe(30);
  });
});
