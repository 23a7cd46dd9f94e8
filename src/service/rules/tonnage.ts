import { parseFloatFixed } from '../../common';
import { hasOwn, isRecord } from '../../core/guards';
import type { ExerciseEntry, SystemData, TryMap, ValueUnit } from '../../../contract/records';
import { exerciseOf } from './catalogue';
import type { UnitService } from '../UnitService';
import { numeric } from './trainRules';
import { withinBounds } from './valueBounds';

/** The sums over tries the screens show: weight tonnage and distance totals, in the chosen units. */

type Converter = Pick<UnitService, 'convert' | 'getUnit'>;

/**
 * A unit a conversion can go through: the base unit, whose factor is never consulted, or one the table in
 * force holds. A value without a unit id names none.
 */
function convertible(units: Converter, type: string, id: ValueUnit['u'] | undefined): boolean {
  if (id === null || id === undefined || id === '') return false;
  return Number(id) === 1 || units.getUnit(type, id) !== undefined;
}

/**
 * A value in the chosen unit of its type; unreadable values count 0. So does a value whose unit is missing
 * or unknown to the table: the unit pass keeps such values as they are, and a sum over a day must not stop
 * at them. And so does one the number box would not take (below zero, past its bound), from older data or
 * another device: "-430 кг" of tonnage is no sum of anything lifted.
 */
function inChosenUnit(units: Converter, field: ValueUnit, type: string, chosen: number): number {
  let n: number;
  if (!withinBounds(numeric(field), type, field.u, units)) n = 0;
  else if (field.u === chosen) n = numeric(field);
  else if (!convertible(units, type, field.u) || !convertible(units, type, chosen)) n = 0;
  else n = Number(units.convert(field.v, type, field.u, chosen));
  return Number.isFinite(n) ? n : 0;
}

/** Sum over the tries of weight × repetitions, in the chosen weight unit, not rounded. */
export function weightTonnage(
  result: TryMap | null | undefined,
  units: Converter,
  chosenWeight: number,
): number {
  if (!isRecord(result)) return 0;
  let sum = 0;
  for (const attempt of Object.values(result)) {
    if (!isRecord(attempt) || !isRecord(attempt.w)) continue;
    const count = numeric(attempt.c);
    if (!Number.isFinite(count) || !withinBounds(count, 'count', attempt.c?.u, units)) continue;
    sum += tryTonnage(inChosenUnit(units, attempt.w, 'weight', chosenWeight), count);
  }
  return sum;
}

/** Sum of the tries' distances in the chosen distance unit. */
export function distanceTotal(
  result: TryMap | null | undefined,
  units: Converter,
  chosenDistance: number,
): number {
  if (!isRecord(result)) return 0;
  let sum = 0;
  for (const attempt of Object.values(result)) {
    if (!isRecord(attempt) || !isRecord(attempt.d)) continue;
    sum += inChosenUnit(units, attempt.d, 'distance', chosenDistance);
  }
  return sum;
}

/** One try's weight × repetitions; 0 unless both are numbers. */
export function tryTonnage(weight: number | undefined, count: number | undefined): number {
  if (weight === undefined || count === undefined) return 0;
  return Number.isFinite(weight) && Number.isFinite(count) ? weight * count : 0;
}

export interface TonnageRecord {
  value: number;
  unitSym: string;
  muscleId: number;
}

/**
 * The weight tonnage of a day's "wc" entries per muscle group, in the chosen weight unit, rounded to two
 * decimals; keyed by the group id.
 */
export function tonnageByGroup(
  train: readonly ExerciseEntry[],
  catalogue: SystemData | undefined,
  units: Converter & Pick<UnitService, 'getSymByUnit'>,
  chosen: number,
): Record<string, TonnageRecord> {
  const tonnage: Record<string, TonnageRecord> = {};
  const unitSym = units.getSymByUnit('weight', chosen);
  for (const entry of train) {
    if (exerciseOf(catalogue, entry.id_exercise)?.type !== 'wc') continue;
    const group = String(entry.id_muscle_group);
    if (!hasOwn(tonnage, group)) {
      tonnage[group] = { value: 0, unitSym, muscleId: Number(entry.id_muscle_group) };
    }
    tonnage[group].value += weightTonnage(entry.result, units, chosen);
  }
  for (const record of Object.values(tonnage)) record.value = parseFloatFixed(record.value, 2);
  return tonnage;
}

export interface ResultTonnage {
  exercise: number;
  exercisePrev: number;
  unitSym: string;
  /** "Тоннаж", "Суммарно", or empty for a type with neither. */
  title: string;
}

export const NO_TONNAGE: Readonly<ResultTonnage> = { exercise: 0, exercisePrev: 0, unitSym: '', title: '' };

/**
 * The line under an entry's tries: the tonnage of a "wc" exercise or the distance of a "dt" one, for its
 * tries and for the earlier day's, rounded to two decimals; nothing for another type.
 */
export function resultTonnage(
  type: string,
  tries: TryMap | null | undefined,
  earlier: TryMap | null | undefined,
  units: Converter & Pick<UnitService, 'getSymByUnit'>,
  chosenUnit: (type: string) => number,
): ResultTonnage {
  let t: ResultTonnage;
  if (type === 'wc') {
    const unit = chosenUnit('weight');
    t = {
      title: 'Тоннаж',
      unitSym: units.getSymByUnit('weight', unit),
      exercise: weightTonnage(tries, units, unit),
      exercisePrev: weightTonnage(earlier, units, unit),
    };
  } else if (type === 'dt') {
    const unit = chosenUnit('distance');
    t = {
      title: 'Суммарно',
      unitSym: units.getSymByUnit('distance', unit),
      exercise: distanceTotal(tries, units, unit),
      exercisePrev: distanceTotal(earlier, units, unit),
    };
  } else {
    t = { ...NO_TONNAGE };
  }
  t.exercise = parseFloatFixed(t.exercise, 2);
  t.exercisePrev = parseFloatFixed(t.exercisePrev, 2);
  return t;
}
