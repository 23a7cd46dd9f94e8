/*
 * Takes the UI calls without drawing anything and appends them to one list as tagged events, in
 * call order; `alerts` filters that list anew on each call, so it reflects the events so far.
 */
import type { DialogButton, NotificationOptions, UiAlerts } from './types';

export type UiEvent =
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'dialog'; title: string; text: string; buttons: DialogButton[] }
  | { kind: 'preloader'; text: string }
  | { kind: 'hidePreloader' }
  | { kind: 'notify'; options: NotificationOptions };

/** A UI fake for tests: records what would reach the screen. */
export class RecordingUi implements UiAlerts {
  readonly events: UiEvent[] = [];
  preloaderShown = false;

  alert(text: string, title?: string): void {
    this.events.push({ kind: 'alert', text, title });
  }
  dialog(title: string, text: string, buttons: DialogButton[]): void {
    // The caller's own button objects are kept and no `onClick` is run here; a test that wants a
    // tap calls it itself.
    this.events.push({ kind: 'dialog', title, text, buttons });
  }
  showPreloader(text: string): void {
    // A flag, not a count: two shows and one hide leave it false.
    this.preloaderShown = true;
    this.events.push({ kind: 'preloader', text });
  }
  hidePreloader(): void {
    this.preloaderShown = false;
    this.events.push({ kind: 'hidePreloader' });
  }
  notify(options: NotificationOptions): void {
    this.events.push({ kind: 'notify', options });
  }

  alerts(): Array<{ text: string; title?: string }> {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [{ text: e.text, title: e.title }] : []));
  }
}
