/*
 * Holds what a chart of one measured field needs: the diary and field, the chosen range and the
 * picked point. Opening a field builds the full series, as does a replaced diary or a change of
 * units once a field has been opened. Reading the chart cuts that series to the range and keeps
 * the cut for later reads. The summary and the picked point both work from the cut, so they agree
 * with the chart's points.
 */
import { isRecord } from '../core/guards';
import type { DiaryMap, FieldDescription, MeasureDay } from '../../contract/records';
import {
  CHART_RANGES,
  measureSeries,
  nearestPoint,
  seriesSummary,
  withinRange,
  type ChartRange,
  type SeriesSummary,
} from '../service/progress/chartRules';
import { getMoscowTimestamp } from '../service/HelperService';
import { chosenUnit, fieldType } from '../service/rules/measureRules';
import type { ChartData, ChartRanges, PickedPoint } from './ExerciseHistoryCtrl';
import type { CtrlDeps } from './types';

export type MeasureDiary = 'userBody' | 'userHealth';

/**
 * A chart of one body or health field over time, with its first and last value in the range and the change
 * between them. Computed when the page opens and when the chosen range changes.
 */
export class MeasureChartCtrl {
  diary: MeasureDiary = 'userBody';
  /**
   * Null until the first open(); until then the observers compute nothing.
   */
  fieldKey: string | null = null;
  /** The ranges the chart offers. */
  readonly ranges: ChartRanges = CHART_RANGES;
  range: ChartRange = 'all';
  picked: PickedPoint | null = null;
  private all: ChartData = { days: [], values: [], unit: '' };
  /**
   * Remembers only its range, so compute() has to drop it whenever `all` changes.
   */
  private cache: { range: ChartRange; data: ChartData } | null = null;

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    const again = () => {
      if (state.initialized && this.fieldKey !== null) this.compute();
    };
    scope.watch(() => state.userBody, again, { name: 'measure chart: body diary replaced' });
    scope.watch(() => state.userHealth, again, { name: 'measure chart: health diary replaced' });
    // Deep, because a unit may be changed in place within the settings.
    scope.watch(() => state.settings?.unit, again, { deep: true, name: 'measure chart: chosen units' });
  }

  open(diary: MeasureDiary, fieldKey: string): void {
    // Opening the same field again keeps the range chosen before; another field starts with its
    // whole series.
    if (diary !== this.diary || fieldKey !== this.fieldKey) this.range = 'all';
    this.diary = diary;
    this.fieldKey = fieldKey;
    this.compute();
    this.deps.router()?.open('measureChartPage');
  }

  private field(): FieldDescription | undefined {
    const catalogue = this.deps.state.systemData;
    const list = this.diary === 'userBody' ? catalogue?.body_size_fields : catalogue?.body_health_fields;
    const field = isRecord(list) && this.fieldKey !== null ? list[this.fieldKey] : undefined;
    return isRecord(field) ? field : undefined;
  }

  fieldName(): string {
    const name = this.field()?.name;
    // Without a usable name in the catalogue, the key itself is shown.
    return typeof name === 'string' && name !== '' ? name : String(this.fieldKey ?? '');
  }

  private compute(): void {
    const { state, units } = this.deps;
    const field = this.field();
    const type = field ? fieldType(field) : 'none';
    const chosen = chosenUnit(state.settings, type);
    const series = measureSeries(
      state[this.diary] as DiaryMap<MeasureDay> | undefined,
      this.fieldKey ?? '',
      type,
      chosen,
      units,
    );
    // A field of type 'none' brings its own symbol, or none at all. Other types take the symbol of
    // the chosen unit, with unit 1 standing in when the settings give none.
    const unit =
      type === 'none'
        ? typeof field?.sym === 'string'
          ? field.sym
          : ''
        : units.getSymByUnit(type, chosen ?? 1);
    // A symbol of '-' becomes empty text.
    this.all = { ...series, unit: unit === '-' ? '' : unit };
    this.cache = null;
    this.picked = null;
  }

  /**
   * The cache may stay: chart() compares its range and cuts again. The pick goes, since its day
   * may lie outside the new range.
   */
  setRange(range: ChartRange): void {
    if (range === this.range) return;
    this.range = range;
    this.picked = null;
  }

  chart(): ChartData {
    if (this.cache?.range === this.range) return this.cache.data;
    const today = getMoscowTimestamp(this.deps.scope.now());
    const data = { ...withinRange(this.all, this.range, today), unit: this.all.unit };
    this.cache = { range: this.range, data };
    return data;
  }

  /** The first and last value within the range and the change between them. */
  summary(): SeriesSummary | null {
    return seriesSummary(this.chart());
  }

  pickAt(day: number): void {
    const data = this.chart();
    const i = nearestPoint(data.days, day);
    // With no nearest point, an earlier pick is cleared.
    this.picked = i === null ? null : { day: data.days[i], value: data.values[i] };
  }
}
