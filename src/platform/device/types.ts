/**
 * Device lifecycle and buttons. The optional members are absent where the control does not exist
 * (a browser page): the shell skips the steps that need them.
 */
export interface Device {
  /** Runs once the device is ready (at once in a browser page). */
  onReady(fn: () => void): void;
  /** The app goes to the background or is being closed. */
  onPause(fn: () => void): void;
  /** The back button; the device's own back action never runs. */
  onBackButton(fn: () => void): void;
  /** Takes over the menu button; absent where there is none. */
  onMenuButton?: (fn: () => void) => void;
  /** Closes the app; absent in a browser page. */
  exitApp?: () => void;
  /** Hides the splash screen; absent where there is none. */
  hideSplash?: () => void;
  /** The soft keyboard's own page scrolling (iOS); absent where it cannot be controlled. */
  keyboard?: { setScroll(enabled: boolean): void };
}
