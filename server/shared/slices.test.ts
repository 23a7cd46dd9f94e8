import { describe, expect, it } from 'vitest';
import { Slices } from './slices';

describe('slices of the service thread', () => {
  it('run within a turn until its time is spent; the rest wait for the next turn, in the order they came', async () => {
    let now = 0;
    const slices = new Slices(() => now, 8);
    const events: string[] = [];
    // From the timers phase of a turn, a timer that is due by the next one: the loop has to come round to it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    setTimeout(() => events.push('timer'), 0);
    const start = performance.now();
    while (performance.now() - start < 3);
    await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => {
        await slices.next();
        events.push(`slice ${n}`);
        // Each slice takes 3 ms of the thread.
        now += 3;
      }),
    );
    expect(events).toEqual(['slice 1', 'slice 2', 'slice 3', 'timer', 'slice 4', 'slice 5']);
  });
});
