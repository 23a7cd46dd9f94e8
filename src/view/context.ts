import type { Controllers } from '../controller';
import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { Controls } from '../directives/controls';

/** What the templates read and call. Templates keep no state of their own. */
export interface ViewContext {
  state: AppState;
  scope: Scope;
  ctrl: Controllers;
  /** What the value-entry controls placed by the templates work with. */
  controls: Controls;
  /** The day row's arrows. */
  days: { prevDay(): void; nextDay(): void };
}

/** An event handler that runs inside a refresh pass. */
export function act(ctx: ViewContext, fn: () => void): (event: Event) => void {
  return (event: Event) => {
    event.preventDefault();
    ctx.scope.apply(fn);
  };
}
