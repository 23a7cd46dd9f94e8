import type { Clock } from '../core/scope';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  /** Repeats with this period; a one-shot timer has none. */
  every?: number;
}

/**
 * The scope's clock and timers for tests: time stands still until the test moves it, and the timers due on
 * the way fire in order, each at its own moment.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start: number | Date = Date.UTC(2024, 0, 15, 9, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  /** Jumps to a moment without firing anything on the way. */
  set(moment: number | Date): void {
    this.time = typeof moment === 'number' ? moment : moment.getTime();
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): number {
    return this.add(fn, ms, Math.max(1, ms));
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time forward, firing every timer that falls due, in order of its moment. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: Timer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
      if (!due) break;
      // A timer overdue after a jump (a page that slept) fires late, at the present, as a browser's does.
      this.time = Math.max(this.time, due.at);
      if (due.every) due.at += due.every;
      else this.timers.delete(due.id);
      due.fn();
    }
    this.time = end;
  }

  /** The delays of the one-shot timers waiting now, from now. */
  pendingDelays(): number[] {
    return [...this.timers.values()].filter((t) => !t.every).map((t) => t.at - this.time);
  }

  /** Fires every one-shot timer waiting now (not those they start), moving time to the last of them. */
  runPending(): void {
    const waiting = [...this.timers.values()].filter((t) => !t.every).sort((a, b) => a.at - b.at);
    for (const t of waiting) {
      if (!this.timers.has(t.id)) continue;
      this.timers.delete(t.id);
      this.time = Math.max(this.time, t.at);
      t.fn();
    }
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), fn, every });
    return id;
  }
}
