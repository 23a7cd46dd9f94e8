import { describe, expect, it } from 'vitest';
import type { Try } from '../../contract/records';
import {
  BENCH_PRESS,
  CHEST,
  entry,
  openResultScreen,
  restartedLater,
  tries,
  triesOf,
  wc,
} from '../testing/resultScreenKit';
import type { TestShell } from '../testing/testShell';
import { REST_NOTICE_ID } from './RestTarget';
import type { TimerField } from './rules/timerRef';

async function screen(restTarget: number, rest?: number): Promise<TestShell> {
  // Without `rest` the try gets no `tr` record at all, so the count starts from 0 seconds.
  const extra: Try = rest === undefined ? {} : { tr: { v: rest, u: 1 } };
  return openResultScreen({
    settings: { is_show_time: true, rest_target: restTarget },
    days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10, extra)))] },
  });
}

/**
 * Toggles, so a second call on the same field stops the count the first one started.
 */
function tap(s: TestShell, field: TimerField = 'tr'): void {
  const ref = s.ctrl.exerciseResult.timerRef('1', field);
  if (!ref) throw new Error('no try on show');
  s.scope.apply(() => s.stopwatch.toggle(ref));
}

describe('rest target', () => {
  it('at 60 s of rest: one vibration and one sound, "reached" for the bar, and the count goes on', async () => {
    const s = await screen(60);
    tap(s);
    s.clock.advance(59_000);
    expect(triesOf(s)['1'].tr!.v).toBe(59);
    expect([s.signals.vibrations, s.state.restTargetReached]).toEqual([0, false]);
    // At 59 500 ms the stopwatch gives floor((59 500 + 500) / 1000) = 60, the exact moment the
    // target falls due.
    s.clock.advance(500);
    expect(triesOf(s)['1'].tr!.v).toBe(60);
    expect([s.signals.vibrations, s.signals.beeps, s.state.restTargetReached]).toEqual([1, 1, true]);
    s.clock.advance(30_000);
    expect(triesOf(s)['1'].tr!.v).toBe(90);
    expect(s.signals.vibrations).toBe(1);
    // Stopped, the bar goes; a new rest count is a new one to reach.
    tap(s);
    expect(s.state.restTargetReached).toBe(false);
  });

  it.each([
    ['no target', 0, undefined, 'tr'],
    ['a work count', 60, undefined, 'tw'],
  ] as const)('gives no signal for %s', async (_name, target, rest, field) => {
    const s = await screen(target, rest);
    tap(s, field);
    s.clock.advance(120_000);
    expect([s.signals.vibrations, s.signals.beeps, s.state.restTargetReached]).toEqual([0, 0, false]);
  });

  it.each([
    ["already held the target's time", 60],
    ['held some time', 30],
  ])(
    'measures this rest from the tap on a try that %s: the stored rest goes on adding up',
    async (_name, held) => {
      const s = await screen(60, held);
      tap(s);
      s.clock.advance(59_000);
      expect(s.signals.vibrations).toBe(0);
      s.clock.advance(500);
      expect(triesOf(s)['1'].tr!.v).toBe(held + 60);
      expect([s.signals.vibrations, s.state.restTargetReached]).toEqual([1, true]);
    },
  );

  it('goes on through a reload: it comes when this rest reaches the target, as before it', async () => {
    const s = await screen(60, 45);
    tap(s);
    s.clock.advance(20_000);
    s.device.fire(s.device.pause);
    const noticeAt = s.stopwatch.current!.startedAt + 59_500;
    const next = await restartedLater(s, 15_000);
    expect(next.state.restTargetReached).toBe(false);
    next.clock.advance(24_000);
    expect([next.signals.vibrations, next.state.restTargetReached]).toEqual([0, false]);
    next.clock.advance(500);
    expect(next.clock.now()).toBe(noticeAt);
    expect([next.signals.vibrations, next.state.restTargetReached]).toEqual([1, true]);
  });

  it('taken up after the app was closed in the background, a stop before the target takes its notice back', async () => {
    const s = await screen(60);
    tap(s);
    s.device.fire(s.device.pause);
    const next = await restartedLater(s, 20_000);
    next.scope.apply(() => next.stopwatch.stop());
    expect(next.signals.log).toEqual([`cancel:${REST_NOTICE_ID}`]);
  });

  it('in the background: a notice at the target time, cancelled when the count stops first', async () => {
    const s = await screen(60);
    tap(s);
    const startedAt = s.stopwatch.current!.startedAt;
    s.clock.advance(10_000);
    s.device.fire(s.device.pause);
    expect([...s.signals.pending.values()]).toEqual([
      { id: REST_NOTICE_ID, at: startedAt + 59_500, title: 'Brovek', body: 'Отдых окончен' },
    ]);
    // Stopping leaves no current run, and that change makes RestTarget withdraw the notice it
    // scheduled.
    tap(s);
    expect(s.signals.pending.size).toBe(0);
  });

  it('back from the background after the notice: the bar shows it, with no late vibration', async () => {
    const s = await screen(60);
    tap(s);
    s.device.fire(s.device.pause);
    // The page slept: no tick for two minutes, then the first one.
    s.clock.set(s.clock.now() + 120_000);
    // This tick comes 61 s after the due time, far over LATE_SIGNAL_MS, so just the flag is set.
    s.clock.advance(500);
    expect(s.state.restTargetReached).toBe(true);
    expect([s.signals.vibrations, s.signals.beeps]).toEqual([0, 0]);
    // The notice was the system's to show; stopping the count now takes nothing back.
    tap(s);
    expect([...s.signals.pending.keys()]).toEqual([REST_NOTICE_ID]);
  });
});
