/** What the Node benchmarks share: a full collection between timed runs, and the arithmetic of the figures. */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** A full garbage collection, or undefined where the runtime allows none. */
export const fullCollection: (() => void) | undefined = (() => {
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? () => (gc as () => void)() : undefined;
  } catch {
    return undefined;
  }
})();

/**
 * A full collection before a timed run, when the runtime allows it (nothing otherwise): the run then starts on
 * a heap free of the previous run's garbage.
 */
export const collect: () => void = fullCollection ?? (() => undefined);

/** The median of some figures; NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

/** How long a call takes, in milliseconds. */
export function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export const ms = (v: number): string => `${v.toFixed(3)} ms`;
