import { describe, expect, it } from 'vitest';
import { createWriterTab, type WriterTabEnv } from './writerTab';

type Callback = (lock: { name: string } | null) => unknown;
interface Options {
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

/**
 * One exclusive Web Lock per name and a channel every page hears, as pages of one browser profile share. A
 * steal takes the lock at once: the holder's request rejects with an AbortError, as browsers do.
 */
class Browser {
  private holder: { page: object; fail: (error: unknown) => void } | null = null;
  private readonly queue: Array<{ grant: () => void; signal?: AbortSignal }> = [];
  private readonly pages: Array<(data: unknown) => void> = [];

  page(): Required<Omit<WriterTabEnv, 'answerWithinMs'>> {
    const me = {};
    const listeners: Array<(event: MessageEvent<unknown>) => void> = [];
    const index = this.pages.length;
    this.pages.push((data) => listeners.forEach((fn) => fn({ data } as MessageEvent<unknown>)));
    const grant = (fn: Callback, name: string): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const held = { page: me, fail: reject };
        this.holder = held;
        Promise.resolve(fn({ name })).then((value) => {
          if (this.holder !== held) return;
          this.holder = null;
          resolve(value);
          this.queue.shift()?.grant();
        }, reject);
      });
    const locks = {
      request: (name: string, options: Options, fn: Callback): Promise<unknown> => {
        if (options.steal) {
          this.holder?.fail(new DOMException('The lock was stolen', 'AbortError'));
          return grant(fn, name);
        }
        if (this.holder === null) return grant(fn, name);
        if (options.ifAvailable) return Promise.resolve(fn(null));
        return new Promise((resolve, reject) => {
          const waiting = { grant: () => resolve(grant(fn, name)), signal: options.signal };
          this.queue.push(waiting);
          options.signal?.addEventListener('abort', () => {
            this.queue.splice(this.queue.indexOf(waiting), 1);
            reject(new DOMException('The request was aborted', 'AbortError'));
          });
        });
      },
    };
    const channel = {
      postMessage: (data: unknown) => this.pages.forEach((deliver, i) => i !== index && deliver(data)),
      addEventListener: (_type: string, fn: (event: MessageEvent<unknown>) => void) =>
        void listeners.push(fn),
    } as unknown as WriterTabEnv['channel'];
    return { locks, channel: channel! };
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

  it('offers to take over anyway from a writing page that does not answer; taken, that page hears it', async () => {
    const browser = new Browser();
    const hung = createWriterTab(browser.page());
    await hung.whenWriter(() => undefined);
    // Its page spins on: it never hears the request to hand over.
    hung.onHandOverAsked(() => new Promise<void>(() => undefined));
    const events: string[] = [];
    hung.onTakenOver(() => events.push('the old page lost the lock'));
    const waiting = createWriterTab({ ...browser.page(), answerWithinMs: 20 });
    let takeAnyway: () => void = () => undefined;
    const writes = waiting
      .whenWriter(
        (takeOver) => takeOver(),
        (fn) => {
          events.push('offered to take over anyway');
          takeAnyway = fn;
        },
      )
      .then(() => events.push('the new page writes'));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(events).toEqual(['offered to take over anyway']);
    takeAnyway();
    await writes;
    await tick();
    expect(events).toEqual([
      'offered to take over anyway',
      'the old page lost the lock',
      'the new page writes',
    ]);
    // Told once, and at once to whoever asks later.
    const late: string[] = [];
    hung.onTakenOver(() => late.push('told'));
    expect(late).toEqual(['told']);
  });

  it('never offers it where the writing page hands over in time', async () => {
    const browser = new Browser();
    const first = createWriterTab(browser.page());
    await first.whenWriter(() => undefined);
    first.onHandOverAsked(async () => undefined);
    let offered = false;
    await createWriterTab({ ...browser.page(), answerWithinMs: 20 }).whenWriter(
      (takeOver) => takeOver(),
      () => (offered = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(offered).toBe(false);
  });
});
