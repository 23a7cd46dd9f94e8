import type { AppState } from '../core/appState';
import { isRecord } from '../core/guards';
import type { ValueUnit } from '../../contract/records';
import type { Cancel, Scope } from '../core/scope';
import type { RunningCount } from './rules/runningCount';
import { locateTry, sameTimerRef, type TimerHints, type TimerRef } from './rules/timerRef';

/** Period of the stopwatch's repeating timer: it blinks at this pace and writes the seconds it has counted. */
export const TIMER_INTERVAL = 500;
/** The stopwatch stops once the duration exceeds two hours. */
export const STOPWATCH_LIMIT = 7200;

export type { RunningCount };

/** Where the running count is kept between starts of the app. */
export interface KeptCount {
  read(): RunningCount | null;
  /** Null once no count runs. */
  write(count: RunningCount | null): void;
}

export interface StopwatchDeps {
  scope: Scope;
  state: AppState;
  /**
   * Writes a day the count changed that the schedule does not keep: the schedule marks and saves the selected
   * day's edits, whoever makes them, and the count may go on in a day no longer selected.
   */
  saveDay(dayKey: string): void;
  /** Keeps the running count in storage; without it a count ends with the page. */
  kept?: KeptCount;
  /** Adds the older days the first load left for later: a count kept for one of them needs its day. */
  completeLoad?(): void;
}

