import { formatDecimal } from '../../common';
import { isRecord } from '../../core/guards';
import type { Try, TryMap } from '../../../contract/records';
import { numeric } from './trainRules';

/** The two values of a set by result type: weight by count, distance by time. */
const SET_FIELDS: Readonly<Record<string, readonly ['w' | 'd', 'c' | 't']>> = {
  wc: ['w', 'c'],
  dt: ['d', 't'],
};

/** Values of this size or less count as not entered. */
const FILLED_BOUND = 0.0001;

const filled = (attempt: Try, field: string): boolean => numeric(attempt[field]) > FILLED_BOUND;

/** The tries that hold a set, in key order: one of the type's two values entered (a rest time alone is none). */
function sets(result: TryMap | null | undefined, type: string): Try[] {
  const fields = Object.prototype.hasOwnProperty.call(SET_FIELDS, type) ? SET_FIELDS[type] : undefined;
  if (!fields || !isRecord(result)) return [];
  return Object.keys(result)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => result[key])
    .filter((attempt): attempt is Try => isRecord(attempt) && fields.some((f) => filled(attempt, f)));
}

/** Whether the entry holds a set of its type: an exercise only planned has none. */
export function hasSets(result: TryMap | null | undefined, type: string): boolean {
  return sets(result, type).length > 0;
}

/**
 * The sets as the schedule lists them under the exercise's name, "80×10, 80×8, 75×8" (distance by time for
 * "dt"); "-" for the value of a set not entered. The empty text for no sets, or a type without two values.
 */
export function setsLine(result: TryMap | null | undefined, type: string): string {
  const fields = Object.prototype.hasOwnProperty.call(SET_FIELDS, type) ? SET_FIELDS[type] : undefined;
  if (!fields) return '';
  const value = (attempt: Try, field: string) =>
    filled(attempt, field) ? formatDecimal(numeric(attempt[field])) : '-';
  return sets(result, type)
    .map((attempt) => `${value(attempt, fields[0])}×${value(attempt, fields[1])}`)
    .join(', ');
}
