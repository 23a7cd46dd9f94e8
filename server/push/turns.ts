declare module 'fastify' {
  interface FastifyRequest {
    /** A push's place among the pushes of its account, taken when the request came in. */
    turn?: Turn;
  }
}

/** One push's place in its account's line: it stores after `previous`, and `done` lets the next one go. */
export interface Turn {
  previous: Promise<void>;
  done(): void;
  /** The request went before its handler ran (a body that never came): it stores nothing. */
  readonly dropped: boolean;
  started: boolean;
  /** Leaves the line without storing. */
  drop(): void;
}

/**
 * Pushes of one account are stored in the order they arrived: each takes its place when its request is
 * admitted, before its body is read, so a push that uploads slowly is stored before a later one and never
 * over it. A later push waits at most the body timeout for an earlier one.
 */
export class PushLines {
  private readonly lines = new Map<number, Promise<void>>();

  take(userId: number): Turn {
    const previous = this.lines.get(userId) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    this.lines.set(userId, tail);
    void tail.then(() => {
      if (this.lines.get(userId) === tail) this.lines.delete(userId);
    });
    let dropped = false;
    return {
      previous,
      started: false,
      get dropped() {
        return dropped;
      },
      done: () => release(),
      drop: () => {
        dropped = true;
        release();
      },
    };
  }
}
