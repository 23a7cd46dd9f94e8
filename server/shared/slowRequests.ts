import type { OpenRequest, Watched } from './connections';
import type { ServiceSettings } from './settings';

/** Where a body's rate was last measured: the watch's clock and the connection's bytes read then. */
interface Mark {
  at: number;
  bytes: number;
}

/**
 * Bodies must come at a pace: a small one (a form, a sign-in, a push of a few days) arrives whole within a
 * few seconds of its headers, and a larger one, past the same first seconds, keeps a minimum rate over
 * every stretch of that length. A connection whose body falls behind is closed. Without this a few
 * thousand bodies of a byte every other second, each within the bounds per address, hold every connection
 * of the service for the whole body timeout.
 *
 * The watch keeps a clock of its own that runs at most two ticks per tick: after the service's thread was
 * held up (a long write, a collection), bodies that sat unread in the network's buffers meanwhile are not
 * blamed for it.
 */
export class SlowRequests {
  /** Milliseconds, advanced by the ticks. */
  clock = 0;
  private last = performance.now();
  private readonly marks = new WeakMap<OpenRequest, Mark>();
  private readonly timer: NodeJS.Timeout;
  private readonly tick: number;

  constructor(
    private readonly settings: ServiceSettings,
    private readonly connections: () => Iterable<Watched>,
  ) {
    this.tick = Math.min(1000, Math.max(20, settings.smallBodyTimeoutMs / 5));
    this.timer = setInterval(() => this.check(), this.tick);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    const now = performance.now();
    this.clock += Math.min(now - this.last, 2 * this.tick);
    this.last = now;
    const { smallBodyBytes, smallBodyTimeoutMs: firstMs, bodyMinBytesPerSecond: rate } = this.settings;
    for (const entry of this.connections()) {
      for (const open of entry.requests) {
        if (open.req.complete) continue;
        const age = this.clock - open.since;
        if (age < firstMs) continue;
        const small = open.declared !== undefined && open.declared <= smallBodyBytes;
        if (small || this.tooSlow(open, entry.socket.bytesRead, rate, firstMs)) {
          entry.socket.destroy();
          break;
        }
      }
    }
  }

  /** Measures the body's rate over stretches of `window`; true when the last one fell short. */
  private tooSlow(open: OpenRequest, bytes: number, rate: number, window: number): boolean {
    const mark = this.marks.get(open);
    if (!mark) {
      this.marks.set(open, { at: this.clock, bytes });
      return false;
    }
    const elapsed = this.clock - mark.at;
    if (elapsed < window) return false;
    if (bytes - mark.bytes < (rate * elapsed) / 1000) return true;
    this.marks.set(open, { at: this.clock, bytes });
    return false;
  }
}
