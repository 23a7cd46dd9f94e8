import { describe, expect, it } from 'vitest';
import { SKIP_WAITING, startServiceWorker, type ServiceWorkerContainerLike } from './serviceWorker';

class FakeWorker {
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

/** A page's worker container: `controller` set when a worker serves the page, `waiting` a build found earlier. */
class FakeContainer implements ServiceWorkerContainerLike {
  readonly registered: Array<[string, RegistrationOptions | undefined]> = [];
  updates = 0;
  offline = false;
  private readonly listeners: Array<() => void> = [];
  refuse: Error | null = null;
  /** A build that finishes installing while the page registers (an update its own load set off). */
  installedMeanwhile: FakeWorker | null = null;
  constructor(
    public controller: object | null,
    private readonly waiting: FakeWorker | null,
  ) {}
  async getRegistration() {
    return this.registered.length === 0 && !this.controller && !this.waiting
      ? undefined
      : { waiting: this.waiting };
  }
  async register(scriptUrl: string, options?: RegistrationOptions) {
    this.registered.push([scriptUrl, options]);
    if (this.refuse) throw this.refuse;
    return {
      waiting: this.installedMeanwhile ?? this.waiting,
      update: async () => {
        this.updates++;
        if (this.offline) throw new TypeError('Failed to update a ServiceWorker: network error');
      },
    };
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener);
  }
  takeOver(): void {
    this.controller = {};
    for (const l of this.listeners.splice(0)) l();
  }
}

describe('starting the service worker', () => {
  it('switches to a build that waited since an earlier start, reloading once it has taken over', async () => {
    const waiting = new FakeWorker();
    const container = new FakeContainer({}, waiting);
    let reloads = 0;
    expect(await startServiceWorker(container, './sw.js', () => reloads++)).toBe('updating');
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    expect(reloads).toBe(0);
    expect(container.updates).toBe(0);
    container.takeOver();
    container.takeOver();
    expect(reloads).toBe(1);
  });

  it.each([
    ['the first visit (no worker yet)', new FakeContainer(null, null)],
    ['a start with the current build', new FakeContainer({}, null)],
    // A worker waiting on a page nobody controls has nothing to replace: it takes over by itself.
    ['a waiting worker with no page served', new FakeContainer(null, new FakeWorker())],
  ])('registers and looks for a new build on %s', async (_case, container) => {
    let reloads = 0;
    container.offline = true;
    expect(await startServiceWorker(container, './sw.js', () => reloads++)).toBe('running');
    expect(container.registered).toEqual([['./sw.js', { updateViaCache: 'none' }]]);
    expect(container.updates).toBe(1);
    container.takeOver();
    expect(reloads).toBe(0);
  });

  it('leaves a build that installed while this start registered for the next start', async () => {
    const container = new FakeContainer({}, null);
    container.installedMeanwhile = new FakeWorker();
    let reloads = 0;
    expect(await startServiceWorker(container, './sw.js', () => reloads++)).toBe('running');
    expect(container.installedMeanwhile.messages).toEqual([]);
    container.takeOver();
    expect(reloads).toBe(0);
  });

  it('lets the app run from the network where the worker cannot be registered', async () => {
    const container = new FakeContainer(null, null);
    container.refuse = new DOMException('Failed to register a ServiceWorker', 'SecurityError');
    expect(await startServiceWorker(container, './sw.js', () => undefined)).toBe('failed');
    expect(await startServiceWorker(undefined, './sw.js', () => undefined)).toBe('unsupported');
  });
});