/** Whole seconds of a duration record; 0 when it is missing or unreadable. */
function secondsOf(record: ValueUnit | null | undefined): number {
  if (!isRecord(record)) return 0;
  const n = typeof record.v === 'string' ? parseInt(record.v, 10) : Math.trunc(Number(record.v ?? 0));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

interface Run extends RunningCount {
  ref: TimerRef;
  hints: TimerHints;
}

/**
 * The app's one stopwatch: at most one rest or work time counts at a time. The count belongs to a try by
 * identity (day, entry, try key, field), never to the objects that hold it now, so a synchronisation that
 * replaces the diary, another day on show or a renumbering cannot send it into a record nobody keeps. It
 * measures time against the clock from its start: a stalled page, a page the phone throttles in the background
 * or with the screen locked counts the same seconds as one that ticked all along. The ticks only bring the
 * count into the try and blink the badge.
 */
export class Stopwatch {
  private run: Run | null = null;
  private timer: Cancel | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: StopwatchDeps) {
    const { state, scope } = deps;
    // The count that ran when the app last stopped (a reload, the phone closing it in the background) goes
    // on from its start: the rest went on meanwhile, and its target still comes when it is due.
    scope.watch(
      () => state.initialized,
      (initialized) => {
        if (initialized) this.takeUp();
      },
      { name: 'Stopwatch: the count kept from the last start' },
    );
  }

  /** The running count, or null while idle. */
  get current(): RunningCount | null {
    return this.run;
  }

  get running(): boolean {
    return this.run !== null;
  }

  /** Whole seconds since the start: the first counts 500 ms after the tap, each further one 1000 ms later. */
  elapsedSeconds(): number {
    const run = this.run;
    if (!run) return 0;
    return Math.max(0, Math.floor((this.deps.scope.now() - run.startedAt + TIMER_INTERVAL) / 1000));
  }

  /** The seconds the counting duration holds by now, 0 while idle. */
  get seconds(): number {
    const run = this.run;
    return run ? Math.min(run.baseSeconds + this.elapsedSeconds(), STOPWATCH_LIMIT + 1) : 0;
  }

  /** The seconds this count has added so far (the duration may have held some before it), 0 while idle. */
  get countedSeconds(): number {
    const run = this.run;
    return run ? this.seconds - run.baseSeconds : 0;
  }

  /** The blink phase: dim for the first half of every second since the start. */
  get dimmed(): boolean {
    const run = this.run;
    if (!run) return false;
    return Math.floor((this.deps.scope.now() - run.startedAt) / TIMER_INTERVAL) % 2 === 0;
  }

  /** The count goes into this duration. */
  isCounting(ref: TimerRef | undefined): boolean {
    if (!this.run || !ref) return false;
    this.follow();
    return this.run !== null && sameTimerRef(this.run.ref, ref);
  }

  /** A tap on a timer badge: stops the count there, or moves it there from another duration. */
  toggle(ref: TimerRef): void {
    if (this.isCounting(ref)) {
      this.stop();
      return;
    }
    this.stop();
    this.start(ref);
  }

  /** Starts counting into a duration from what it holds now; false when the diary has no such try. */
  start(ref: TimerRef): boolean {
    return this.begin(ref, this.deps.scope.now(), null);
  }

  /**
   * Takes a count up again as it was (the try it went into was restored): the time that passed meanwhile
   * counts too, as the rest went on meanwhile. Only while idle.
   */
  resume(count: RunningCount): boolean {
    if (this.run) return false;
    return this.begin({ ...count.ref, entry: { ...count.ref.entry } }, count.startedAt, count.baseSeconds);
  }

  /** Stops the count; the duration keeps the seconds counted up to now. */
  stop(): void {
    if (!this.run) return;
    this.write();
    this.end();
  }

  /** Called after every start, stop and tick (the badges blink with it). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private begin(ref: TimerRef, startedAt: number, base: number | null): boolean {
    const found = locateTry(this.deps.state.userTrain, ref);
    if (!found) return false;
    const baseSeconds = base ?? secondsOf(found.attempt[ref.field]);
    this.run = { ref: found.ref, hints: found.hints, startedAt, baseSeconds };
    this.keep();
    this.timer = this.deps.scope.interval(() => this.tick(), TIMER_INTERVAL);
    // A resumed count may owe seconds already.
    if (base !== null) this.write();
    this.changed();
    return true;
  }

  private end(): void {
    this.timer?.cancel();
    this.timer = null;
    this.run = null;
    this.deps.kept?.write(null);
    this.changed();
  }

  /** Storage holds the count as it stands (its try's place may have moved since it was last kept). */
  private keep(): void {
    const run = this.run;
    if (run) this.deps.kept?.write({ ref: run.ref, startedAt: run.startedAt, baseSeconds: run.baseSeconds });
  }

  /**
   * Goes on with the count storage kept, when its try is still in the diary; a count whose try is gone
   * (deleted, or never saved) is dropped.
   */
  private takeUp(): void {
    const { kept, completeLoad } = this.deps;
    const count = kept?.read();
    if (!count || this.run) return;
    if (this.resume(count)) return;
    // Its day may be among the older ones the start leaves for later.
    completeLoad?.();
    if (!this.resume(count)) kept?.write(null);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Finds the counting try again; the count ends when the try is gone. */
  private follow(): ReturnType<typeof locateTry> {
    const run = this.run;
    if (!run) return null;
    const found = locateTry(this.deps.state.userTrain, run.ref, run.hints);
    if (!found) {
      this.end();
      return null;
    }
    const moved = !sameTimerRef(run.ref, found.ref);
    run.ref = found.ref;
    run.hints = found.hints;
    if (moved) this.keep();
    return found;
  }

  private tick(): void {
    if (!this.run) return;
    this.write();
    if (this.run && this.run.baseSeconds + this.elapsedSeconds() > STOPWATCH_LIMIT) this.end();
    else this.changed();
  }

  /** Brings the seconds counted by now into the try, when they differ from what it holds. */
  private write(): void {
    const found = this.follow();
    const run = this.run;
    if (!found || !run) return;
    const seconds = this.seconds;
    const { attempt } = found;
    const field = run.ref.field;
    const record = attempt[field];
    if (isRecord(record)) {
      if (record.v === seconds) return;
      record.v = seconds;
    } else {
      // No empty duration is added to a try before it holds time (it would make the try count as unfinished).
      if (seconds === 0) return;
      attempt[field] = { u: 1, v: seconds };
    }
    const { state } = this.deps;
    if (run.ref.day !== String(state.selectDate) && found.hints.day) {
      found.hints.day._st_ = 'updated';
      this.deps.saveDay(run.ref.day);
    }
  }
}
