import { describe, expect, it } from 'vitest';
import { copyOver, deepCopy, deepEqual } from './deep';

interface Try {
  w: { v: unknown; u: number };
  c?: { v: unknown; u: number };
}
interface Day {
  date_unix: number;
  train: Array<{ id: number; result: Record<string, Try>; warning?: boolean }>;
}

const day = (): Day => ({
  date_unix: 1,
  train: [
    { id: 1, result: { 1: { w: { v: 60, u: 1 }, c: { v: 10, u: 1 } }, 2: { w: { v: null, u: 1 } } } },
    { id: 2, result: {}, warning: false },
  ],
});

const tried = (d: Day): Try => d.train[0]!.result['1']!;

describe('copyOver: a snapshot against the one before', () => {
  it.each<[string, (d: Day) => unknown]>([
    ['nothing changed', () => undefined],
    ['a value typed', (d) => (tried(d).w.v = 65)],
    ['a number turned into its text', (d) => (tried(d).w.v = '60')],
    ['a field added', (d) => ((d.train[1] as Record<string, unknown>).comment = '')],
    ['a field removed', (d) => delete d.train[1]!.warning],
    ['a field set to undefined', (d) => (d.train[1]!.warning = undefined)],
    ['an entry added', (d) => d.train.push({ id: 3, result: {}, warning: false })],
    [
      'a list turned into a record',
      (d) => ((d as unknown as Record<string, unknown>).train = { 0: d.train[0] }),
    ],
    ['NaN for NaN', (d) => (d.date_unix = NaN)],
  ])('%s: the old snapshot back exactly when deepEqual says so, else a copy of the new', (name, change) => {
    const before = day();
    if (name === 'NaN for NaN') before.date_unix = NaN;
    const old = deepCopy(before);
    const now = deepCopy(before);
    change(now);
    const next = copyOver(now, old);
    expect(next === old).toBe(deepEqual(now, old));
    expect(deepEqual(next, now)).toBe(true);
    // A copy: nothing of the live data is shared with the snapshot.
    if (next !== old) expect(next).not.toBe(now);
    expect(old).toEqual(before);
  });

  it('keeps the unchanged parts of the old snapshot and copies the changed path only', () => {
    const old = deepCopy(day());
    const now = day();
    tried(now).w.v = 65;
    const next = copyOver(now, old);
    expect(next.train[1]).toBe(old.train[1]);
    expect(next.train[0]!.result['2']).toBe(old.train[0]!.result['2']);
    expect(tried(next).c).toBe(tried(old).c);
    expect(tried(next).w).not.toBe(tried(now).w);
    expect(tried(next).w).toEqual({ v: 65, u: 1 });
  });
});
