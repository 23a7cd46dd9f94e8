import type { Scope } from '../core/scope';
import type { UnitService } from '../service/UnitService';
import { Stopwatch } from './stopwatch';

/** What the value-entry controls work with; installed once by the composition root. */
export interface Controls {
  scope: Scope;
  units: UnitService;
  /** The app's one stopwatch, shared by every timer badge. */
  stopwatch: Stopwatch;
}

let installed: Controls | null = null;

/** Sets up the controls for the app (or for a test page): the scope, the unit table and the stopwatch. */
export function installControls(scope: Scope, units: UnitService): Controls {
  installed?.stopwatch.stop();
  installed = { scope, units, stopwatch: new Stopwatch(scope) };
  return installed;
}

export function controls(): Controls {
  if (!installed) throw new Error('Value-entry controls used before installControls');
  return installed;
}
