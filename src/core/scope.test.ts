import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fakeClock';
import { MAX_ROUNDS, Scope, UnstableRefreshError } from './scope';

describe('refresh pass', () => {
  it('runs observers in order of registration, each once per change', () => {
    const scope = new Scope();
    const state = { a: 1, b: 1 };
    const seen: string[] = [];
    scope.watch(
      () => state.b,
      (v) => seen.push(`b=${v}`),
      { name: 'observer 1' },
    );
    scope.watch(
      () => state.a,
      (v) => seen.push(`a=${v}`),
      { name: 'observer 2' },
    );
    scope.apply();
    expect(seen).toEqual(['b=1', 'a=1']);
    // `a` is written before `b`, yet the observer of `b` reports first: the order of registration
    // decides, not the order of the writes.
    scope.apply(() => {
      state.a = 2;
      state.b = 2;
    });
    expect(seen).toEqual(['b=1', 'a=1', 'b=2', 'a=2']);
    // With nothing changed since the last pass, a single round finds no difference and no listener
    // runs, so the count stays at 4.
    scope.apply();
    expect(seen).toHaveLength(4);
  });

  // The first call has no earlier value to offer: the internal "unseen" mark is turned into
  // undefined before it reaches the listener.
  it('hands the listener the new and the previous value', () => {
    const scope = new Scope();
    const state = { n: 1 };
    const calls: Array<[number, number | undefined]> = [];
    scope.watch(
      () => state.n,
      (v, prev) => calls.push([v, prev]),
      { name: 'observer 3' },
    );
    scope.apply();
    scope.apply(() => (state.n = 5));
    expect(calls).toEqual([
      [1, undefined],
      [5, 1],
    ]);
  });

  // The observer of `derived` is registered first on purpose. With `source` at 3, round 1 passes
  // it while `derived` is still 0, then the second listener writes 30. Only round 2 can deliver
  // the 30, and round 3 finds nothing new and ends the pass.
  it("picks up a later listener's change in an earlier observer in the next round", () => {
    const scope = new Scope();
    const state = { source: 0, derived: 0 };
    const derivedSeen: number[] = [];
    scope.watch(
      () => state.derived,
      (v) => derivedSeen.push(v),
      { name: 'observer 4' },
    );
    scope.watch(
      () => state.source,
      (v) => {
        state.derived = v * 10;
      },
      { name: 'observer 5' },
    );
    scope.apply();
    scope.apply(() => (state.source = 3));
    expect(derivedSeen).toEqual([0, 30]);
  });

  it('ends a stable pass at the observer that changed last, yet sees an observer a listener registered', () => {
    const scope = new Scope();
    const state = { a: 0, b: 0 };
    const asked: string[] = [];
    const observe = (name: string, get: () => unknown, listener: () => void = () => undefined) =>
      scope.watch(
        () => {
          asked.push(name);
          return get();
        },
        listener,
        { name },
      );
    observe('first', () => state.a);
    observe('changing', () => state.b);
    observe('after', () => 0);
    scope.apply();
    asked.length = 0;
    scope.apply(() => (state.b = 1));
    // The second round stops at "changing": "after" saw the state as it is in the first round.
    expect(asked).toEqual(['first', 'changing', 'after', 'first', 'changing']);

    const late: number[] = [];
    observe(
      'registering',
      () => state.a,
      () => {
        scope.watch(
          () => state.a,
          (v) => late.push(v),
          { name: 'late' },
        );
      },
    );
    scope.apply(() => (state.a = 1));
    expect(late).toEqual([1]);
  });

  it('runs the whole pass after the function of apply and returns its result', () => {
    const scope = new Scope();
    const state = { n: 0 };
    let seen = -1;
    scope.watch(
      () => state.n,
      (v) => (seen = v),
      { name: 'observer 6' },
    );
    const result = scope.apply(() => {
      state.n = 7;
      return 'done';
    });
    expect(result).toBe('done');
    expect(seen).toBe(7);
  });

  it('lets a nested apply run inside the outer pass only', () => {
    const scope = new Scope();
    const state = { n: 0 };
    const seen: number[] = [];
    scope.watch(
      () => state.n,
      (v) => seen.push(v),
      { name: 'observer 7' },
    );
    scope.apply(() => {
      scope.apply(() => (state.n = 1));
      // The inner `apply` ran its function but started no pass, because the depth was already
      // above zero. The value 1 is overwritten before the outer pass looks, so no listener ever
      // gets it.
      expect(seen).toEqual([]);
      state.n = 2;
    });
    expect(seen).toEqual([2]);
  });

  it('refresh runs the pass at once inside an apply, renders only at the end, and is a no-op inside a pass', () => {
    const scope = new Scope();
    const state = { n: 0, echo: 0 };
    const seen: number[] = [];
    let renders = 0;
    scope.onAfterApply(() => renders++);
    scope.watch(
      () => state.n,
      (v) => {
        seen.push(v);
        // Called from a listener while the pass is running, so it returns at once. Starting a
        // second pass here would nest rounds inside rounds; the line after it still runs, which
        // the check on `echo` proves.
        scope.refresh();
        state.echo = v;
      },
      { name: 'observer 7b' },
    );
    scope.apply(() => {
      state.n = 1;
      // The depth is 1 but no pass is running, so observers run here, before the applied function
      // goes on. Render hooks belong to the outermost `apply` alone, hence 0 renders at this
      // point.
      scope.refresh();
      expect(seen).toEqual([1]);
      expect(state.echo).toBe(1);
      expect(renders).toBe(0);
      state.n = 2;
    });
    expect(seen).toEqual([1, 2]);
    expect(renders).toBe(1);
    // Outside any `apply`, `refresh` is a full `apply`: the hooks run again although no observer
    // saw a change.
    scope.refresh();
    expect(renders).toBe(2);
  });

  it('stops observing after the returned function is called', () => {
    const scope = new Scope();
    const state = { n: 0 };
    const seen: number[] = [];
    const stop = scope.watch(
      () => state.n,
      (v) => seen.push(v),
      { name: 'observer 8' },
    );
    scope.apply();
    stop();
    scope.apply(() => (state.n = 1));
    expect(seen).toEqual([0]);
  });
});

