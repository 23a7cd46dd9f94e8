import { describe, expect, it, vi } from 'vitest';
import { afterFrame } from './afterFrame';

/** A page whose frames and timers run when the test says. */
function page(visibility: 'visible' | 'hidden') {
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const win = {
    document: { visibilityState: visibility as DocumentVisibilityState },
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    setTimeout: (cb: () => void) => timers.push(cb),
  };
  return { win: win as unknown as Parameters<typeof afterFrame>[0], frames, timers, doc: win.document };
}

const message = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('work after the next frame', () => {
  it('runs once the frame has been drawn, all that was asked for meanwhile, one frame asked for', async () => {
    const { win, frames, timers } = page('visible');
    const ran: number[] = [];
    const later = afterFrame(win);
    later(() => ran.push(1));
    later(() => ran.push(2));
    expect(frames).toHaveLength(1);
    expect(timers).toHaveLength(0);
    frames[0]();
    expect(ran).toEqual([]);
    // The message's turn comes after the frame; under load it may come after a timer's, so wait for it.
    await vi.waitFor(() => expect(ran).toEqual([1, 2]));
  });

  it('runs in the next task on a hidden page, whose frame may never come', async () => {
    const { win, frames, timers, doc } = page('visible');
    const ran: number[] = [];
    const later = afterFrame(win);
    later(() => ran.push(1));
    doc.visibilityState = 'hidden';
    later(() => ran.push(2));
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(ran).toEqual([1, 2]);
    // The frame, when the page shows again, finds nothing left to do.
    frames[0]();
    await message();
    expect(ran).toEqual([1, 2]);
  });
});
