import { isRecord } from '../../core/guards';
import type { DiaryMap, ExerciseEntry, TrainDay, Try, TryMap } from '../../../contract/records';

/** The two durations of a try a stopwatch counts into: rest and work. */
export type TimerField = 'tr' | 'tw';

/**
 * An entry of a day's list by what it is, not by the object that holds it now: its exercise, its muscle
 * group, and which of the day's entries with that pair it is (0 the first). A synchronisation that replaces
 * the diary brings the same entry back as another object; this names it in either.
 */
export interface EntryRef {
  id_exercise: number | string;
  id_muscle_group: number | string;
  nth: number;
}

/** One try's rest or work time by identity: the day key, the entry, the try key and the field. */
export interface TimerRef {
  day: string;
  entry: EntryRef;
  tryKey: string;
  field: TimerField;
}

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

const samePair = (entry: unknown, ref: Pick<EntryRef, 'id_exercise' | 'id_muscle_group'>): boolean =>
  isRecord(entry) &&
  sameId(entry.id_exercise, ref.id_exercise) &&
  sameId(entry.id_muscle_group, ref.id_muscle_group);

/** The entry's identity in its day's list; undefined when the list does not hold it. */
export function entryRefOf(train: readonly ExerciseEntry[], entry: ExerciseEntry): EntryRef | undefined {
  const at = train.indexOf(entry);
  if (at < 0) return undefined;
  let nth = 0;
  for (let i = 0; i < at; i++) if (samePair(train[i], entry)) nth++;
  return { id_exercise: entry.id_exercise, id_muscle_group: entry.id_muscle_group, nth };
}

export function sameTimerRef(a: TimerRef | undefined, b: TimerRef | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.day === b.day &&
    a.field === b.field &&
    a.tryKey === b.tryKey &&
    a.entry.nth === b.entry.nth &&
    samePair(b.entry, a.entry)
  );
}

/**
 * The objects a reference last resolved to. While they are still in the diary they say more than the
 * reference does: an entry moved past another of its kind, or a try renumbered after a delete, is still the
 * same object; one that left its unchanged day was deleted, and nothing else takes its place.
 */
export interface TimerHints {
  day?: TrainDay;
  entry?: ExerciseEntry;
  result?: TryMap;
  attempt?: Try;
}

export interface LocatedTry {
  attempt: Try;
  /** The reference as it reads now (the entry's rank or the try key may have moved). */
  ref: TimerRef;
  hints: TimerHints;
}

function nthEntry(train: readonly ExerciseEntry[], ref: EntryRef): ExerciseEntry | undefined {
  let n = 0;
  for (const entry of train) {
    if (!samePair(entry, ref)) continue;
    if (n === ref.nth) return entry;
    n++;
  }
  return undefined;
}

/** The try a reference names in the diary now; null once it is gone (its entry or try deleted). */
export function locateTry(
  diary: DiaryMap<TrainDay> | undefined,
  ref: TimerRef,
  hints: TimerHints = {},
): LocatedTry | null {
  const day = isRecord(diary) ? diary[ref.day] : undefined;
  if (!isRecord(day) || !Array.isArray(day.train)) return null;
  const train = day.train;
  let entry: ExerciseEntry | undefined;
  if (hints.entry && train.includes(hints.entry)) entry = hints.entry;
  else if (hints.entry && day === hints.day) return null;
  else entry = nthEntry(train, ref.entry);
  if (!isRecord(entry) || !isRecord(entry.result)) return null;
  const result = entry.result;
  let tryKey = ref.tryKey;
  if (entry === hints.entry && hints.result && result !== hints.result) {
    // The tries went into a new map, renumbered after a delete: the counting try is found by itself.
    const found = Object.keys(result).find((k) => result[k] === hints.attempt);
    if (found === undefined) return null;
    tryKey = found;
  }
  const attempt = result[tryKey];
  if (!isRecord(attempt)) return null;
  const entryRef = entryRefOf(train, entry) ?? ref.entry;
  return {
    attempt,
    ref: { day: ref.day, entry: entryRef, tryKey, field: ref.field },
    hints: { day, entry, result, attempt },
  };
}
