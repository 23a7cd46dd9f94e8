import type Framework7 from 'framework7/lite';
import Swipeout from 'framework7/components/swipeout';
import 'framework7/components/swipeout/css';

/**
 * The rows that slide open to show their actions (the schedule's): none is on the first screen, so the kit's
 * module comes once that is drawn.
 */
export async function installSwipeout(app: Framework7): Promise<void> {
  await app.loadModule(Swipeout);
  // The module sets itself up when the app starts, which is long past: its touch handlers are attached here.
  (app as unknown as { swipeout: { init(): void } }).swipeout.init();
}
