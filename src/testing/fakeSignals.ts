import type { Signals, TimedNotice } from '../platform/signals/types';

/** Records the signals the app gives: vibrations, sounds, and the notices scheduled and still pending. */
export class FakeSignals implements Signals {
  vibrations = 0;
  beeps = 0;
  /** Notices scheduled and not cancelled, by id. */
  readonly pending = new Map<number, TimedNotice>();
  readonly log: string[] = [];

  vibrate(): void {
    this.vibrations++;
    this.log.push('vibrate');
  }
  beep(): void {
    this.beeps++;
    this.log.push('beep');
  }
  schedule(notice: TimedNotice): void {
    this.pending.set(notice.id, notice);
    this.log.push(`schedule:${notice.id}@${notice.at}`);
  }
  cancel(id: number): void {
    this.pending.delete(id);
    this.log.push(`cancel:${id}`);
  }
}
