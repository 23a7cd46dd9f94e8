import { describe, expect, it } from 'vitest';
import { formatDecimal } from '../../common';
import { createAppState } from '../../core/appState';
import { Scope } from '../../core/scope';
import { UnitService } from '../UnitService';
import { readBoxValue, type BoxReading } from './valueBounds';

const units = new UnitService(new Scope(), createAppState());

describe('number box reading', () => {
  it.each<[string, string, number, BoxReading]>([
    ['80,5', 'weight', 1, { value: 80.5 }],
    ['', 'weight', 1, { value: null }],
    ['0', 'count', 1, { value: 0 }],
    ['80,,', 'weight', 1, { refused: 'Не число' }],
    ['80см', 'length', 1, { refused: 'Не число' }],
    ['1e20', 'weight', 1, { refused: 'Не число' }],
    ['-5', 'count', 1, { refused: 'Не меньше нуля' }],
    ['-0,5', 'distance', 1, { refused: 'Не меньше нуля' }],
    ['-', 'weight', 1, { refused: 'Не меньше нуля' }],
    [',', 'weight', 1, { unfinished: true }],
    ['+', 'count', 1, { unfinished: true }],
    [' ', 'count', 1, { value: null }],
    ['1000', 'weight', 1, { value: 1000 }],
    ['1000,5', 'weight', 1, { refused: 'Не больше 1000 кг' }],
    ['2204,62', 'weight', 2, { value: 2204.62 }],
    ['2205', 'weight', 2, { refused: 'Не больше 2204,62 lb' }],
    ['99999999', 'count', 1, { refused: 'Не больше 10000 раз' }],
    ['101', 'percent', 1, { refused: 'Не больше 100 %' }],
    ['1441', 'time', 1, { refused: 'Не больше 1440 мин' }],
    ['86400', 'time', 6, { value: 86400 }],
    ['180000', 'none', 1, { value: 180000 }],
    ['2000000', 'none', 1, { refused: 'Не больше 1000000' }],
    // A type or unit the table does not know has no bound to hold the value to.
    ['5000', 'force', 1, { value: 5000 }],
    ['5000', 'weight', 9, { value: 5000 }],
  ])('reads %j of a %s value in unit %s as %j', (text, type, unit, reading) => {
    expect(readBoxValue(text, type, unit, units)).toEqual(reading);
  });
});

describe('numbers as shown', () => {
  it.each<[number | string | null, string]>([
    [12.5, '12,5'],
    ['72.46', '72,46'],
    [-1.5, '-1,5'],
    [1e21, '1000000000000000000000'],
    [1.2345678901234568e29, '123456789012345680000000000000'],
    [9.9999999e27, '9999999900000000000000000000'],
    [1e-7, '0,0000001'],
    [null, ''],
    ['abc', 'abc'],
  ])('shows %j as %j', (value, text) => {
    // Large and tiny numbers must come out in plain digits, although JavaScript itself writes 1e21
    // and 1e-7 with an exponent. Text that is no number passes through unchanged.
    expect(formatDecimal(value)).toBe(text);
  });
});
