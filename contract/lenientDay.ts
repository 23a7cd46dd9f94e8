/**
 * A day as a service may write it, brought into the form the day schemas read, without changing what it
 * means. A web application that reads the form as texts and answers from database columns gives NULL for an
 * empty note or marker, writes a list with a gap as an object (as PHP's json_encode does), and may have no
 * `date` of its own: one such day must not cost the whole reply.
 */
import { isPlainMap, isWhole } from './leaves';

/** A day key: a whole number of seconds, as decimal text. */
export const DAY_KEY = /^[1-9]\d{0,11}$/;
const DIGITS = /^\d{1,14}$/;
const YEAR_MONTH_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DAY = 86400;

/** The date text of a day key: year-month-day without leading zeros. A key is noon UTC of its date. */
export function dateOfKey(key: number): string {
  const d = new Date(key * 1000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** The key of a date written year-month-day, or undefined when it names no date. */
function keyOfDate(text: string): string | undefined {
  const m = YEAR_MONTH_DAY.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  if (d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return undefined;
  const key = ms / 1000 + DAY / 2;
  return key > 0 ? String(key) : undefined;
}

const canonical = (text: string): string | undefined => {
  const key = String(Number(text));
  return DAY_KEY.test(key) ? key : undefined;
};

/**
 * The key a day of a reply is filed under: its own key when that is a day key; otherwise what the day says
 * of itself (a zero-padded key, its `date_unix`, a key or a `date` written as a date). Undefined when nothing
 * names its day.
 */
export function dayKeyOf(key: string, raw: unknown): string | undefined {
  if (DAY_KEY.test(key)) return key;
  if (DIGITS.test(key)) {
    const padded = canonical(key);
    if (padded !== undefined) return padded;
  }
  const day = isPlainMap(raw) ? raw : {};
  if (isWhole(day.date_unix)) {
    const own = canonical(String(day.date_unix));
    if (own !== undefined) return own;
  }
  return keyOfDate(key.trim()) ?? (typeof day.date === 'string' ? keyOfDate(day.date.trim()) : undefined);
}

export type DayKind = 'note' | 'body' | 'health' | 'train';

/**
 * The day with what its meaning allows mended (a NULL note is the empty note, an object of entries is the
 * list in key order, a missing or NULL list is the empty one, a missing `date` or `date_unix` is the key's,
 * a NULL marker is none); the day itself when nothing needed it, a shallow copy otherwise. Undefined when it
 * is no record at all (an empty list is the empty record, as json_encode writes an empty array).
 *
 * `fromService`: the marks the phone keeps on a day (`_st_`, `_kept_`) are its own; a service's copy that
 * carries them echoes what it was sent, and the phone takes none of them from it.
 */
export function lenientDay(
  kind: DayKind,
  key: string,
  raw: unknown,
  fromService: boolean,
): Record<string, unknown> | undefined {
  let day: Record<string, unknown>;
  if (Array.isArray(raw)) {
    if (raw.length > 0) return undefined;
    day = {};
  } else if (isPlainMap(raw)) day = raw;
  else return undefined;
  // Nearly every day needs nothing: it is looked over without a copy, and only one that needs a mend is copied.
  return needsMending(kind, day, fromService) ? mended(kind, key, day, fromService) : day;
}

function needsMending(kind: DayKind, day: Record<string, unknown>, fromService: boolean): boolean {
  const marker = day._st_;
  if (
    fromService
      ? marker !== undefined || day._kept_ !== undefined
      : marker !== undefined && typeof marker !== 'string'
  )
    return true;
  if (typeof day.date !== 'string' || day.date === '' || !isWhole(day.date_unix)) return true;
  if (kind === 'note') return day.note === null || typeof day.note === 'number';
  if (kind === 'train') return !Array.isArray(day.train);
  return false;
}

function mended(
  kind: DayKind,
  key: string,
  day: Record<string, unknown>,
  fromService: boolean,
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const field of Object.keys(day)) {
    const value = day[field];
    if (field === '_st_' && (fromService || typeof value !== 'string')) continue;
    if (field === '_kept_' && fromService) continue;
    copy[field] = value;
  }
  if (typeof copy.date !== 'string' || copy.date === '') copy.date = dateOfKey(Number(key));
  if (!isWhole(copy.date_unix)) copy.date_unix = Number(key);
  if (kind === 'note') {
    const note = copy.note;
    if (note === null) copy.note = '';
    else if (typeof note === 'number' && Number.isFinite(note)) copy.note = String(note);
  } else if (kind === 'train') {
    const train = copy.train;
    if (train === null || train === undefined) copy.train = [];
    else if (isPlainMap(train)) copy.train = Object.values(train);
  }
  return copy;
}
