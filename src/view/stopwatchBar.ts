import { html, nothing, type TemplateResult } from 'lit-html';
import { badgeShowsCount } from '../directives/controls';
import { formatMinutesSeconds } from '../filter/secondsToMMSS';
import type { PageName } from '../platform/ui/types';
import type { ViewContext } from './context';
import { icon } from './icons';
import './stopwatchBar.css';

/** The running stopwatch where no timer badge shows it, with a way to stop it. */
export function stopwatchBar(ctx: ViewContext, activePage: PageName | null): TemplateResult | typeof nothing {
  const bar = ctx.ctrl.stopwatchBar;
  // The badge check is passed as a function, so it runs only if the controller asks for it.
  const look = bar.look(activePage, () => badgeShowsCount(ctx.controls));
  if (!look) return nothing;
  // Stopping goes through the scope's apply, as other changes made outside a render do.
  return html`<div class="st-stopwatch-bar ${look.done ? 'st-stopwatch-bar-done' : ''}" role="status">
    ${icon('stopwatch')}
    <span class="st-stopwatch-bar-what">${look.what}</span>
    <span class="st-stopwatch-bar-time">${formatMinutesSeconds(look.seconds)}</span>
    <button
      type="button"
      class="button button-small button-fill st-stopwatch-bar-stop"
      @click=${() => ctx.scope.apply(() => bar.stop())}
    >
      Стоп
    </button>
  </div>`;
}
