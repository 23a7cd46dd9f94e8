import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The pushes in the service's hands, so that it stops only once each of them is stored whole or has given
 * up, and has said which in the log. When the grace of a shutdown is over, `stop` lets no further push
 * begin to store (those not yet begun store nothing, and their clients, told nothing, send them again),
 * while the ones storing finish, keep their connections and are answered.
 */
export class PushStores {
  private readonly inHand = new Set<Promise<unknown>>();
  /** Connections of the pushes that began to store, until their answers are sent. */
  private readonly held = new Map<ServerResponse, Socket>();
  private stopped = false;

  /** Runs a push's work from its parsed body to its answer's bytes; stopping waits for it. */
  track<T>(work: () => Promise<T>): Promise<T> {
    const done = work();
    this.inHand.add(done);
    const leave = (): void => {
      this.inHand.delete(done);
    };
    done.then(leave, leave);
    return done;
  }

  /**
   * The push answered on `res` begins to store: false once the service has stopped taking stores, and it
   * must store nothing. From now until its answer is sent its connection is held.
   */
  begin(res: ServerResponse): boolean {
    if (this.stopped) return false;
    if (res.socket && !res.writableFinished) {
      this.held.set(res, res.socket);
      res.once('close', () => this.held.delete(res));
    }
    return true;
  }

  stop(): void {
    this.stopped = true;
  }

  get stopping(): boolean {
    return this.stopped;
  }

  /** A push on this connection is being stored or answered. */
  holds(socket: Socket): boolean {
    for (const held of this.held.values()) if (held === socket) return true;
    return false;
  }

  /** Resolves once every push in hand is stored or has given up. */
  async settled(): Promise<void> {
    while (this.inHand.size > 0) await Promise.allSettled([...this.inHand]);
  }
}
