import { COUNT_DAY_FOR_SHOW } from '../../common';
import { deepCopy } from '../../core/deep';
import { isRecord } from '../../core/guards';
import type { DiaryMap, ExerciseEntry, TrainDay, Try, TryMap, ValueUnit } from '../../../contract/records';
import { isEmptyTry } from './trainRules';

/** The rules of the result screen over plain records: blank tries, earlier results, try edits. */

const DAY = 86400;

/** Try keys in ascending numeric order. */
export function sortedTryKeys(result: TryMap | null | undefined): string[] {
  if (!isRecord(result)) return [];
  return Object.keys(result).sort((a, b) => Number(a) - Number(b));
}

/** The key of the last non-empty try, 0 when every try is empty. */
export function lastFilledKey(result: TryMap | null | undefined): number {
  const keys = sortedTryKeys(result);
  for (let i = keys.length - 1; i >= 0; i--) {
    if (!isEmptyTry(result![keys[i]])) return Number(keys[i]) || 0;
  }
  return 0;
}

/**
 * The entry's result as a map of tries, created when missing. A service that sends an empty map as an
 * empty list is read as the empty map; a list with tries keeps them under their 1-based places.
 */
export function ensureResult(entry: ExerciseEntry): TryMap {
  if (entry.result) return entry.result;
  const map: TryMap = {};
  entry.result = map;
  return map;
}

/**
 * Blank tries while the earlier training is shown: tries 1 to total exist, where total is the larger of one
 * past the last filled try and the earlier day's last filled try; every empty try in that range that lacks a
 * field of the template becomes the template. An empty try with the template's fields is kept as it is: a
 * unit chosen on its badge before the number is typed stays, and a stopwatch started on it keeps its record.
 * Tries above total are left alone.
 */
export function blankTriesWithPrevious(result: TryMap, previous: TryMap | undefined, blank: Try): void {
  const total = Math.max(lastFilledKey(result) + 1, lastFilledKey(previous));
  for (let k = 1; k <= total; k++) {
    const key = String(k);
    const attempt = result[key];
    if (isEmptyTry(attempt) && !holdsFieldsOf(attempt, blank)) result[key] = deepCopy(blank);
  }
}

/** The try has a value record for every field of the template. */
function holdsFieldsOf(attempt: Try | undefined, blank: Try): boolean {
  return isRecord(attempt) && Object.keys(blank).every((field) => isRecord(attempt[field]));
}

/** The try with every value emptied: the same fields, with their units. */
export function emptiedCopy(attempt: Try): Try {
  const out: Try = {};
  for (const [field, value] of Object.entries(attempt)) {
    if (isRecord(value)) out[field] = { ...(deepCopy(value) as ValueUnit), v: null };
  }
  return out;
}

/**
 * Blank tries without the earlier training: one blank try when there is none; after a filled last try, a
 * copy of it with its values emptied. Empty tries are never replaced. The last try is the one under the
 * largest key, which is the number of tries as long as the keys run from 1 without gaps, and never
 * overwrites a try when they do not.
 */
export function blankTriesWithoutPrevious(result: TryMap, blank: Try): void {
  const keys = sortedTryKeys(result);
  if (keys.length === 0) {
    result['1'] = deepCopy(blank);
    return;
  }
  const last = keys[keys.length - 1];
  const attempt = result[last];
  const next = Number(last) + 1;
  if (!isEmptyTry(attempt) && Number.isFinite(next)) result[String(next)] = emptiedCopy(attempt);
}

/** Catalogue ids may arrive as numbers or as their text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

/**
 * The non-empty tries of the same exercise for the same muscle group on the 100 days before `selectDate`,
 * by day key. Where the exercise was entered twice on one day, the later entry's try wins under its key.
 * The tries are the diary's own records, not copies.
 */
export function collectPreviousResults(
  diary: DiaryMap<TrainDay> | undefined,
  selectDate: number,
  entry: Pick<ExerciseEntry, 'id_exercise' | 'id_muscle_group'>,
): { byDay: Record<string, TryMap>; newest: number | null } {
  const byDay: Record<string, TryMap> = {};
  let newest: number | null = null;
  if (!isRecord(diary)) return { byDay, newest };
  for (let i = 1; i <= COUNT_DAY_FOR_SHOW; i++) {
    const day = selectDate - i * DAY;
    const record = diary[String(day)];
    if (!record) continue;
    for (const other of record.train) {
      if (!other.result) continue;
      if (!sameId(other.id_exercise, entry.id_exercise)) continue;
      if (!sameId(other.id_muscle_group, entry.id_muscle_group)) continue;
      const result = other.result as TryMap;
      for (const key of sortedTryKeys(result)) {
        if (isEmptyTry(result[key])) continue;
        (byDay[String(day)] ??= {})[key] = result[key];
        newest ??= day;
      }
    }
  }
  return { byDay, newest };
}

export interface EarlierDay {
  day: number;
  /** The oldest earlier day is on show: the next step wraps to the newest. */
  last: boolean;
  /** −1 for the newest earlier day, −2 for the one before it, and so on. */
  position: number;
}

/** One training further back from `current`, or the newest after the oldest; null without earlier days. */
export function olderEarlierDay(days: readonly number[], current: number | null): EarlierDay | null {
  if (days.length === 0) return null;
  const ascending = [...days].sort((a, b) => a - b);
  const found = current === null ? -1 : ascending.indexOf(current);
  const i = found > 0 ? found - 1 : ascending.length - 1;
  return { day: ascending[i], last: i === 0, position: i - ascending.length };
}

/** Every value of the try emptied; the units stay. */
export function resetTry(attempt: Try): void {
  for (const value of Object.values(attempt)) {
    if (isRecord(value)) value.v = null;
  }
}

/** The earlier try's fields, value and unit, copied over the fields of the same name. */
export function copyTry(target: Try, source: Try): void {
  for (const [field, value] of Object.entries(source)) {
    if (isRecord(value)) target[field] = { v: value.v ?? null, u: value.u ?? 1 };
  }
}

/** The tries without the one under `key`, renumbered 1 to n in their old order, as a new map. */
export function withoutTry(result: TryMap, key: string): TryMap {
  const out: TryMap = {};
  let n = 0;
  for (const k of sortedTryKeys(result)) {
    if (k === key) continue;
    out[String(++n)] = result[k];
  }
  return out;
}

/** An entry's `position` as a number; a missing or unreadable one sorts last. */
function positionOf(entry: ExerciseEntry | undefined): number {
  const n = Number(entry?.position);
  return Number.isFinite(n) ? n : Number.MAX_SAFE_INTEGER;
}

/**
 * The entry shown on row `row` of the day: rows follow `position`. The schedule keeps the list in that
 * order, so this is the list's own element; a list that has just arrived in another order (before the
 * schedule reorders it in the same pass) still gives the entry of that row.
 */
export function entryAtRow(train: readonly ExerciseEntry[], row: number): ExerciseEntry | undefined {
  if (!Number.isInteger(row) || row < 0 || row >= train.length) return undefined;
  const inOrder = train.every((e, i) => i === 0 || positionOf(train[i - 1]) <= positionOf(e));
  if (inOrder) return isRecord(train[row]) ? train[row] : undefined;
  const byPosition = train
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => positionOf(a.entry) - positionOf(b.entry) || a.index - b.index);
  const found = byPosition[row]?.entry;
  return isRecord(found) ? found : undefined;
}
