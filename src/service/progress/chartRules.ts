import { hasOwn, isRecord } from '../../core/guards';
import type { DiaryMap, MeasureDay, ValueUnit } from '../../../contract/records';
import { inChosen, type ChosenUnits } from './progressRules';

/** The time spans a chart shows, back from today. */
export type ChartRange = '3m' | 'year' | 'all';

export const CHART_RANGES: ReadonlyArray<{ id: ChartRange; label: string }> = [
  { id: '3m', label: '3 мес' },
  { id: 'year', label: 'Год' },
  { id: 'all', label: 'Всё' },
];

const DAY = 86400;
const RANGE_DAYS: Readonly<Record<Exclude<ChartRange, 'all'>, number>> = { '3m': 92, year: 366 };

/** One value per day, oldest first: what a chart draws. */
export interface Series {
  days: number[];
  values: number[];
}

/** The first day a range shows, for a chart drawn on `today` (a day key); null for the whole span. */
export function rangeStart(range: ChartRange, today: number): number | null {
  return range === 'all' ? null : today - RANGE_DAYS[range] * DAY;
}

/** The points of a series within a range (the series is oldest first). */
export function withinRange(series: Series, range: ChartRange, today: number): Series {
  const from = rangeStart(range, today);
  if (from === null) return series;
  let i = 0;
  while (i < series.days.length && series.days[i] < from) i++;
  return { days: series.days.slice(i), values: series.values.slice(i) };
}

/** The value of one field on every day that measured it, in the unit of the settings, oldest first. */
export function measureSeries(
  diary: DiaryMap<MeasureDay> | undefined,
  fieldKey: string,
  type: string,
  chosen: number | undefined,
  units: ChosenUnits['units'],
): Series {
  const points: Array<[number, number]> = [];
  if (isRecord(diary)) {
    for (const key of Object.keys(diary)) {
      const day = diary[key];
      if (!isRecord(day) || !hasOwn(day, fieldKey)) continue;
      const value = day[fieldKey] as ValueUnit | undefined;
      if (!isRecord(value)) continue;
      // A field whose type has no unit in the settings stays in the unit its value carries.
      const v = inChosen(value, type, chosen ?? Number(value.u ?? 1), units);
      const k = Number(key);
      if (v !== undefined && Number.isFinite(k)) points.push([k, v]);
    }
  }
  points.sort((a, b) => a[0] - b[0]);
  return { days: points.map((p) => p[0]), values: points.map((p) => p[1]) };
}

export interface SeriesSummary {
  first: { day: number; value: number };
  last: { day: number; value: number };
  change: number;
}

/** The first and last point of a series and the change between them; null for an empty series. */
export function seriesSummary(series: Series): SeriesSummary | null {
  const n = series.days.length;
  if (n === 0) return null;
  const first = { day: series.days[0], value: series.values[0] };
  const last = { day: series.days[n - 1], value: series.values[n - 1] };
  return { first, last, change: last.value - first.value };
}

/** The index of the point nearest to a moment on the time axis (the series is oldest first). */
export function nearestPoint(days: readonly number[], at: number): number | null {
  if (days.length === 0 || !Number.isFinite(at)) return null;
  let lo = 0;
  let hi = days.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (days[mid] < at) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && at - days[lo - 1] <= days[lo] - at) return lo - 1;
  return lo;
}
