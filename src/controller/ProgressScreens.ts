import type { MeasureDiary } from './MeasureChartCtrl';
import type { ProgressControllers } from './progressControllers';
import type { CtrlDeps } from './types';

/**
 * The door to the progress screens (exercise history, measurement charts, export). Their controllers, rules
 * and templates come in their own chunks with the first of them opened, so the first screen ships none of
 * it; their observers are registered then, which is soon enough: they only recompute what the screens show.
 */
export class ProgressScreens {
  /** The controllers, once loaded. */
  loaded: ProgressControllers | null = null;
  private loading: Promise<ProgressControllers> | null = null;

  constructor(private readonly deps: CtrlDeps) {}

  load(): Promise<ProgressControllers> {
    this.loading ??= import('./progressControllers').then((m) => {
      this.loaded = m.createProgressControllers(this.deps);
      return this.loaded;
    });
    return this.loading;
  }

  /** Runs `fn` on the loaded controllers inside a refresh pass; resolves when it has run. */
  private with(fn: (c: ProgressControllers) => unknown): Promise<void> {
    return this.load().then((c) => {
      this.deps.scope.apply(() => fn(c));
    });
  }

  /** The history of an exercise. */
  openHistory(exerciseId: number | string): Promise<void> {
    return this.with((c) => c.history.open(exerciseId));
  }

  /** The history of the exercise open on the result screen. */
  openHistoryFromResult(): Promise<void> {
    return this.with((c) => c.history.openFromResult());
  }

  /** The history of the exercise the information popup describes. */
  openHistoryFromInfo(): Promise<void> {
    return this.with((c) => c.history.openFromInfo());
  }

  openMeasureChart(diary: MeasureDiary, fieldKey: string): Promise<void> {
    return this.with((c) => c.measureChart.open(diary, fieldKey));
  }

  openExport(): Promise<void> {
    return this.with((c) => c.export.open());
  }
}