describe('identity and deep comparison', () => {
  // The same record is watched in both ways, so each change below shows where the two comparisons
  // part.
  it('a deep observer ignores a deep-equal replacement and fires on a mutation inside', () => {
    const scope = new Scope();
    const state = { day: { train: [{ id: 1, result: { '1': { w: 2 } } }] } };
    const deepSeen = vi.fn();
    const identitySeen = vi.fn();
    scope.watch(() => state.day, deepSeen, { name: 'observer 9', deep: true });
    scope.watch(() => state.day, identitySeen, { name: 'observer 10' });
    scope.apply();
    expect(deepSeen).toHaveBeenCalledTimes(1);
    expect(identitySeen).toHaveBeenCalledTimes(1);

    // The JSON round trip gives equal content in new objects: the deep observer stays quiet, while
    // the identity observer sees a different reference.
    scope.apply(() => (state.day = JSON.parse(JSON.stringify(state.day))));
    expect(deepSeen).toHaveBeenCalledTimes(1);
    expect(identitySeen).toHaveBeenCalledTimes(2);

    // The reverse case: the reference of `day` stays the same and only a nested number goes from 2
    // to 3, which the deep observer finds by comparing with its snapshot.
    scope.apply(() => (state.day.train[0].result['1'].w = 3));
    expect(deepSeen).toHaveBeenCalledTimes(2);
    expect(identitySeen).toHaveBeenCalledTimes(2);
  });

  // The list is changed in place, so the engine has to hold a copy. If it kept the list itself,
  // the old and the new value would be one object, and the push would go unnoticed.
  it('keeps a snapshot, so the previous value of a deep observer is the old content', () => {
    const scope = new Scope();
    const state = { list: [1, 2] };
    const previous: unknown[] = [];
    scope.watch(
      () => state.list,
      (_v, prev) => previous.push(prev),
      { name: 'observer 11', deep: true },
    );
    scope.apply();
    scope.apply(() => state.list.push(3));
    expect(previous).toEqual([undefined, [1, 2]]);
  });

  // Identity is tested with `Object.is`, which treats NaN as equal to itself. With `===` this
  // observer would look changed in every round and the pass would never settle.
  it('fires an identity observer when NaN stays NaN only once', () => {
    const scope = new Scope();
    const seen = vi.fn();
    scope.watch(() => Number.NaN, seen, { name: 'observer 12' });
    scope.apply();
    scope.apply();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('a pass that never settles', () => {
  // Each round sees the increment made by the round before, so `n` climbs from 0 to 10. The limit
  // is checked after a round's listeners have run, so the listener is called exactly `MAX_ROUNDS`
  // times before the error.
  it(`stops after ${MAX_ROUNDS} rounds with an error naming the observer`, () => {
    const scope = new Scope();
    const state = { n: 0 };
    const rounds = vi.fn();
    scope.watch(
      () => state.n,
      () => {
        rounds();
        state.n++;
      },
      { name: 'counter' },
    );
    let error: unknown;
    try {
      scope.apply();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnstableRefreshError);
    expect((error as UnstableRefreshError).observer).toBe('counter');
    expect((error as Error).message).toContain('counter');
    expect(rounds).toHaveBeenCalledTimes(MAX_ROUNDS);
  });

  it('names an identity observer whose getter makes a new value each time', () => {
    const scope = new Scope();
    scope.watch(
      () => 1,
      () => undefined,
      { name: 'stable' },
    );
    // The getter builds a new object on every read, so no two rounds agree. The error names the
    // last observer that changed in the final round; "stable" changed in round 1 only and must not
    // be blamed.
    scope.watch(
      () => ({}),
      () => undefined,
      { name: 'fresh-record' },
    );
    expect(() => scope.apply()).toThrow(/fresh-record/);
  });

  it('is usable again after the failure', () => {
    const scope = new Scope();
    const state = { loop: true, n: 0 };
    scope.watch(
      () => (state.loop ? {} : 1),
      () => undefined,
      { name: 'observer 16' },
    );
    expect(() => scope.apply()).toThrow(UnstableRefreshError);
    // From here on the getter gives 1 each time, so the next pass can settle. It runs at all only
    // because the depth and the running mark were reset when the error left the failed pass.
    state.loop = false;
    const seen: number[] = [];
    scope.watch(
      () => state.n,
      (v) => seen.push(v),
      { name: 'observer 17' },
    );
    scope.apply(() => (state.n = 4));
    expect(seen).toEqual([4]);
    expect(scope.inApply).toBe(false);
  });
  // Two errors meet here: the function throws, then the pass fails to settle. The caller gets the
  // first, the second goes to `onError`, and the render hooks run before the rethrow.
  it('still renders, and reports the error of the applied function first', () => {
    const scope = new Scope();
    const reported: unknown[] = [];
    scope.onError = (e) => reported.push(e);
    const renders = vi.fn();
    scope.onAfterApply(renders);
    scope.watch(
      () => ({}),
      () => undefined,
      { name: 'fresh-record' },
    );
    expect(() =>
      scope.apply(() => {
        throw new Error('tap failed');
      }),
    ).toThrow('tap failed');
    expect(reported).toEqual([expect.any(UnstableRefreshError)]);
    expect(renders).toHaveBeenCalledTimes(1);
  });
});

describe('errors of listeners', () => {
  // Covers both places where an observer can throw. The last observer is registered after the two
  // broken ones, so its calls prove that the round carried on past them.
  it('are reported to onError and the pass goes on', () => {
    const scope = new Scope();
    const errors: unknown[] = [];
    scope.onError = (e) => errors.push(e);
    const state = { n: 0 };
    const later = vi.fn();
    scope.watch(
      () => state.n,
      () => {
        throw new Error('listener broke');
      },
      { name: 'observer 19' },
    );
    scope.watch(
      () => {
        if (state.n === 2) throw new Error('getter broke');
        return state.n;
      },
      () => undefined,
      { name: 'observer 20' },
    );
    scope.watch(() => state.n, later, { name: 'observer 21' });
    scope.apply();
    expect(later).toHaveBeenCalledTimes(1);
    scope.apply(() => (state.n = 2));
    expect(later).toHaveBeenCalledTimes(2);
    const messages = errors.map((e) => (e as Error).message);
    // One report per change, not per round: the new value is stored before the listener is called,
    // so a listener that throws is not called again for the same value.
    expect(messages.filter((m) => m === 'listener broke')).toHaveLength(2);
    // No count here: a getter that throws is read again in each round, so in the second pass the
    // same error is reported in round 1 and in round 2.
    expect(messages).toContain('getter broke');
  });

  // The change made before the throw is kept, and observers still see it; nothing is rolled back.
  it('rethrows an error of the applied function after the pass has run', () => {
    const scope = new Scope();
    const state = { n: 0 };
    const seen: number[] = [];
    scope.watch(
      () => state.n,
      (v) => seen.push(v),
      { name: 'observer 22' },
    );
    expect(() =>
      scope.apply(() => {
        state.n = 1;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(seen).toEqual([1]);
  });
});

describe('scope timers', () => {
  it('runs a timeout inside apply: observers see its change after the tick', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const state = { n: 0 };
    const seen: number[] = [];
    scope.watch(
      () => state.n,
      (v) => seen.push(v),
      { name: 'observer 23' },
    );
    scope.apply();
    // No `apply` is written around the change: the scope wraps the timer callback itself, and that
    // is why the observer hears of it on the tick.
    scope.timeout(() => (state.n = 1), 500);
    clock.advance(499);
    expect(seen).toEqual([0]);
    clock.advance(1);
    expect(seen).toEqual([0, 1]);
  });

  it('cancels a timeout before it fires', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const fn = vi.fn();
    const timer = scope.timeout(fn, 200);
    timer.cancel();
    clock.advance(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('runs an interval on every tick, each tick with its pass, until cancelled', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const state = { ticks: 0 };
    const seen: number[] = [];
    scope.watch(
      () => state.ticks,
      (v) => seen.push(v),
      { name: 'observer 24' },
    );
    scope.apply();
    const timer = scope.interval(() => state.ticks++, 500);
    // 1500 ms hold three ticks of 500 ms. The values 1, 2 and 3 arrive one by one because each
    // tick has its own pass; a single pass at the end would show only 3.
    clock.advance(1500);
    expect(seen).toEqual([0, 1, 2, 3]);
    timer.cancel();
    clock.advance(1500);
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it('renders after every outermost apply, a timer tick included', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const render = vi.fn();
    scope.onAfterApply(render);
    scope.apply(() => scope.apply());
    expect(render).toHaveBeenCalledTimes(1);
    // The callback changes nothing, yet the tick counts as an outermost `apply` and renders.
    scope.timeout(() => undefined, 10);
    clock.advance(10);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('reads the clock it was given', () => {
    // Months count from 0 in `Date.UTC`, so this is 1 March 2020, 09:00 UTC.
    const clock = new FakeClock(Date.UTC(2020, 2, 1, 9));
    expect(new Scope(clock).now()).toBe(Date.UTC(2020, 2, 1, 9));
  });
});

describe('broadcast', () => {
  it('delivers the payload to every handler of the name, inside one apply', () => {
    const scope = new Scope();
    const state = { last: '' };
    const seen: string[] = [];
    scope.watch(
      () => state.last,
      (v) => seen.push(v),
      { name: 'observer 25' },
    );
    scope.apply();
    const first = vi.fn((p: unknown) => (state.last = String(p)));
    const second = vi.fn();
    const other = vi.fn();
    scope.on('addExercise', first);
    scope.on('addExercise', second);
    scope.on('other', other);
    // Handlers run in order inside one `apply`, so the observer gets "x" after they have finished,
    // in the pass that follows.
    scope.broadcast('addExercise', 'x');
    expect(first).toHaveBeenCalledWith('x');
    expect(second).toHaveBeenCalledWith('x');
    expect(other).not.toHaveBeenCalled();
    expect(seen).toEqual(['', 'x']);
  });

  // The two broadcasts take different paths: the first name still has its list, now empty, while
  // the second never had one and returns before any `apply`.
  it('stops delivering after the handler is removed, and ignores a name nobody listens to', () => {
    const scope = new Scope();
    const fn = vi.fn();
    const off = scope.on('addExercise', fn);
    off();
    scope.broadcast('addExercise');
    scope.broadcast('nobody');
    expect(fn).not.toHaveBeenCalled();
  });
});
