import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { Device } from '../platform/device/types';
import type { Signals } from '../platform/signals/types';
import { restTargetOf } from './settingsChoices';
import type { RunningCount, Stopwatch } from './Stopwatch';

/** The one notice of the rest target: a new count's replaces the last one's. */
export const REST_NOTICE_ID = 1;
export const REST_DONE_TEXT = 'Отдых окончен';
/**
 * A target reached longer ago than this when the page sees it (it was asleep in the background) has been told
 * by the notice already: the page then only shows it, without a vibration or sound out of the blue.
 */
export const LATE_SIGNAL_MS = 3000;

export interface RestTargetDeps {
  scope: Scope;
  state: AppState;
  stopwatch: Stopwatch;
  signals: Signals;
  device: Pick<Device, 'onPause'>;
}

/**
 * The rest target of the settings ("Цель отдыха"): when a rest count reaches it, a short vibration and sound,
 * and `restTargetReached` for the stopwatch bar; with the app in the background, a notice at that time as
 * well, cancelled when the count stops first. The count itself goes on as it always does.
 */
export class RestTarget {
  private tracked: RunningCount | null = null;
  private target = 0;
  private noticePending = false;

  constructor(private readonly deps: RestTargetDeps) {
    deps.state.restTargetReached = false;
    deps.stopwatch.onChange(() => this.check());
    deps.device.onPause(() => this.toBackground());
  }

  /**
   * When the count reaches the target, by the stopwatch's own arithmetic (the first second 500 ms in). The
   * target measures this rest, from the tap that started the count: the try may hold rest time from before,
   * which the count adds to and which says nothing about the rest going on now.
   */
  private dueAt(run: RunningCount): number {
    return run.startedAt + this.target * 1000 - 500;
  }

  private check(): void {
    const { stopwatch, state, signals, scope } = this.deps;
    const run = stopwatch.current;
    if (run !== this.tracked) {
      this.cancelNotice();
      this.tracked = run;
      // The target applies to rest counts, read when one starts.
      this.target = run && run.ref.field === 'tr' ? restTargetOf(state.settings) : 0;
      state.restTargetReached = false;
      // A count taken up again after the app was closed in the background may have had its notice
      // scheduled there: stopping it before the target takes that notice back too.
      if (run && this.target > 0 && run.startedAt < scope.now() && this.dueAt(run) > scope.now())
        this.noticePending = true;
    }
    if (!run || this.target === 0 || state.restTargetReached) return;
    if (stopwatch.countedSeconds < this.target) return;
    state.restTargetReached = true;
    // A notice already scheduled is left to the system: a page in the background may tick at the target
    // and then be frozen before its own vibration or sound reaches anyone. Only a count that stops first
    // cancels it.
    this.noticePending = false;
    if (scope.now() - this.dueAt(run) <= LATE_SIGNAL_MS) {
      signals.vibrate();
      signals.beep();
    }
  }

  /** The app goes to the background: the system tells the end of the rest, at its time. */
  private toBackground(): void {
    const run = this.tracked;
    if (!run || this.target === 0 || this.deps.state.restTargetReached) return;
    this.deps.signals.schedule({
      id: REST_NOTICE_ID,
      at: this.dueAt(run),
      title: 'Brovek',
      body: REST_DONE_TEXT,
    });
    this.noticePending = true;
  }

  private cancelNotice(): void {
    if (!this.noticePending) return;
    this.noticePending = false;
    this.deps.signals.cancel(REST_NOTICE_ID);
  }
}
