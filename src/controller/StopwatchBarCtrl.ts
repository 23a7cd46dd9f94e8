import type { PageName } from '../platform/ui/types';
import { REST_DONE_TEXT } from '../service/RestTarget';
import type { CtrlDeps } from './types';

const WHAT: Record<string, string> = { tr: 'Отдых', tw: 'Работа' };

/** What the stopwatch bar shows while it shows. */
export interface StopwatchBarLook {
  what: string;
  seconds: number;
  /** The rest has reached its target. */
  done: boolean;
}

/**
 * The running stopwatch where no timer badge shows it: on another screen, or on the result screen showing
 * another exercise or day, or with the time row hidden. It keeps counting there, as a rest timer should, and
 * the bar keeps it in sight with a way to stop it.
 */
export class StopwatchBarCtrl {
  constructor(private readonly deps: Pick<CtrlDeps, 'state' | 'stopwatch'>) {}

  /** The bar's content; null while the stopwatch is idle or a timer badge on the result screen shows it. */
  look(activePage: PageName | null, badgeShowsCount: () => boolean): StopwatchBarLook | null {
    const { state, stopwatch } = this.deps;
    if (!stopwatch.running) return null;
    // The end of a rest shows over any screen, the result screen's badge in sight or not.
    const done = state.restTargetReached === true;
    const badgeInSight =
      badgeShowsCount() && activePage === 'exerciseResultPage' && state.settings?.is_show_time === true;
    if (badgeInSight && !done) return null;
    const what = done ? REST_DONE_TEXT : (WHAT[stopwatch.current?.ref.field ?? ''] ?? 'Секундомер');
    // This rest (or work) as it goes on, from the tap that started it, as the rest target counts it; the
    // try's box shows the duration it adds to.
    return { what, seconds: stopwatch.countedSeconds, done };
  }

  stop(): void {
    this.deps.stopwatch.stop();
  }
}
