/**
 * The service's one thread shared out in short slices. Node takes in one new connection per turn of its
 * event loop, and a turn runs everything that became ready during the one before: once a burst of heavy
 * requests makes the turns long, the turns stay long, and new connections wait seconds to be accepted.
 * Work that grows with an account (parsing a push, storing it, writing its reply) therefore waits here for
 * a slice: within one turn the slices run one after another for a few milliseconds, the rest go to the
 * next turn in the order they came, and the loop comes round to new connections and requests between.
 *
 * Each slice is a callback of its own in the loop's check phase, and Node runs the ticks and promise jobs
 * one callback leaves (the socket writes of a reply among them) before the next: so each slice finds the
 * time the ones before it took. A marker at the head of each turn's slices notes when the turn began.
 */

/** Milliseconds of sliced work one turn of the event loop runs before it lets the loop go round. */
const TURN_MS = 8;

export class Slices {
  private turnStart = 0;
  private marked = false;

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly turnMs = TURN_MS,
  ) {}

  /** Resolves when the caller may do a slice of work. */
  next(): Promise<void> {
    return new Promise((resolve) => this.queue(resolve));
  }

  private queue(resolve: () => void): void {
    this.mark();
    setImmediate(() => {
      if (this.clock() - this.turnStart < this.turnMs) resolve();
      else this.queue(resolve);
    });
  }

  /** Puts a marker before the slices queued from now on, unless one is there already. */
  private mark(): void {
    if (this.marked) return;
    this.marked = true;
    setImmediate(() => {
      this.marked = false;
      this.turnStart = this.clock();
    });
  }
}

/** The process's one event loop, shared by every service in it. */
export const slices = new Slices();
