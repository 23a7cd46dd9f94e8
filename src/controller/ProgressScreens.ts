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

  private preloaded = false;

  /**
   * Fetches the history's code (the controllers here, and what the view names: its template and the chart)
   * once the screen that offers the history is drawn, so that a tap on it draws at once. Once per run.
   */
  preloadHistory(viewParts: () => Promise<unknown>): void {
    if (this.preloaded) return;
    this.preloaded = true;
    this.deps.kit.afterPaint(() => {
      this.load().catch(() => undefined);
      viewParts().catch(() => undefined);
    });
  }

  load(): Promise<ProgressControllers> {
    this.loading ??= import('./progressControllers').then((m) => {
      this.loaded = m.createProgressControllers(this.deps);
      return this.loaded;
    });
    return this.loading;
  }

  /**
   * Runs `fn` on the loaded controllers inside a refresh pass, once `ready` too has settled (the page's own
   * template, which the view loads meanwhile, so the page never slides in empty); resolves when it has run.
   */
  private with(fn: (c: ProgressControllers) => unknown, ready: Promise<unknown>): Promise<void> {
    return Promise.all([this.load(), ready.catch(() => undefined)]).then(([c]) => {
      this.deps.scope.apply(() => fn(c));
    });
  }

  /** The history of the exercise open on the result screen. */
  openHistoryFromResult(ready: Promise<unknown> = Promise.resolve()): Promise<void> {
    return this.with((c) => c.history.openFromResult(), ready);
  }

  /** The history of the exercise the information popup describes. */
  openHistoryFromInfo(ready: Promise<unknown> = Promise.resolve()): Promise<void> {
    return this.with((c) => c.history.openFromInfo(), ready);
  }

  openMeasureChart(
    diary: MeasureDiary,
    fieldKey: string,
    ready: Promise<unknown> = Promise.resolve(),
  ): Promise<void> {
    return this.with((c) => c.measureChart.open(diary, fieldKey), ready);
  }

  openExport(ready: Promise<unknown> = Promise.resolve()): Promise<void> {
    return this.with((c) => c.export.open(), ready);
  }
}
