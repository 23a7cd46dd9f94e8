import { isRecord } from '../../core/guards';
import type { TimerField, TimerRef } from './timerRef';

/** A running count: what it counts into, since when, and from how many seconds. */
export interface RunningCount {
  readonly ref: Readonly<TimerRef>;
  /** The client clock (ms since 1970) at the tap that started it. */
  readonly startedAt: number;
  /** The seconds the duration held at the start; the count adds the elapsed time to them. */
  readonly baseSeconds: number;
}

const FIELDS: readonly TimerField[] = ['tr', 'tw'];

const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * A running count as storage keeps it, so that one goes on through a reload or an app the phone closed in
 * the background; null for none or for anything that does not read as one.
 */
export function readRunningCount(stored: unknown): RunningCount | null {
  if (!isRecord(stored) || !isRecord(stored.ref)) return null;
  const { ref, startedAt, baseSeconds } = stored;
  const entry = ref.entry;
  if (
    typeof ref.day !== 'string' ||
    typeof ref.tryKey !== 'string' ||
    !FIELDS.includes(ref.field as TimerField) ||
    !isRecord(entry) ||
    !isId(entry.id_exercise) ||
    !isId(entry.id_muscle_group) ||
    !isCount(entry.nth) ||
    typeof startedAt !== 'number' ||
    !Number.isFinite(startedAt) ||
    !isCount(baseSeconds)
  ) {
    return null;
  }
  return {
    ref: {
      day: ref.day,
      entry: { id_exercise: entry.id_exercise, id_muscle_group: entry.id_muscle_group, nth: entry.nth },
      tryKey: ref.tryKey,
      field: ref.field as TimerField,
    },
    startedAt,
    baseSeconds,
  };
}
