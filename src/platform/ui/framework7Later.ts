import type Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Swipeout from 'framework7/components/swipeout';
import TouchHighlight from 'framework7-later/TouchHighlight';
import TouchRipple from 'framework7-later/TouchRipple';
import { loadRouterBack } from 'framework7-lite/routerBack';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/swipeout/css';
import './framework7Later.css';

/**
 * The kit's modules that nothing on the first screen uses: the side panel (its frame is styled from the
 * start, closed), the rows that slide open to show their actions (the schedule's), the popups (styled from
 * the start, hidden), the notifications, the dialogs with their preloader (an alert of the start-up
 * synchronisation comes after the first screen), the light or ripple under a finger, the home page's
 * pull to refresh and the router's way back. They come once the first screen is drawn; a panel, popup,
 * notification, dialog or step back asked for before then waits for them, and a pull before then only
 * scrolls.
 */
export async function installLaterModules(app: Framework7): Promise<void> {
  await loadRouterBack();
  await app.loadModules([
    Panel,
    Swipeout,
    Popup,
    Notification,
    Dialog,
    Preloader,
    TouchRipple,
    PullToRefresh,
  ]);
  // The light under a finger on the bar's buttons sets itself up when the app starts, which is long past.
  TouchHighlight.on.init.call(app);
  // The sliding rows set themselves up when the app starts, which is long past: their touch handlers are
  // attached here.
  (app as unknown as { swipeout: { init(): void } }).swipeout.init();
}

/**
 * Lets a page's content be pulled down to refresh: the kit's spinner goes in first, before the page's own
 * markup, and `onRefresh` gets the kit's way to end the pull. Once per content.
 */
export function pullToRefresh(
  app: Framework7,
  content: HTMLElement,
  onRefresh: (done: () => void) => void,
): void {
  if (content.classList.contains('ptr-content')) return;
  const spinner = content.ownerDocument.createElement('div');
  spinner.className = 'ptr-preloader';
  spinner.innerHTML = '<div class="preloader"></div><div class="ptr-arrow"></div>';
  // The kit fills a spinner of its look (its declarations leave the method out).
  (app.preloader as unknown as { init(el: Element | null): void }).init(spinner.firstElementChild);
  content.prepend(spinner);
  content.classList.add('ptr-content');
  app.ptr.create(content).on('refresh', (_el: HTMLElement, done: () => void) => onRefresh(done));
}
