/**
 * One writing page per browser. Two pages of the app writing the same storage would overwrite each other's
 * days (each holds its own copy) and push stale copies to the service, so exactly one page writes: the one
 * holding a Web Lock. Another page waits for the lock and tells its user; it may ask the writing page, over a
 * BroadcastChannel, to hand over: that page lands its writes, stops writing and lets go of the lock.
 */
export interface WriterTab {
  /**
   * Resolves once this page is the writing one: at once when no other page is. `onWaiting` runs first when
   * another page writes now.
   */
  whenWriter(onWaiting: () => void): Promise<void>;
  /** Asks the writing page to hand over to this one. */
  askToHandOver(): void;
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

  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== HAND_OVER) return;
    const letGo = release;
    if (!letGo) return;
    release = undefined;
    void (handOver?.() ?? Promise.resolve()).catch(() => undefined).then(letGo);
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
            onWaiting();
            locks.request(WRITER_LOCK, hold).catch(() => resolve());
            return undefined;
          })
          // A page where locks are refused (no storage for the site) runs as the only one.
          .catch(() => resolve());
      });
    },
    askToHandOver() {
      channel?.postMessage({ type: HAND_OVER });
    },
    onHandOverAsked(fn) {
      handOver = fn;
    },
  };
}
