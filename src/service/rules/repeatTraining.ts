import { isRecord } from '../../core/guards';
import type { ExerciseEntry, Try, TryMap, ValueUnit } from '../../../contract/records';

const byPosition = (a: ExerciseEntry, b: ExerciseEntry) => Number(a.position) - Number(b.position);

/**
 * The tries of an earlier entry without their values: as many, with the same fields in the same units, keyed
 * 1, 2, ... in the order of the earlier keys. The result screen's "Было" then shows what each one held.
 */
export function blankTriesLike(result: TryMap | null | undefined): TryMap | null {
  if (!isRecord(result)) return null;
  const keys = Object.keys(result)
    .filter((k) => isRecord(result[k]))
    .sort((a, b) => Number(a) - Number(b));
  if (keys.length === 0) return null;
  const tries: TryMap = {};
  keys.forEach((key, i) => {
    const blank: Try = {};
    for (const [field, value] of Object.entries(result[key])) {
      if (!isRecord(value)) continue;
      blank[field] = { v: null, u: (value as ValueUnit).u };
    }
    tries[String(i + 1)] = blank;
  });
  return tries;
}

/**
 * The entries of an earlier day to append to another, in the earlier day's order: the same exercises of the
 * same groups in the same modes, with blank tries shaped like the earlier ones and no comment. Positions
 * are left for the caller's renumbering.
 */
export function repeatedEntries(train: readonly ExerciseEntry[] | null | undefined): ExerciseEntry[] {
  if (!Array.isArray(train)) return [];
  return train
    .filter((e): e is ExerciseEntry => isRecord(e))
    .slice()
    .sort(byPosition)
    .map((e) => ({
      id_exercise: e.id_exercise,
      id_muscle_group: e.id_muscle_group,
      mode: e.mode ?? 'Normal',
      position: 0,
      result: blankTriesLike(e.result),
      status: 'Active',
    }));
}
