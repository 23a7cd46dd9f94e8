import { isRecord } from '../core/guards';
import type { DiaryMap, TrainDay } from '../../contract/records';
import { exerciseOf, exerciseTitle } from '../service/rules/catalogue';
import {
  CHART_RANGES,
  nearestPoint,
  withinRange,
  type ChartRange,
  type Series,
} from '../service/progress/chartRules';
import { getMoscowTimestamp } from '../service/HelperService';
import {
  exerciseRecords,
  exerciseSessions,
  FIGURES,
  sessionFigure,
  type ChosenUnits,
  type ExerciseRecord,
  type FigureId,
  type ResultKind,
  type Session,
} from '../service/progress/progressRules';
import type { CtrlDeps } from './types';

export type { ChartRange };
export type {
  FigureId,
  RecordId,
  Session,
  SessionField,
  SessionTry,
} from '../service/progress/progressRules';

/** The ranges a chart offers, in the order its buttons show them. */
export type ChartRanges = typeof CHART_RANGES;

/** A point of the chart the user tapped: its session's day and value. */
export interface PickedPoint {
  day: number;
  value: number;
}

/** What is drawn on the chart: the series in the range, with the unit of its values. */
export interface ChartData extends Series {
  unit: string;
}

/**
 * The history of one exercise: every session of it in the training diary, newest first, a chart of one
 * figure per session and the exercise's records. Everything is computed when the page opens (and again when
 * a synchronisation replaces the diary or the units change), never on a keystroke elsewhere.
 */
