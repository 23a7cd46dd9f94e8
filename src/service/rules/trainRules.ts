import { isRecord, hasOwn } from '../../core/guards';
import type { ExerciseEntry, TrainDay, TrainMode, Try, TryMap, ValueUnit } from '../../../contract/records';

/** Values of 0.0001 or less count as not entered when deciding whether a try is empty. */
export const EMPTY_TRY_BOUND = 0.0001;

/** The fields of a try that make it non-empty; others (e.g. ones the service adds) are not counted. */
const TRY_VALUE_FIELDS = ['c', 'd', 't', 'w', 'tr', 'tw'] as const;

export const MODE_ORDER: readonly TrainMode[] = ['Normal', 'Hard', 'Medium', 'Easy'];

const MODE_LEVEL: Readonly<Record<string, number>> = { Hard: 1, Medium: 2, Easy: 3 };
export const NORMAL_LEVEL = 4;

/** The numeric value of a value with unit: decimal text read as a number, anything unreadable as NaN. */
export function numeric(field: ValueUnit | undefined | null): number {
  if (field === null || typeof field !== 'object') return NaN;
  const v = field.v;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A try is empty when absent or when none of its six value fields holds more than 0.0001. */
export function isEmptyTry(attempt: Try | null | undefined): boolean {
  if (!isRecord(attempt)) return true;
  return !TRY_VALUE_FIELDS.some((f) => numeric(attempt[f]) > EMPTY_TRY_BOUND);
}

/** Some fields filled (above 0) and some not: every field counts here, whatever its name. */
export function isUnfinishedTry(attempt: Try | null | undefined): boolean {
  if (!isRecord(attempt)) return false;
  let filled = false;
  let unfilled = false;
  for (const field of Object.values(attempt)) {
    if (numeric(field as ValueUnit) > 0) filled = true;
    else unfilled = true;
  }
  return filled && unfilled;
}

/** The entry's `warning`: at least one of its tries is half filled. */
export function isUnfinishedEntry(entry: Pick<ExerciseEntry, 'result'> | null | undefined): boolean {
  if (!entry || !isRecord(entry.result)) return false;
  return Object.values(entry.result).some((t) => isUnfinishedTry(t));
}

/** One step along Normal → Hard → Medium → Easy → Normal; anything else moves to Normal. */
export function nextMode(mode: string | null | undefined): TrainMode {
  const i = MODE_ORDER.indexOf(mode as TrainMode);
  return i < 0 ? 'Normal' : MODE_ORDER[(i + 1) % MODE_ORDER.length];
}

/** Calendar level of a mode: 1 Hard, 2 Medium, 3 Easy, 4 for Normal and anything else. */
export function modeLevel(mode: string | null | undefined): number {
  return (typeof mode === 'string' && hasOwn(MODE_LEVEL, mode) && MODE_LEVEL[mode]) || NORMAL_LEVEL;
}

/** The smallest level among the day's entries; null for a day without entries. */
export function dayLevel(day: Pick<TrainDay, 'train'> | null | undefined): number | null {
  if (!day || day.train.length === 0) return null;
  return Math.min(...day.train.map((e) => modeLevel(e?.mode)));
}

/** Positions follow the list order, from 1 without gaps (after every insert, move and delete). */
export function renumberPositions(train: ExerciseEntry[]): void {
  train.forEach((entry, i) => {
    entry.position = i + 1;
  });
}

/** Re-keys the tries 1 to n in their old order, closing the gap a delete left. */
export function renumberTries(result: TryMap): void {
  const keys = Object.keys(result).sort((a, b) => Number(a) - Number(b));
  const tries = keys.map((k) => result[k]);
  for (const k of keys) delete result[k];
  tries.forEach((t, i) => {
    result[String(i + 1)] = t;
  });
}

/** Deletes one try and renumbers the rest. */
export function deleteTry(result: TryMap, key: string | number): void {
  delete result[String(key)];
  renumberTries(result);
}
