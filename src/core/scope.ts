import { deepCopy, deepEqual } from './deep';

export interface WatchOptions {
  /** Named in the error of a refresh pass that never settles: say whose observer it is and what it watches. */
  name: string;
  /** Compare structurally against a snapshot instead of by identity. */
  deep?: boolean;
}

export type Listener<T> = (value: T, previous: T | undefined) => void;

export interface Cancel {
  cancel(): void;
}

export interface TimerFunctions {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where the scope takes time from: the client clock and its timers. */
export interface Clock extends TimerFunctions {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
}

interface Watcher {
  get: () => unknown;
  listener: Listener<unknown>;
  deep: boolean;
  last: unknown;
  name: string;
}

const UNSEEN = Symbol('unseen');

/** Rounds of one refresh pass before it is declared unstable. */
export const MAX_ROUNDS = 10;

export class UnstableRefreshError extends Error {
  constructor(readonly observer: string) {
    super(`Refresh pass did not settle after ${MAX_ROUNDS} rounds; observer "${observer}" kept changing`);
    this.name = 'UnstableRefreshError';
  }
}

/** The system clock and the platform's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * The refresh-pass engine. Observers run in order of registration after every `apply`, round after round,
 * until a whole round sees no change. Every entry into the app (DOM events, UI-kit callbacks, timers,
 * network completions, device events) goes through `apply`; views render after the outermost one ends.
 */
export class Scope {
  private readonly watchers: Watcher[] = [];
  private readonly events = new Map<string, Array<(payload: unknown) => void>>();
  private readonly renderHooks: Array<() => void> = [];
  private depth = 0;
  private digesting = false;
  /** Counts the observers registered and removed: a pass's shortcut holds only over an unchanged list. */
  private version = 0;

  /** Errors thrown by listeners are reported here and do not stop the pass. */
  onError: (error: unknown) => void = (error) => console.error(error);

  constructor(private readonly clock: Clock = systemClock) {}

  watch<T>(getter: () => T, listener: Listener<T>, options: WatchOptions): () => void {
    const watcher: Watcher = {
      get: getter,
      listener: listener as Listener<unknown>,
      deep: options.deep === true,
      last: UNSEEN,
      name: options.name,
    };
    this.watchers.push(watcher);
    this.version++;
    return () => {
      const i = this.watchers.indexOf(watcher);
      if (i >= 0) this.watchers.splice(i, 1);
      this.version++;
    };
  }

  /** Runs `fn`, then refresh passes until stable, then the render hooks (outermost call only). */
  apply<T>(fn?: () => T): T {
    if (this.depth > 0) return fn ? fn() : (undefined as T);
    this.depth++;
    let result: T = undefined as T;
    let failure: unknown;
    let failed = false;
    try {
      if (fn) result = fn();
    } catch (e) {
      failure = e;
      failed = true;
    }
    try {
      this.digest();
    } catch (e) {
      // The first error is the one to report; the screen still shows what the pass got to.
      if (failed) this.onError(e);
      else {
        failure = e;
        failed = true;
      }
    } finally {
      this.depth--;
    }
    for (const hook of this.renderHooks) {
      try {
        hook();
      } catch (e) {
        this.onError(e);
      }
    }
    if (failed) throw failure;
    return result;
  }

  /**
   * Runs the refresh pass now, also inside an `apply`, for a step whose next steps must see what the
   * observers made of its change (the first load of the store, before the start-up goes on). The views still
   * render after the outermost `apply`. Inside a running pass it does nothing: that pass goes on until
   * stable anyway.
   */
  refresh(): void {
    if (this.depth === 0) {
      this.apply();
      return;
    }
    if (!this.digesting) this.digest();
  }

  /** Wraps a callback so that it runs inside `apply` (for DOM listeners and port callbacks). */
  bind<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      this.apply(() => fn(...args));
    };
  }

  get inApply(): boolean {
    return this.depth > 0;
  }

  /** Called after every outermost `apply`: the views render here. */
  onAfterApply(hook: () => void): () => void {
    this.renderHooks.push(hook);
    return () => {
      const i = this.renderHooks.indexOf(hook);
      if (i >= 0) this.renderHooks.splice(i, 1);
    };
  }

  timeout(fn: () => void, ms: number): Cancel {
    const handle = this.clock.setTimeout(() => this.apply(fn), ms);
    return { cancel: () => this.clock.clearTimeout(handle) };
  }

  /**
   * Runs `fn` on a later task without a refresh pass: a slice of long work that changes nothing an observer
   * reads (its result reaches the app state through a call that does go through `apply`).
   */
  later(fn: () => void): Cancel {
    const handle = this.clock.setTimeout(fn, 0);
    return { cancel: () => this.clock.clearTimeout(handle) };
  }

  interval(fn: () => void, ms: number): Cancel {
    const handle = this.clock.setInterval(() => this.apply(fn), ms);
    return { cancel: () => this.clock.clearInterval(handle) };
  }

  /** The client clock, in milliseconds since 1970-01-01 00:00 UTC. */
  now(): number {
    return this.clock.now();
  }

  on(name: string, fn: (payload: unknown) => void): () => void {
    let list = this.events.get(name);
    if (!list) this.events.set(name, (list = []));
    list.push(fn);
    return () => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    };
  }

  broadcast(name: string, payload?: unknown): void {
    const list = this.events.get(name);
    if (!list) return;
    this.apply(() => {
      for (const fn of [...list]) fn(payload);
    });
  }

  private digest(): void {
    this.digesting = true;
    try {
      this.rounds();
    } finally {
      this.digesting = false;
    }
  }

  private rounds(): void {
    /** The observer that saw a change last, and the list as it was then. */
    let lastDirty: Watcher | null = null;
    let lastDirtyVersion = -1;
    for (let round = 1; ; round++) {
      let dirty: Watcher | null = null;
      for (const w of [...this.watchers]) {
        let value: unknown;
        try {
          value = w.get();
        } catch (e) {
          this.onError(e);
          continue;
        }
        const last = w.last;
        const changed = last === UNSEEN || (w.deep ? !deepEqual(value, last) : !Object.is(value, last));
        if (!changed) {
          // Back at the observer that changed last, with no change since: every observer has looked at the
          // state as it now is (those after it did in the round before), so the pass is stable. A keystroke's
          // pass thus ends there instead of going over every observer once more.
          if (w === lastDirty && lastDirtyVersion === this.version) return;
          continue;
        }
        dirty = w;
        lastDirty = w;
        lastDirtyVersion = this.version;
        w.last = w.deep ? deepCopy(value) : value;
        try {
          w.listener(value, last === UNSEEN ? undefined : last);
        } catch (e) {
          this.onError(e);
        }
      }
      if (!dirty) return;
      if (round >= MAX_ROUNDS) throw new UnstableRefreshError(dirty.name);
    }
  }
}