export class ExerciseHistoryCtrl {
  exerciseId: number | string | null = null;
  kind: ResultKind = 'wc';
  sessions: Session[] = [];
  records: ExerciseRecord[] = [];
  /** The session the list was last asked to show (the chart's picked point), with the request's number. */
  revealed: { day: number; request: number } | null = null;
  figure: FigureId = 'weight';
  /** The ranges the chart offers. */
  readonly ranges: ChartRanges = CHART_RANGES;
  range: ChartRange = 'all';
  picked: PickedPoint | null = null;
  private chartCache: { key: string; data: ChartData } | null = null;

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    scope.watch(
      () => state.userTrain,
      () => {
        if (state.initialized && this.exerciseId !== null) this.compute();
      },
      { name: 'history: diary replaced' },
    );
    scope.watch(
      () => state.settings?.unit,
      () => {
        if (state.initialized && this.exerciseId !== null) this.compute();
      },
      { deep: true, name: 'history: chosen units' },
    );
  }

  /** The settings' units and the table to convert into them. */
  chosenUnits(): ChosenUnits {
    const unit: Record<string, unknown> | undefined = this.deps.state.settings?.unit;
    const id = (type: string) => {
      const n = Number(unit?.[type]);
      return Number.isFinite(n) && n > 0 ? n : 1;
    };
    return { units: this.deps.units, weight: id('weight'), distance: id('distance'), time: id('time') };
  }

  /** The history of the exercise open on the result screen. */
  openFromResult(): void {
    const entry = this.deps.state.exerciseResult;
    if (entry) this.open(entry.id_exercise);
  }

  /** The history of the exercise the information popup describes; the popup closes first. */
  openFromInfo(): void {
    this.deps.kit.popups.close('popup-exercise-info');
    this.open(this.deps.state.exerciseInfoId);
  }

  open(exerciseId: number | string): void {
    if (this.exerciseId !== exerciseId) {
      this.figure = 'weight';
      this.range = 'all';
    }
    this.exerciseId = exerciseId;
    this.compute();
    const figures = FIGURES[this.kind];
    if (!figures.includes(this.figure)) this.figure = figures[0];
    this.deps.router()?.open('exerciseHistoryPage');
  }

  private compute(): void {
    const { state } = this.deps;
    const id = this.exerciseId;
    if (id === null) return;
    this.kind = this.resultKind();
    this.sessions = exerciseSessions(
      state.userTrain as DiaryMap<TrainDay> | undefined,
      id,
      this.kind,
      this.chosenUnits(),
      getMoscowTimestamp(this.deps.scope.now()),
    );
    this.records = exerciseRecords(this.sessions, this.kind);
    this.picked = null;
    this.revealed = null;
    this.chartCache = null;
  }

  /**
   * The catalogue's result type; for another type, or an exercise the catalogue lacks, what its tries hold
   * (a distance or a duration makes it distance by time).
   */
  private resultKind(): ResultKind {
    const type = exerciseOf(this.deps.state.systemData, this.exerciseId)?.type;
    if (type === 'wc' || type === 'dt') return type;
    const diary = this.deps.state.userTrain;
    if (!isRecord(diary)) return 'wc';
    const id = String(this.exerciseId);
    for (const day of Object.values(diary)) {
      for (const entry of isRecord(day) && Array.isArray(day.train) ? day.train : []) {
        if (!isRecord(entry) || String(entry.id_exercise) !== id || !isRecord(entry.result)) continue;
        for (const t of Object.values(entry.result)) {
          if (isRecord(t) && (isRecord(t.d) || isRecord(t.t))) return 'dt';
          if (isRecord(t) && (isRecord(t.w) || isRecord(t.c))) return 'wc';
        }
      }
    }
    return 'wc';
  }

  exerciseName(): string {
    return exerciseTitle(this.deps.state.systemData, this.exerciseId);
  }

  figures(): readonly FigureId[] {
    return FIGURES[this.kind];
  }

  setFigure(figure: FigureId): void {
    if (!this.figures().includes(figure) || figure === this.figure) return;
    this.figure = figure;
    this.picked = null;
  }

  setRange(range: ChartRange): void {
    if (range === this.range) return;
    this.range = range;
    this.picked = null;
  }

  /** The symbol of a unit of the settings. */
  private sym(type: string): string {
    const c = this.chosenUnits();
    const id = type === 'weight' ? c.weight : type === 'distance' ? c.distance : c.time;
    return this.deps.units.getSymByUnit(type, id);
  }

  /**
   * The pace is time per distance unit; in metres that is a tiny number, so it is given per kilometre
   * (1000 of the base unit) there.
   */
  private paceScale(): number {
    return this.chosenUnits().distance === 1 ? 1000 : 1;
  }

  /** The unit a figure's values are in. */
  figureUnit(figure: FigureId): string {
    switch (figure) {
      case 'weight':
      case 'e1rm':
      case 'tonnage':
        return this.sym('weight');
      case 'distance':
        return this.sym('distance');
      case 'time':
        return this.sym('time');
      case 'pace':
        return this.paceScale() === 1
          ? `${this.sym('time')}/${this.sym('distance')}`
          : `${this.sym('time')}/${this.paceScale()} ${this.sym('distance')}`;
    }
  }

  /** A pace as the page shows it (per kilometre where the distance is in metres). */
  paceValue(value: number): number {
    return value * this.paceScale();
  }

  /** The chosen figure per session within the chosen range, oldest first; computed once per choice. */
  chart(): ChartData {
    const key = `${this.figure}/${this.range}/${this.sessions.length}`;
    if (this.chartCache?.key === key) return this.chartCache.data;
    const days: number[] = [];
    const values: number[] = [];
    for (let i = this.sessions.length - 1; i >= 0; i--) {
      const v = sessionFigure(this.sessions[i], this.figure);
      if (v === null) continue;
      days.push(this.sessions[i].day);
      values.push(this.figure === 'pace' ? this.paceValue(v) : v);
    }
    const today = getMoscowTimestamp(this.deps.scope.now());
    const data = {
      ...withinRange({ days, values }, this.range, today),
      unit: this.figureUnit(this.figure),
    };
    this.chartCache = { key, data };
    return data;
  }

  /** A tap on the chart near a moment of its time axis: the nearest session's date and value are shown. */
  pickAt(day: number): void {
    const data = this.chart();
    const i = nearestPoint(data.days, day);
    this.picked = i === null ? null : { day: data.days[i], value: data.values[i] };
  }

  /** The picked point's session is brought into view in the list (each request anew, the same one too). */
  showPickedInList(): void {
    if (!this.picked || !this.sessions.some((s) => s.day === this.picked?.day)) return;
    this.revealed = { day: this.picked.day, request: (this.revealed?.request ?? 0) + 1 };
  }

  /** A record's day: its schedule opens. */
  openDay(day: number): void {
    this.deps.state.selectDate = day;
    this.deps.router()?.open('trainPlanPage');
  }
}
