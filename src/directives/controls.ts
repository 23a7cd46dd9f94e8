import type { Scope } from '../core/scope';
import type { Stopwatch } from '../service/Stopwatch';
import type { UnitService } from '../service/UnitService';

/** A timer badge on screen, as the stopwatch's blinking reaches it. */
export interface TimerBadge {
  paint(): void;
}

/** What the value-entry controls work with; installed once by the composition root. */
export interface Controls {
  scope: Scope;
  units: UnitService;
  /** The app's one stopwatch, shared by every timer badge. */
  stopwatch: Stopwatch;
  /** The timer badges in the page now: they blink while their duration counts. */
  badges: Set<TimerBadge>;
}

let installed: (Controls & { release: () => void }) | null = null;

/** Sets up the controls for the app (or for a test page): the scope, the unit table and the stopwatch. */
export function installControls(scope: Scope, units: UnitService, stopwatch: Stopwatch): Controls {
  installed?.release();
  const badges = new Set<TimerBadge>();
  const release = stopwatch.onChange(() => {
    for (const badge of badges) badge.paint();
  });
  installed = { scope, units, stopwatch, badges, release };
  return installed;
}

export function controls(): Controls {
  if (!installed) throw new Error('Value-entry controls used before installControls');
  return installed;
}
