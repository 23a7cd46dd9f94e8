import { formatDecimal, parseFloatFixed, readTypedNumber } from '../../common';
import type { UnitService } from '../UnitService';

/**
 * The largest value that can be meant, per unit type, in its base unit. What lies above is a typo or a
 * test of the box, and would spoil tonnages, totals and change notes. No measured value is below zero.
 */
export const VALUE_BOUNDS: Readonly<Record<string, number>> = {
  /** kg: a lifted weight or a body weight. */
  weight: 1000,
  /** repetitions in one set. */
  count: 10_000,
  /** metres: 1000 km in one go. */
  distance: 1_000_000,
  /** cm: a body measure. */
  length: 1000,
  /** minutes: one day. */
  time: 1440,
  percent: 100,
  /** unitless fields: pulse, pressure, steps in a day, temperature. */
  none: 1_000_000,
};

export const NOT_A_NUMBER = 'Не число';
export const BELOW_ZERO = 'Не меньше нуля';

/**
 * What a number box's text gives: a value to store (null for nothing entered), why it is refused, or that
 * it is the start of a number that says none yet (a lone "," or "+").
 */
export type BoxReading = { value: number | null } | { refused: string } | { unfinished: true };

/**
 * Reads the text typed into the box of a value of `type` in unit `unit`. Text that is no number, a number
 * below zero (a lone minus too: nothing it starts can be taken) and one above the type's bound (in the
 * value's own unit) are refused, with a short reason.
 */
export function readBoxValue(text: string, type: string, unit: unknown, units: UnitService): BoxReading {
  const value = readTypedNumber(text);
  if (value === undefined) return { refused: NOT_A_NUMBER };
  if (value === null) {
    const typed = text.replace(/\s+/g, '');
    if (typed === '') return { value };
    return typed.startsWith('-') ? { refused: BELOW_ZERO } : { unfinished: true };
  }
  if (value < 0) return { refused: BELOW_ZERO };
  const max = boundIn(type, unit, units);
  if (max !== undefined && value > max) {
    const sym = units.getSymByUnit(type, unit as number, true);
    return { refused: `Не больше ${formatDecimal(max)}${sym ? ` ${sym}` : ''}` };
  }
  return { value };
}

/** The type's bound in the given unit; none for a type without a bound or a unit the table lacks. */
function boundIn(type: string, unit: unknown, units: Pick<UnitService, 'getUnit'>): number | undefined {
  const base = Object.prototype.hasOwnProperty.call(VALUE_BOUNDS, type) ? VALUE_BOUNDS[type] : undefined;
  if (base === undefined) return undefined;
  const id = Number(unit ?? 1) || 1;
  if (id === 1) return base;
  const record = units.getUnit(type, id);
  if (!record) return undefined;
  // Rounded down, so that the bound as shown is itself accepted.
  return Math.floor(parseFloatFixed(base * Number(record.coeff), 4) * 100) / 100;
}

/**
 * Whether a stored number is one the box of its type would take: not below zero and within the type's bound
 * in its unit. Values from older data or another device can lie outside; sums, records and charts leave them
 * out. A unit the table does not know has no bound here, as in the box.
 */
export function withinBounds(
  n: number,
  type: string,
  unit: unknown,
  units: Pick<UnitService, 'getUnit'>,
): boolean {
  if (!(n >= 0)) return false;
  const max = boundIn(type, unit, units);
  return max === undefined || n <= max;
}
