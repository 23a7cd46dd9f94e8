import { html, nothing, type TemplateResult } from 'lit-html';
import { controls } from '../directives/controls';
import { badgeShowsCount } from '../directives/ngChoseTimer';
import { formatMinutesSeconds } from '../filter/secondsToMMSS';
import type { PageName } from '../platform/ui/types';
import type { ViewContext } from './context';
import { icon } from './icons';
import { REST_DONE_TEXT } from '../service/RestTarget';
import './stopwatchBar.css';

const WHAT: Record<string, string> = { tr: 'Отдых', tw: 'Работа' };

/**
 * The running stopwatch where no timer badge shows it: on another screen, or on the result screen showing
 * another exercise or day, or with the time row hidden. It keeps counting there, as a rest timer should, and
 * this bar keeps it in sight with a way to stop it.
 */
export function stopwatchBar(ctx: ViewContext, activePage: PageName | null): TemplateResult | typeof nothing {
  const { stopwatch, scope } = controls();
  if (!stopwatch.running) return nothing;
  // The end of a rest shows over any screen, the result screen's badge in sight or not.
  const done = ctx.state.restTargetReached === true;
  const badgeInSight =
    badgeShowsCount() && activePage === 'exerciseResultPage' && ctx.state.settings?.is_show_time === true;
  if (badgeInSight && !done) return nothing;
  const what = done ? REST_DONE_TEXT : (WHAT[stopwatch.current?.ref.field ?? ''] ?? 'Секундомер');
  return html`<div class="st-stopwatch-bar ${done ? 'st-stopwatch-bar-done' : ''}" role="status">
    ${icon('stopwatch')}
    <span class="st-stopwatch-bar-what">${what}</span>
    <span class="st-stopwatch-bar-time">${formatMinutesSeconds(stopwatch.seconds)}</span>
    <button
      type="button"
      class="button button-small button-fill st-stopwatch-bar-stop"
      @click=${() => scope.apply(() => stopwatch.stop())}
    >
      Стоп
    </button>
  </div>`;
}
