import { isRecord, hasOwn } from '../../core/guards';
import type { FieldList, MeasureDay, Settings, TrainDay, ValueUnit } from '../../../contract/records';
import type { UnitService } from '../UnitService';
import type { DataContext } from './context';
import { isEmpty } from '../../common';
import { debugLog } from '../../core/debugLog';

/** What the unit pass needs of the store: the catalogue's field lists. */
export interface FieldListSource {
  getFieldsBody(): FieldList;
  getFieldsHealth(): FieldList;
}

export interface UnitPass {
  /** Converts every weight, distance and duration of the diaries in the app state into the chosen units. */
  prepareDataUnit(): void;
}

/** The days of each diary a merge brought in; the others in the app state are converted already. */
export type ChangedDays = Partial<Record<'userTrain' | 'userBody' | 'userHealth', readonly string[]>>;

export interface UnitPassInternals {
  /** `prepareDataUnit` for these days only (the rest of each diary is in the chosen units already). */
  prepareDaysUnit(days: ChangedDays): void;
  /** `prepareDataUnit` for one day of a diary that is not in the app state yet. */
  prepareDayUnit(diary: 'userTrain' | 'userBody' | 'userHealth' | 'userNote', day: object): void;
}

function hasUnitId(u: unknown): boolean {
  return u !== null && u !== undefined && u !== 0 && u !== '';
}

export function createUnitPass(
  ctx: DataContext,
  store: FieldListSource,
  units: UnitService,
): UnitPass & UnitPassInternals {
  const { state, scope } = ctx;

  function chosenUnit(chosen: Settings['unit'], type: string): number | undefined {
    if (!hasOwn(chosen, type)) return undefined;
    const id = (chosen as Record<string, number | null | undefined>)[type];
    return id === null || id === undefined ? undefined : id;
  }

  /** Converts one value in place when it carries a unit id that differs (strictly) from the chosen one. */
  function convertValue(value: unknown, type: string, target: number | undefined): void {
    if (target === undefined || !isRecord(value)) return;
    const vu = value as unknown as ValueUnit;
    if (!hasUnitId(vu.u) || vu.u === target) return;
    let converted: number | string;
    try {
      converted = units.convert(vu.v, type, vu.u, target);
    } catch (error) {
      // A unit id that is not a number, or one the table lacks, came from outside (storage, the service).
      // The value keeps its number and unit, which still match; stopping here instead would leave the rest
      // of the diaries unconverted and the synchronisation that called the pass without its handler.
      debugLog.log('Unit pass: value left as it is', vu, error);
      return;
    }
    vu.v = converted;
    vu.u = target;
  }

  function convertMeasureDay(day: MeasureDay, fields: FieldList, chosen: Settings['unit']): void {
    for (const key of Object.keys(day)) {
      if (!hasOwn(fields, key)) continue;
      const description = fields[key];
      if (isEmpty(description)) continue;
      const type = String(description.unit);
      convertValue(day[key], type, chosenUnit(chosen, type));
    }
  }

  function convertMeasureDiary(
    diary: Record<string, MeasureDay> | undefined,
    fields: FieldList,
    chosen: Settings['unit'],
  ): void {
    if (!isRecord(diary) || !isRecord(fields)) return;
    for (const day of Object.values(diary)) convertMeasureDay(day, fields, chosen);
  }

  /** The chosen units of the three kinds a training day holds. */
  function trainTargets(chosen: Settings['unit']) {
    return {
      weight: chosenUnit(chosen, 'weight'),
      time: chosenUnit(chosen, 'time'),
      distance: chosenUnit(chosen, 'distance'),
    };
  }

  function convertTrainDay(day: TrainDay, to: ReturnType<typeof trainTargets>): void {
    for (const entry of day.train) {
      const result = entry.result;
      if (!result) continue;
      for (const tryKey in result) {
        const attempt = result[tryKey];
        // Always w, t, d in this order.
        convertValue(attempt.w, 'weight', to.weight);
        convertValue(attempt.t, 'time', to.time);
        convertValue(attempt.d, 'distance', to.distance);
      }
    }
  }

  /** Picks the days of a diary to convert: all of them, or those named. */
  function pick<T>(diary: Record<string, T>, keys: readonly string[] | undefined): Record<string, T> {
    if (keys === undefined) return diary;
    const out: Record<string, T> = {};
    for (const key of keys) if (Object.hasOwn(diary, key)) out[key] = diary[key];
    return out;
  }

  function prepareDataUnit(): void {
    convertDays(undefined);
  }

  function convertDays(only: ChangedDays | undefined): void {
    const settings = state.settings;
    if (!isRecord(settings) || !isRecord(settings.unit)) return;
    const chosen = settings.unit;

    const train = isRecord(state.userTrain)
      ? pick(state.userTrain, only?.userTrain ?? (only ? [] : undefined))
      : undefined;
    if (isRecord(train)) {
      const to = trainTargets(chosen);
      // for...in over the maps: a pass walks every try of every day ever kept, so no per-day arrays.
      for (const dayKey in train) convertTrainDay(train[dayKey], to);
    }

    const measured = (diary: Record<string, MeasureDay> | undefined, keys: readonly string[] | undefined) =>
      isRecord(diary) ? pick(diary, keys ?? (only ? [] : undefined)) : diary;
    convertMeasureDiary(measured(state.userBody, only?.userBody), store.getFieldsBody(), chosen);
    convertMeasureDiary(measured(state.userHealth, only?.userHealth), store.getFieldsHealth(), chosen);
  }

  // The first pass after loading counts as a change (no settings → the loaded ones), so every start
  // brings the loaded diaries into the chosen units before a screen shows them.
  scope.watch(
    () => state.settings?.unit,
    () => {
      if (!state.initialized || !state.settings) return;
      prepareDataUnit();
    },
    { deep: true, name: 'unit normalisation' },
  );

  function prepareDayUnit(diary: 'userTrain' | 'userBody' | 'userHealth' | 'userNote', day: object): void {
    const settings = state.settings;
    if (!isRecord(settings) || !isRecord(settings.unit)) return;
    if (diary === 'userTrain') convertTrainDay(day as TrainDay, trainTargets(settings.unit));
    const fields =
      diary === 'userBody' ? store.getFieldsBody() : diary === 'userHealth' ? store.getFieldsHealth() : null;
    if (fields && isRecord(fields)) convertMeasureDay(day as MeasureDay, fields, settings.unit);
  }

  return { prepareDataUnit, prepareDaysUnit: (days) => convertDays(days), prepareDayUnit };
}
