import { describe, expect, it } from 'vitest';
import { createWriterTab, type WriterTabEnv } from './writerTab';

type Callback = (lock: { name: string } | null) => unknown;

/** One exclusive Web Lock per name and a channel every page hears, as pages of one browser profile share. */
class Browser {
  /**
   * Compared only with null: any holder blocks a new request, even one from the same page.
   */
  private holder: object | null = null;
  /**
   * Requests made without `ifAvailable` while the lock is held, served first come, first served.
   */
  private readonly queue: Array<() => void> = [];
  private readonly pages: Array<(data: unknown) => void> = [];

  page(): Required<WriterTabEnv> {
    const me = {};
    const listeners: Array<(event: MessageEvent<unknown>) => void> = [];
    const index = this.pages.length;
    // Listeners are looked up at delivery, so those added after the page was created are heard
    // too.
    this.pages.push((data) => listeners.forEach((fn) => fn({ data } as MessageEvent<unknown>)));
    const grant = async (fn: Callback, name: string): Promise<unknown> => {
      this.holder = me;
      try {
        // The lock stays held while the callback's promise is pending, which is how a writing page
        // keeps it.
        return await fn({ name });
      } finally {
        this.holder = null;
        // The next waiter's grant sets the holder again before its first await, so no other
        // request can slip in between.
        this.queue.shift()?.();
      }
    };
    const locks = {
      request: (name: string, a: LockOptions | Callback, b?: Callback): Promise<unknown> => {
        const options = typeof a === 'function' ? {} : a;
        const fn = (typeof a === 'function' ? a : b)!;
        if (this.holder === null) return grant(fn, name);
        // The callback runs at once with null instead of queueing; this is how a page learns that
        // another one writes.
        if (options.ifAvailable) return Promise.resolve(fn(null));
        return new Promise((resolve) => this.queue.push(() => resolve(grant(fn, name))));
      },
    } as unknown as WriterTabEnv['locks'];
    const channel = {
      // As with a real BroadcastChannel, the sender does not hear its own message. Delivery here
      // is synchronous.
      postMessage: (data: unknown) => this.pages.forEach((deliver, i) => i !== index && deliver(data)),
      addEventListener: (_type: string, fn: (event: MessageEvent<unknown>) => void) =>
        void listeners.push(fn),
    } as unknown as WriterTabEnv['channel'];
    return { locks: locks!, channel: channel! };
  }
}

/**
 * Lets pending promise callbacks run before the events are compared.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the writing page', () => {
  it('is the first page at once; a second is told, and writes once asked and the first has landed its writes', async () => {
    const browser = new Browser();
    const first = createWriterTab(browser.page());
    const second = createWriterTab(browser.page());
    const events: string[] = [];
    await first.whenWriter(() => events.push('first waits'));
    // Replaced when the hand-over starts; calling it later settles the first page's writes, so the
    // test decides when the lock is freed.
    let landed: () => void = () => undefined;
    first.onHandOverAsked(
      () =>
        new Promise<void>((resolve) => {
          events.push('first lands its writes');
          landed = resolve;
        }),
    );
    let takeOver: () => void = () => undefined;
    const secondWrites = second
      .whenWriter((fn) => {
        events.push('second told');
        takeOver = fn;
      })
      .then(() => events.push('second writes'));
    await tick();
    expect(events).toEqual(['second told']);
    takeOver();
    await tick();
    expect(events).toEqual(['second told', 'first lands its writes']);
    // The first page starts again meanwhile: it finds the lock promised to the second.
    const again = createWriterTab(browser.page());
    const againWrites = again.whenWriter(() => events.push('first told'));
    landed();
    await secondWrites;
    await tick();
    expect(events).toEqual(['second told', 'first lands its writes', 'first told', 'second writes']);
    // This promise stays pending: the page was told to wait and its takeover is never called.
    void againWrites;
  });

  it('asked while still starting, hands over once it says how, not before', async () => {
    const browser = new Browser();
    const first = createWriterTab(browser.page());
    const second = createWriterTab(browser.page());
    await first.whenWriter(() => undefined);
    let secondWrites = false;
    // Takes over as soon as it is told, so the request reaches the first page before that page has
    // registered a hand-over.
    const writing = second.whenWriter((takeOver) => takeOver()).then(() => (secondWrites = true));
    await tick();
    // The first page is still loading its storage: it keeps the lock until it can land its writes.
    expect(secondWrites).toBe(false);
    const events: string[] = [];
    // Registering is enough to start the hand-over, because the earlier request was remembered.
    first.onHandOverAsked(async () => void events.push('first lands its writes'));
    await writing;
    expect(events).toEqual(['first lands its writes']);
  });

  it('lets go even when handing over fails, and writes alone where the browser has no Web Locks', async () => {
    const browser = new Browser();
    const first = createWriterTab(browser.page());
    const second = createWriterTab(browser.page());
    await first.whenWriter(() => undefined);
    first.onHandOverAsked(() => Promise.reject(new Error('the flush failed')));
    const secondWrites = second.whenWriter((takeOver) => takeOver());
    await expect(secondWrites).resolves.toBeUndefined();

    // With neither locks nor channel, the page becomes the writer without being told to wait.
    const alone = createWriterTab({});
    let told = false;
    await alone.whenWriter(() => (told = true));
    expect(told).toBe(false);
  });
});
