import type Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Swipeout from 'framework7/components/swipeout';
import TouchHighlight from 'framework7-later/TouchHighlight';
import TouchRipple from 'framework7-later/TouchRipple';
import 'framework7/components/swipeout/css';
import './framework7Later.css';

/**
 * The kit's modules that nothing on the first screen uses: the side panel (its frame is styled from the
 * start, closed), the rows that slide open to show their actions (the schedule's), the popups (styled from
 * the start, hidden), the notifications, the dialogs with their preloader (an alert of the start-up
 * synchronisation comes after the first screen) and the light or ripple under a finger. They come
 * once the first screen is drawn; a panel, popup, notification or dialog asked for before then waits for
 * them.
 */
export async function installLaterModules(app: Framework7): Promise<void> {
  await app.loadModules([Panel, Swipeout, Popup, Notification, Dialog, Preloader, TouchRipple]);
  // The light under a finger on the bar's buttons sets itself up when the app starts, which is long past.
  TouchHighlight.on.init.call(app);
  // The sliding rows set themselves up when the app starts, which is long past: their touch handlers are
  // attached here.
  (app as unknown as { swipeout: { init(): void } }).swipeout.init();
}
