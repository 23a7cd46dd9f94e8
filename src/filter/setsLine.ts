import { formatDecimal } from '../common';
import type { Try, TryMap, ValueUnit } from '../../contract/records';

/** The two values of a set by result type: weight by count, distance by time. */
const SET_FIELDS: Readonly<Record<string, readonly ['w' | 'd', 'c' | 't']>> = {
  wc: ['w', 'c'],
  dt: ['d', 't'],
};

/** Values of this size or less count as not entered. */
const FILLED_BOUND = 0.0001;

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/** A value's number; NaN for none (as the service may send it, a decimal text counts). */
function numberOf(field: ValueUnit | undefined): number {
  const v: unknown = isObject(field) ? field.v : undefined;
  if (typeof v === 'number') return v;
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/**
 * The sets of an entry as the schedule lists them under the exercise's name, "80×10, 80×8, 75×8" (distance
 * by time for "dt"), in key order; "-" for the value of a set not entered. A try holds a set when one of
 * its two values is entered (a rest time alone is none). The empty text for no sets, or a type without two
 * values.
 */
export function setsLine(result: TryMap | null | undefined, type: string): string {
  const fields = Object.prototype.hasOwnProperty.call(SET_FIELDS, type) ? SET_FIELDS[type] : undefined;
  if (!fields || !isObject(result)) return '';
  const filled = (attempt: Try, field: string) => numberOf(attempt[field]) > FILLED_BOUND;
  const value = (attempt: Try, field: string) =>
    filled(attempt, field) ? formatDecimal(numberOf(attempt[field])) : '-';
  return Object.keys(result)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => result[key])
    .filter((attempt): attempt is Try => isObject(attempt) && fields.some((f) => filled(attempt, f)))
    .map((attempt) => `${value(attempt, fields[0])}×${value(attempt, fields[1])}`)
    .join(', ');
}
