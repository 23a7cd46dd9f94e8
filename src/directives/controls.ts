import type { Scope } from '../core/scope';
import type { TimerRef } from '../service/rules/timerRef';
import type { Stopwatch } from '../service/Stopwatch';
import type { UnitService } from '../service/UnitService';

/** A timer badge on screen, as the stopwatch's blinking reaches it. */
export interface TimerBadge {
  /** The try's rest or work time it shows; none while the screen shows no try. */
  readonly ref: TimerRef | undefined;
  paint(): void;
}

/** What the value-entry controls work with: every control is handed it by the view that places it. */
export interface Controls {
  scope: Scope;
  units: UnitService;
  /** The app's one stopwatch, shared by every timer badge. */
  stopwatch: Stopwatch;
  /** The timer badges in the page now: they blink while their duration counts. */
  badges: Set<TimerBadge>;
}

/** The controls of one app (or one test page): the scope, the unit table and the stopwatch. */
export function createControls(scope: Scope, units: UnitService, stopwatch: Stopwatch): Controls {
  const badges = new Set<TimerBadge>();
  stopwatch.onChange(() => {
    for (const badge of badges) badge.paint();
  });
  return { scope, units, stopwatch, badges };
}

/**
 * A timer badge in the page shows the running count (the stopwatch bar is then not needed there). Here, not
 * with the badge's directive, so that the bar of the first screen does not bring every control's code.
 */
export function badgeShowsCount({ badges, stopwatch }: Controls): boolean {
  if (!stopwatch.running) return false;
  for (const badge of badges) {
    if (stopwatch.isCounting(badge.ref)) return true;
  }
  return false;
}
