/**
 * One writing page per browser. Two pages of the app writing the same storage would overwrite each other's
 * days (each holds its own copy) and push stale copies to the service, so exactly one page writes: the one
 * holding a Web Lock. Another page tells its user and waits until asked to take over: it then queues for the
 * lock and asks the writing page, over a BroadcastChannel, to hand over: that page lands its writes, stops
 * writing and lets go of the lock.
 *
 * A writing page that hangs (its renderer spins on, even after its tab was closed) never answers and keeps
 * the lock. After a few seconds without the lock the waiting page offers to take it anyway (the lock is
 * stolen from the hung page); the storage makes sure the old page writes nothing from then on.
 *
 * A waiting page never queues by itself: the lock would pass to it whenever the writing page reloads.
 */
export interface WriterTab {
  /**
   * Resolves once this page is the writing one: at once when no other page is. Otherwise `onWaiting` runs
   * with the way to take over (queue for the lock, ask the writing page to let go), for the user to choose;
   * when the writing page has not let go a few seconds after that, `onNoAnswer` runs with the way to take
   * the lock from it anyway.
   */
  whenWriter(
    onWaiting: (takeOver: () => void) => void,
    onNoAnswer?: (takeAnyway: () => void) => void,
  ): Promise<void>;
  /**
   * What the writing page does when asked: `handOver` lands and stops its writes; the lock goes when it has
   * settled (whether it succeeded or not, the page that asked must not wait forever).
   */
  onHandOverAsked(handOver: () => Promise<void>): void;
  /**
   * Runs when another page took the lock from this one without waiting for it (this page had stopped
   * answering); at once when that has happened already.
   */
  onTakenOver(handler: () => void): void;
}

type LockRequest = (
  name: string,
  options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
  callback: (lock: unknown) => Promise<void> | undefined,
) => Promise<unknown>;

/** The parts of the browser the writing page is chosen with. */
export interface WriterTabEnv {
  locks?: { request: LockRequest };
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  /** How long a writing page may take to hand over before the waiting page offers to take the lock anyway. */
  answerWithinMs?: number;
}

export const WRITER_LOCK = 'brovek-writer';
export const TABS_CHANNEL = 'brovek-tabs';
const HAND_OVER = 'hand-over';
/** A page that answers lands its last writes in well under a second; this long without an answer is a hang. */
export const ANSWER_WITHIN_MS = 5000;

/** The browser page's choice; a browser without Web Locks has one page as far as the app can tell. */
export function createWriterTab(env: WriterTabEnv): WriterTab {
  const { locks, channel } = env;
  let release: (() => void) | undefined;
  let handOver: (() => Promise<void>) | undefined;
  // Asked while this page was still starting, before it said how to hand over: it hands over once it says.
  let askedEarly = false;
  const takenOverHandlers: Array<() => void> = [];
  let takenOver = false;

  /** This page holds the lock: from its grant until it lets go or it is taken. */
  let holding = false;

  const giveUp = (fn: () => Promise<void>): void => {
    const letGo = release;
    if (!letGo) return;
    release = undefined;
    void fn()
      .catch(() => undefined)
      .then(() => {
        holding = false;
        letGo();
      });
  };

  /**
   * The held lock's request failed: another page stole it, perhaps while this one was still landing its
   * writes for a hand-over. Told once.
   */
  const lost = (): void => {
    if (!holding) return;
    holding = false;
    release = undefined;
    takenOver = true;
    for (const handler of takenOverHandlers.splice(0)) handler();
  };

  channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== HAND_OVER) return;
    if (!release) return;
    if (handOver) giveUp(handOver);
    else askedEarly = true;
  });

  return {
    whenWriter(onWaiting, onNoAnswer) {
      if (!locks) return Promise.resolve();
      return new Promise<void>((resolve) => {
        /** Which of this page's requests holds the lock, once one does. */
        let holder: symbol | undefined;
        /**
         * A request for the lock, held as long as the promise its callback returns is pending. When the
         * request fails while it holds the lock, the lock was stolen from this page; when it fails before,
         * `refused` runs.
         */
        const ask = (
          options: Parameters<LockRequest>[1],
          refused: () => void,
          /** Asked `ifAvailable`, another page holds it. */
          taken?: () => void,
        ): void => {
          const me = Symbol('lock request');
          const granted = (lock: unknown): Promise<void> | undefined => {
            if (!lock) {
              taken?.();
              return undefined;
            }
            // Another of this page's requests holds it already: this one has nothing to keep.
            if (holder) return Promise.resolve();
            holder = me;
            holding = true;
            return new Promise<void>((done) => {
              release = done;
              resolve();
            });
          };
          void locks.request(WRITER_LOCK, options, granted).then(
            () => undefined,
            () => (holder === me ? lost() : refused()),
          );
        };
        const waitForTurn = (): void => {
          let asked = false;
          const queued = new AbortController();
          onWaiting(() => {
            if (!asked) {
              // Queued first, so that the lock comes here when the writing page lets go, not to its reload.
              // A refusal of the lock (no storage for the site) leaves this page to run as the only one.
              ask({ signal: queued.signal }, () => {
                if (!queued.signal.aborted) resolve();
              });
              setTimeout(() => {
                if (holder || !onNoAnswer) return;
                onNoAnswer(() => {
                  if (holder) return;
                  queued.abort();
                  ask({ steal: true }, resolve);
                });
              }, env.answerWithinMs ?? ANSWER_WITHIN_MS);
            }
            asked = true;
            channel?.postMessage({ type: HAND_OVER });
          });
        };
        // A page where locks are refused (no storage for the site) runs as the only one.
        ask({ ifAvailable: true }, resolve, waitForTurn);
      });
    },
    onHandOverAsked(fn) {
      handOver = fn;
      if (askedEarly) {
        askedEarly = false;
        giveUp(fn);
      }
    },
    onTakenOver(handler) {
      if (takenOver) handler();
      else takenOverHandlers.push(handler);
    },
  };
}
