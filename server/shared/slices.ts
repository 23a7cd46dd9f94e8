/**
 * The service's one thread shared out in short slices. Node takes in one new connection per turn of its
 * event loop, and a turn handles every request that became ready during the one before: once a burst of
 * heavy requests makes the turns long, the turns stay long, and new connections wait seconds for their
 * turn to be accepted. Work that grows with an account (parsing a push, storing it, writing its reply)
 * therefore waits here for a slice: within one turn the slices run one after another for a few
 * milliseconds, the rest goes to the next turn, and the loop comes round to new connections and
 * requests between them.
 */

/** Milliseconds of sliced work one turn of the event loop runs before it lets the loop go round. */
const TURN_MS = 8;

export class Slices {
  private readonly waiting: Array<() => void> = [];
  private turnStart = 0;
  private inTurn = false;
  private scheduled = false;

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Resolves when the caller may do a slice of work. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  get queued(): number {
    return this.waiting.length;
  }

  private schedule(): void {
    if (this.scheduled || this.inTurn) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.turnStart = this.clock();
      this.inTurn = true;
      this.release();
    });
  }

  /**
   * Lets one waiting caller go; its work runs as soon as this returns, and the next caller is let go
   * after it, until the turn's time is spent.
   */
  private release(): void {
    const next = this.waiting.shift();
    if (!next || this.clock() - this.turnStart >= TURN_MS) {
      if (next) this.waiting.unshift(next);
      this.inTurn = false;
      if (this.waiting.length > 0) this.schedule();
      return;
    }
    next();
    // Queued after the released caller's own continuation, so it runs once that has done its slice.
    queueMicrotask(() => this.release());
  }
}

/** The process's one event loop, shared by every service in it. */
export const slices = new Slices();
