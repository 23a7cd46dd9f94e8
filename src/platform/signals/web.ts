import { beep } from '../scanner/beep';
import type { Signals } from './types';

const VIBRATION_MS = 300;

/**
 * A browser page: the vibration where the browser has one (`navigator.vibrate`), the sound through the page's
 * audio. A page has no notices of its own at a set time: it is in sight when the count reaches its target.
 */
export function createWebSignals(
  nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator,
): Signals {
  return {
    vibrate() {
      try {
        nav?.vibrate?.(VIBRATION_MS);
      } catch {
        // A browser that refuses (no user gesture yet) simply stays still.
      }
    },
    beep,
    schedule: () => undefined,
    cancel: () => undefined,
  };
}
