import { describe, expect, it } from 'vitest';
import { MainThread, mergeIntervals, requestFinished, type TraceEvent } from './trace';

const task = (ts: number, dur: number, tid = 1): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  pid: 1,
  tid,
  ts,
  dur,
});
const mark = (name: string, ts: number): TraceEvent => ({
  name,
  cat: 'blink.user_timing',
  ph: 'R',
  pid: 1,
  tid: 1,
  ts,
});

describe('main-thread work from a trace', () => {
  const events: TraceEvent[] = [
    mark('start', 1_000),
    task(1_000, 2_000),
    // Nested in the first: counted once.
    task(1_500, 500),
    task(10_000, 1_000),
    // Another thread's work is not the page's.
    task(1_000, 50_000, 2),
    task(400_000, 1_000),
    { name: 'Commit', ph: 'X', pid: 1, tid: 1, ts: 10_500, dur: 200 },
  ];
  // The 'start' mark sits on pid 1, tid 1, so the 50 ms task on tid 2 is left out of each figure
  // below.
  const main = MainThread.of(events, 'start');

  it('sums the tasks of the thread that set the mark, overlaps once, clipped to the window', () => {
    expect(main.workBetween(0, 20_000)).toBe(3);
    // The window cuts both stretches: 2,000 to 3,000 and 10,000 to 10,500 leave 1,500 µs.
    expect(main.workBetween(2_000, 10_500)).toBe(1.5);
    expect(main.longestBetween(0, 20_000)).toBe(2);
  });

  it('finds where a run of work settles: the first idle gap longer than asked ends it', () => {
    expect(main.settledAfter(1_000, 100)).toBe(11_000);
    // The idle gap from 3,000 to 10,000 is 7 ms: within a limit of 100, but over a limit of 5.
    expect(main.settledAfter(1_000, 5)).toBe(3_000);
  });

  it('finds the first frame committed after a time', () => {
    expect(main.frameAfter(1_000)).toBe(10_700);
    expect(() => main.frameAfter(20_000)).toThrow();
  });

  it('merges touching and nested intervals', () => {
    expect(
      mergeIntervals([
        { start: 5, end: 7 },
        { start: 0, end: 5 },
        { start: 1, end: 2 },
      ]),
    ).toEqual([{ start: 0, end: 7 }]);
  });

  it('counts a task that only runs promise callbacks, which has no RunTask event of its own', () => {
    const checkpoint: TraceEvent = {
      name: 'BlinkScheduler_PerformMicrotaskCheckpoint',
      ph: 'X',
      pid: 1,
      tid: 1,
      ts: 30_000,
      dur: 18_000,
    };
    const withCheckpoint = MainThread.of([...events, checkpoint], 'start');
    expect(withCheckpoint.longestBetween(0, 100_000)).toBe(18);
  });

  it("measures a key's work to its frame: from its keydown to the frame after its input event", () => {
    const at = (name: string, ts: number, dur: number, type?: string): TraceEvent => ({
      name,
      ph: 'X',
      pid: 1,
      tid: 1,
      ts,
      dur,
      args: type ? { data: { type } } : undefined,
    });
    const key = MainThread.of(
      [
        mark('start', 0),
        at('RunTask', 1_000, 3_000),
        at('EventDispatch', 1_100, 200, 'keydown'),
        at('EventDispatch', 1_500, 2_000, 'input'),
        // The frame: a task of its own after an idle wait for the display's beat.
        at('RunTask', 10_000, 1_500),
        at('Commit', 11_000, 400),
        // The write after the frame is not on the way to it.
        at('RunTask', 13_000, 4_000),
        at('EventDispatch', 20_000, 100, 'keyup'),
      ],
      'start',
    );
    expect(key.keyToFrame(0, 30_000)).toBeCloseTo(2.9 + 1.4);
    expect(key.workBetween(0, 30_000)).toBe(8.5);
    expect(() => key.keyToFrame(12_000, 30_000)).toThrow(/keydown/);
  });

  it("takes a request's finish by its address", () => {
    const net: TraceEvent[] = [
      {
        name: 'ResourceSendRequest',
        ph: 'I',
        pid: 1,
        tid: 1,
        ts: 0,
        args: { data: { url: 'http://x/api/v3_3/all?a', requestId: 'r1' } },
      },
      {
        name: 'ResourceSendRequest',
        ph: 'I',
        pid: 1,
        tid: 1,
        ts: 0,
        args: { data: { url: 'http://x/app.js', requestId: 'r2' } },
      },
      { name: 'ResourceFinish', ph: 'I', pid: 1, tid: 1, ts: 50, args: { data: { requestId: 'r2' } } },
      { name: 'ResourceFinish', ph: 'I', pid: 1, tid: 1, ts: 90, args: { data: { requestId: 'r1' } } },
    ];
    expect(requestFinished(net, '/api/v3_3/all')).toBe(90);
    // r1 finishes at 90, before the lower bound of 100, so nothing matches.
    expect(requestFinished(net, '/api/v3_3/all', 100)).toBeUndefined();
  });
});
