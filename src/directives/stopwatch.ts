import type { Cancel, Scope } from '../core/scope';
import type { DurationPlace } from './durationBox';
import { durationSeconds, ensureDuration } from './durationBox';
import { samePlace, type Place } from './place';

/** Period of the stopwatch's repeating timer. */
export const TIMER_INTERVAL = 500;
/** The stopwatch stops once the duration exceeds two hours. */
export const STOPWATCH_LIMIT = 7200;

export const DIM_OPACITY = 0.5;

/**
 * The place fixed to the record it names now, so that the count stays with that duration when the view
 * later binds the same badge to another one (another try, another day).
 */
function pinned<T>(place: Place<T>): Place<T> {
  const target = place.target?.();
  if (!target) return place;
  const owner = target.owner as Record<PropertyKey, T>;
  return {
    get: () => owner[target.key],
    set: (value) => {
      owner[target.key] = value;
    },
    target: () => target,
  };
}

/** A timer badge as the stopwatch sees it: the duration it is bound to now and its visible opacity. */
export interface TimerBadge {
  readonly place: DurationPlace;
  setOpacity(opacity: number): void;
}

/**
 * The one stopwatch of the app, shared by every timer badge: at most one duration counts at a time. It
 * counts into the duration its badge was bound to when it started, until a tap on a timer badge, the
 * app's stopwatch bar or the limit stops it, whatever screen is showing and whatever the badge shows since:
 * a rest timer goes on while the user looks at another exercise or day. While no badge shows the count, the
 * app shows it in the stopwatch bar, so it never runs where nobody sees it or can stop it.
 */
export class Stopwatch {
  private isRunning = false;
  /** The badge showing the count; null while the screen that had it shows something else. */
  private badge: TimerBadge | null = null;
  private place: DurationPlace | null = null;
  private timer: Cancel | null = null;
  private counter = 0;
  private blinkOn = false;

  constructor(private readonly scope: Scope) {}

  get running(): boolean {
    return this.isRunning;
  }

  /** A badge on screen is bound to the counting duration. */
  get shown(): boolean {
    return this.isRunning && this.badge !== null;
  }

  /** The seconds of the counting duration, 0 while idle. */
  get seconds(): number {
    return this.isRunning && this.place ? durationSeconds(this.place.get()) : 0;
  }

  /** The member of its try the count goes into ("tr" rest, "tw" work), null while idle. */
  get counting(): string | null {
    const key = this.place?.target?.()?.key;
    return this.isRunning && key !== undefined ? String(key) : null;
  }

  isRunningOn(badge: TimerBadge): boolean {
    return this.isRunning && this.badge === badge;
  }

  tap(badge: TimerBadge): void {
    this.attach(badge);
    if (this.isRunningOn(badge)) {
      this.stop();
      return;
    }
    if (this.isRunning) this.stop();
    this.start(badge);
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    const badge = this.badge;
    this.isRunning = false;
    this.badge = null;
    this.place = null;
    this.blinkOn = false;
    badge?.setOpacity(1);
  }

  /**
   * Called whenever a badge is drawn. A badge drawn anew for the counting duration (its screen was left and
   * shown again, or its rows shifted) takes over the blinking, so a tap on it stops the count. A badge now
   * bound to another duration lets go of the count, which goes on into its own duration and shows in the
   * stopwatch bar until a badge shows that duration again.
   */
  attach(badge: TimerBadge): void {
    if (!this.isRunning || !this.place) {
      badge.setOpacity(1);
      return;
    }
    const counting = samePlace(this.place, badge.place);
    if (this.badge === badge && !counting) {
      this.badge = null;
    } else if (this.badge !== badge && counting) {
      this.badge?.setOpacity(1);
      this.badge = badge;
    }
    badge.setOpacity(this.badge === badge && this.blinkOn ? DIM_OPACITY : 1);
  }

  private start(badge: TimerBadge): void {
    this.isRunning = true;
    this.badge = badge;
    this.place = pinned(badge.place);
    this.blinkOn = true;
    // Starting half-way makes the first second count at the first tick, 500 ms after the tap.
    this.counter = 500;
    badge.setOpacity(DIM_OPACITY);
    this.timer = this.scope.interval(() => this.tick(), TIMER_INTERVAL);
  }

  private tick(): void {
    const place = this.place;
    if (!this.isRunning || !place) return;
    this.blinkOn = !this.blinkOn;
    this.badge?.setOpacity(this.blinkOn ? DIM_OPACITY : 1);
    this.counter += TIMER_INTERVAL;
    if (this.counter < 1000) return;
    this.counter -= 1000;
    const record = ensureDuration(place);
    record.v = durationSeconds(record) + 1;
    place.set(record);
    if (record.v > STOPWATCH_LIMIT) this.stop();
  }
}
