/**
 * One writing page per browser. Two pages of the app writing the same storage would overwrite each other's
 * days (each holds its own copy) and push stale copies to the service, so exactly one page writes: the one
 * holding a Web Lock. Another page tells its user and waits until asked to take over: it then queues for the
 * lock and asks the writing page, over a BroadcastChannel, to hand over: that page lands its writes, stops
 * writing and lets go of the lock.
 *
 * A waiting page never queues by itself: the lock would pass to it whenever the writing page reloads.
 */
export interface WriterTab {
  /**
   * Resolves once this page is the writing one: at once when no other page is. Otherwise `onWaiting` runs
   * with the way to take over (queue for the lock, ask the writing page to let go), for the user to choose.
   */
  whenWriter(onWaiting: (takeOver: () => void) => void): Promise<void>;
  /**
   * What the writing page does when asked: `handOver` lands and stops its writes; the lock goes when it has
   * settled (whether it succeeded or not, the page that asked must not wait forever).
   */
  onHandOverAsked(handOver: () => Promise<void>): void;
}

/** The parts of the browser the writing page is chosen with. */
export interface WriterTabEnv {
  locks?: Pick<LockManager, 'request'>;
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
}

export const WRITER_LOCK = 'brovek-writer';
export const TABS_CHANNEL = 'brovek-tabs';
const HAND_OVER = 'hand-over';

/** The browser page's choice; a browser without Web Locks has one page as far as the app can tell. */
export function createWriterTab(env: WriterTabEnv): WriterTab {
  const { locks, channel } = env;
  let release: (() => void) | undefined;
  let handOver: (() => Promise<void>) | undefined;
  // Asked while this page was still starting, before it said how to hand over: it hands over once it says.
  let askedEarly = false;

  const giveUp = (fn: () => Promise<void>): void => {
    const letGo = release;
    if (!letGo) return;
    release = undefined;
    void fn()
      .catch(() => undefined)
      .then(letGo);
  };

  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== HAND_OVER) return;
    if (!release) return;
    if (handOver) giveUp(handOver);
    else askedEarly = true;
  });

  return {
    whenWriter(onWaiting) {
      if (!locks) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // The lock is held as long as the promise the callback returns is pending.
        const hold = () =>
          new Promise<void>((done) => {
            release = done;
            resolve();
          });
        locks
          .request(WRITER_LOCK, { ifAvailable: true }, (lock) => {
            if (lock) return hold();
            let asked = false;
            onWaiting(() => {
              // Queued first, so that the lock comes here when the writing page lets go, not to its reload.
              if (!asked) locks.request(WRITER_LOCK, hold).catch(() => resolve());
              asked = true;
              channel?.postMessage({ type: HAND_OVER });
            });
            return undefined;
          })
          // A page where locks are refused (no storage for the site) runs as the only one.
          .catch(() => resolve());
      });
    },
    onHandOverAsked(fn) {
      handOver = fn;
      if (askedEarly) {
        askedEarly = false;
        giveUp(fn);
      }
    },
  };
}
