declare module 'fastify' {
  interface FastifyRequest {
    /** A push's place among the pushes of its account, taken when the request came in. */
    turn?: Turn;
  }
}

/** One push's place in its account's line: it stores after the earlier ones, and `done` lets the next go. */
export interface Turn {
  /**
   * Waits for the earlier pushes of the account, at most `boundMs`: true when its turn has come, false when
   * the bound ran out first (it has then left the line).
   */
  wait(boundMs: number): Promise<boolean>;
  done(): void;
  /** The push left the line before it began to store (its client went away): it stores nothing. */
  readonly dropped: boolean;
  /** Set when it begins to store: from then on it stays in the line until `done`. */
  storing: boolean;
  /** Leaves the line without storing. */
  drop(): void;
}

/**
 * Pushes of one account are stored in the order they arrived: each takes its place when its request is
 * admitted, before its body is read, so a push that uploads slowly is stored before a later one and never
 * over it. A push that leaves the line lets the later ones go as soon as the earlier ones are done.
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
    const drop = (): void => {
      dropped = true;
      release();
    };
    return {
      storing: false,
      get dropped() {
        return dropped;
      },
      wait: async (boundMs) => {
        let timer: NodeJS.Timeout | undefined;
        const bound = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), boundMs)));
        try {
          const came = await Promise.race([previous.then(() => true as const), bound]);
          if (!came) drop();
          return came;
        } finally {
          clearTimeout(timer);
        }
      },
      done: () => release(),
      drop,
    };
  }
}
