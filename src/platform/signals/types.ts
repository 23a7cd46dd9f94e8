/** A notice the system shows at a set time, with the app in the background or the screen off. */
export interface TimedNotice {
  /** One notice per id: scheduling an id again replaces the earlier one. */
  id: number;
  /** Milliseconds since 1970. */
  at: number;
  title: string;
  body: string;
}

/**
 * The device's ways of telling the user something without words on screen: a short vibration, a short sound,
 * and a notice at a set time. Each does nothing where the device cannot; none ever throws.
 */
export interface Signals {
  vibrate(): void;
  beep(): void;
  schedule(notice: TimedNotice): void;
  cancel(id: number): void;
}
