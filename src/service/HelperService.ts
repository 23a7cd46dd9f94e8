import { deepEqual } from '../core/deep';

/**
 * The day key of the local calendar date of a moment: seconds from 1970-01-01 00:00 UTC to 12:00 UTC of
 * that date. Only the choice of the date depends on the time zone, so daylight-saving days get an
 * ordinary key and consecutive days always differ by exactly 86400. Despite its name (kept: the screens and
 * the service's day keys are known by it) nothing here is Moscow time: the date is the phone's own.
 */
export function getMoscowTimestamp(ms?: number): number {
  const moment = new Date(ms ?? Date.now());
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate(), 12) / 1000;
}

/**
 * The date a day key names, as "yyyy-m-d" without leading zeros.
 *
 * The key is 12:00 UTC of its date, so the date is read in UTC. West of UTC+12 that is the same as the
 * local date of the moment; from UTC+12 eastwards the local date of 12:00 UTC is already the next day,
 * and reading it locally would store a `date` text one day after the day the key (and the user) means.
 */
export function convertTimestampToDate(key: number): string {
  const d = new Date(key * 1000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** Like `isEmpty`, but the text "0" and false are empty too. */
export function empty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (value === '0' || value === false) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return true;
}

/** The fields of `next` whose values are not deeply equal to the same fields of `prev`, with the new values. */
export function diffValue<T extends object>(next: T, prev?: object | null): Partial<T> {
  const out: Partial<T> = {};
  const old = (prev ?? {}) as Record<string, unknown>;
  const hasOld = prev !== null && prev !== undefined;
  for (const key of Object.keys(next) as Array<keyof T & string>) {
    const value = next[key];
    if (!hasOld || !deepEqual(value, old[key])) {
      out[key] = value;
    }
  }
  return out;
}

/** The helper service of the screens and services; created once by the composition root. */
export class HelperService {
  readonly time = {
    getMoscowTimestamp,
    convertTimestampToDate,
  };
  readonly empty = empty;
  readonly diffValue = diffValue;
}
