import type { Device } from '../platform/device/types';

/** A device for tests: records handlers and lets the test fire the events. */
export class FakeDevice implements Device {
  readonly ready: Array<() => void> = [];
  readonly pause: Array<() => void> = [];
  readonly back: Array<() => void> = [];
  readonly menu: Array<() => void> = [];
  exited = 0;
  splashHidden = 0;
  readonly keyboardScroll: boolean[] = [];
  onMenuButton?: (fn: () => void) => void;
  exitApp?: () => void;
  hideSplash?: () => void;
  keyboard?: { setScroll(enabled: boolean): void };

  /** `native` gives the device every optional control, as in the phone shell. */
  constructor(native = false) {
    if (native) {
      this.onMenuButton = (fn) => this.menu.push(fn);
      this.exitApp = () => void this.exited++;
      this.hideSplash = () => void this.splashHidden++;
      this.keyboard = { setScroll: (enabled) => void this.keyboardScroll.push(enabled) };
    }
  }
  onReady(fn: () => void): void {
    this.ready.push(fn);
  }
  onPause(fn: () => void): void {
    this.pause.push(fn);
  }
  onBackButton(fn: () => void): void {
    this.back.push(fn);
  }
  fire(list: Array<() => void>): void {
    for (const fn of list) fn();
  }
}
