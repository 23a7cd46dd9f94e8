import { describe, expect, it } from 'vitest';
import type { TrainDay } from '../../contract/records';
import { STORAGE_KEYS } from './data/keys';
import {
  BENCH_PRESS,
  CHEST,
  DAY,
  TODAY,
  entry,
  openResultScreen,
  restartedLater,
  tries,
  triesOf,
  wc,
} from '../testing/resultScreenKit';
import type { TestShell } from '../testing/testShell';
import type { TimerField } from './rules/timerRef';

async function screen(days: Parameters<typeof openResultScreen>[0]['days']): Promise<TestShell> {
  return openResultScreen({ settings: { is_show_time: true }, days });
}

/**
 * Asks the controller for a new reference at each call, since a key names the try's present
 * position and changes when an earlier try is deleted.
 */
const refOf = (s: TestShell, key: string, field: TimerField = 'tr') => {
  const ref = s.ctrl.exerciseResult.timerRef(key, field);
  if (!ref) throw new Error('no try on show');
  return ref;
};

/**
 * Starts the count, stops it when that same duration is counting, or moves it there from another
 * one.
 */
function tap(s: TestShell, key: string, field: TimerField = 'tr'): void {
  const ref = refOf(s, key, field);
  s.scope.apply(() => s.stopwatch.toggle(ref));
}

/** What a synchronisation does to the diary: the same days come back as new objects. */
function replaceDiary(s: TestShell): void {
  s.scope.apply(() => (s.state.userTrain = structuredClone(s.state.userTrain)));
}

describe('stopwatch', () => {
  it('adds the first second 500 ms after the tap and one more every 1000 ms, blinking, until tapped again', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] });
    tap(s, '1');
    expect(s.stopwatch.dimmed).toBe(true);
    s.clock.advance(500);
    // The try had no rest record; the first write that holds a second creates it.
    expect(triesOf(s)['1'].tr).toEqual({ u: 1, v: 1 });
    expect(s.stopwatch.dimmed).toBe(false);
    s.clock.advance(60_000);
    expect(triesOf(s)['1'].tr!.v).toBe(61);
    tap(s, '1');
    expect(s.stopwatch.running).toBe(false);
    s.clock.advance(5000);
    expect(triesOf(s)['1'].tr!.v).toBe(61);
  });

  it('stops by itself once the duration passes 7200 s, and starts again on a tap', async () => {
    const s = await screen({
      0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10, { tw: { v: '7200', u: 1 } })))],
    });
    // The stored text '7200' is read as a number, so the first tick gives 7201, is written, and
    // then ends the count for exceeding the limit.
    tap(s, '1', 'tw');
    s.clock.advance(500);
    expect(triesOf(s)['1'].tw!.v).toBe(7201);
    expect(s.stopwatch.running).toBe(false);
    tap(s, '1', 'tw');
    expect(s.stopwatch.isCounting(refOf(s, '1', 'tw'))).toBe(true);
  });

  it('moves from the rest time to the work time: one duration counts at a time', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] });
    tap(s, '1', 'tr');
    // 2500 ms gives floor(3000 / 1000) = 3 s of rest; the tap on `tw` writes that before the work
    // time starts from its own 0.
    s.clock.advance(2500);
    tap(s, '1', 'tw');
    s.clock.advance(3000);
    expect(triesOf(s)['1'].tr!.v).toBe(3);
    expect(triesOf(s)['1'].tw!.v).toBe(3);
  });

  it('counts real time: a stalled or suspended page gets every second it missed at the next tick', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] });
    tap(s, '1');
    s.clock.advance(1000);
    // No timer fires for 4 s (a long task, a page in the background, a locked screen).
    s.clock.set(s.clock.now() + 4000);
    // 5500 ms have passed since the tap, so this one tick brings in 6 seconds at once.
    s.clock.advance(500);
    expect(triesOf(s)['1'].tr!.v).toBe(6);
    // A stop before the next tick keeps the seconds up to the stop.
    s.clock.set(s.clock.now() + 10_000);
    // Stopping writes before it ends the count: 15 500 ms gives 16 s although no tick ran after
    // the jump.
    tap(s, '1');
    expect(triesOf(s)['1'].tr!.v).toBe(16);
  });

  it('goes on into the same try when a synchronisation replaces the diary, and storage keeps every second', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] });
    tap(s, '1');
    s.clock.advance(8500);
    replaceDiary(s);
    // The ticks now have to write into the cloned objects; seconds written to the old ones would
    // be lost. In total 22 500 ms gives 23.
    s.clock.advance(14_000);
    tap(s, '1');
    expect(triesOf(s)['1'].tr!.v).toBe(23);
    // Saving is not finished when the tap returns, so storage is read after settling.
    await s.settle();
    const stored = s.stored<Record<string, TrainDay>>(STORAGE_KEYS.userTrain);
    expect(stored?.[String(TODAY)].train[0].result?.['1'].tr).toEqual({ u: 1, v: 23 });
  });

  // For a day that is not selected the stopwatch itself sets the `updated` mark and calls for the
  // save. The day on show must stay unmarked, or an untouched day would look edited.
  it('writes and marks its own day while another day is selected', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] });
    tap(s, '1');
    s.scope.apply(() => s.data.nextDay());
    s.clock.advance(9500);
    // The stopwatch bar's "Стоп": with tomorrow selected no badge shows today's try.
    s.scope.apply(() => s.stopwatch.stop());
    await s.settle();
    const stored = s.stored<Record<string, TrainDay>>(STORAGE_KEYS.userTrain);
    expect(stored?.[String(TODAY)].train[0].result?.['1'].tr).toEqual({ u: 1, v: 10 });
    expect(stored?.[String(TODAY)]._st_).toBe('updated');
    expect(stored?.[String(TODAY + DAY)]?._st_).toBeUndefined();
  });

  it('follows its try when a try before it is deleted, and stops when its own try is deleted', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10), wc(85, 8), wc(90, 6)))] });
    tap(s, '3');
    s.clock.advance(1500);
    // Kept to prove by identity that the same try object moves from key 3 to key 2 and goes on
    // receiving the seconds.
    const counted = triesOf(s)['3'];
    // Confirms the latest dialog; each deletion in this test opens its own, so the last one
    // recorded is the one to answer.
    const answer = () => {
      const dialog = s.kit.events.filter((e) => e.kind === 'dialog').pop();
      if (dialog?.kind !== 'dialog') throw new Error('no dialog');
      s.scope.apply(() => dialog.buttons.find((b) => b.text === 'Да')?.onClick?.());
    };
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultDelete('1'));
    answer();
    s.clock.advance(1000);
    expect(triesOf(s)['2']).toBe(counted);
    // 1500 ms plus 1000 ms gives 3 s, with no second lost to the renumbering.
    expect(counted.tr!.v).toBe(3);
    expect(s.stopwatch.isCounting(refOf(s, '2'))).toBe(true);
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultDelete('2'));
    answer();
    // Time runs on after the deletion to show that no later tick writes into the try now standing
    // at key 2.
    s.clock.advance(2000);
    expect(s.stopwatch.running).toBe(false);
    expect(triesOf(s)['2']).toEqual(wc(null, null));
  });

  it('stops on "Сбросить" of its try: the reset try stays empty', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10), wc(85, 8)))] });
    tap(s, '2');
    s.clock.advance(3500);
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultReset('2'));
    // By the reset 4 seconds had been counted; a count still running would write them back, and
    // more, during these 3 s.
    s.clock.advance(3000);
    expect(s.stopwatch.running).toBe(false);
    // Accepts both a missing rest record and one whose value is null.
    expect(triesOf(s)['2'].tr?.v ?? null).toBeNull();
  });
});

describe('a count through a reload or an app closed in the background', () => {
  const keptCount = (s: TestShell) => s.stored(STORAGE_KEYS.stopwatch);
  const storedRest = (s: TestShell, key: string) =>
    s.stored<Record<string, TrainDay>>(STORAGE_KEYS.userTrain)?.[String(TODAY)].train[0].result?.[key].tr;

  it('goes on from its start, the time away counted, and ends as before', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10, { tr: { v: 60, u: 1 } })))] });
    tap(s, '1');
    s.clock.advance(10_500);
    const next = await restartedLater(s, 30_000);
    expect(next.stopwatch.running).toBe(true);
    expect(next.stopwatch.countedSeconds).toBe(41);
    next.clock.advance(1000);
    await next.settle();
    expect(storedRest(next, '1')).toEqual({ u: 1, v: 102 });
    next.clock.advance(3000);
    next.scope.apply(() => next.stopwatch.stop());
    await next.settle();
    expect(storedRest(next, '1')).toEqual({ u: 1, v: 105 });
    expect(keptCount(next)).toBeNull();
    // Stopped, it stays stopped at the next start.
    expect((await restartedLater(next, 60_000)).stopwatch.running).toBe(false);
  });

  it('keeps where its try went when a try before it is deleted', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10), wc(85, 8)))] });
    tap(s, '2');
    s.clock.advance(1500);
    s.scope.apply(() => {
      const entry = s.state.exerciseResult!;
      entry.result = { '1': entry.result!['2'] };
    });
    s.clock.advance(500);
    const next = await restartedLater(s, 5000);
    expect(next.stopwatch.current?.ref.tryKey).toBe('1');
    next.clock.advance(500);
    expect(next.state.userTrain[String(TODAY)].train[0].result?.['1'].tr?.v).toBe(8);
  });

  it('goes on in a day older than the first load reads', async () => {
    const s = await openResultScreen({
      settings: { is_show_time: true },
      days: { [-20]: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] },
      selected: -20,
    });
    tap(s, '1');
    s.clock.advance(1500);
    const next = await restartedLater(s, 3000, { olderDaysLater: true });
    expect(next.stopwatch.current?.ref.day).toBe(String(TODAY - 20 * DAY));
    expect(next.stopwatch.countedSeconds).toBe(5);
  });

  it('is dropped when its try is not in the diary at the next start', async () => {
    const s = await screen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10)))] });
    tap(s, '1');
    s.clock.advance(1500);
    await s.settle();
    // The diary's last write did not land (the app was closed first); the count's did.
    s.scope.apply(() => (s.state.userTrain = {}));
    s.data.saveUserTrainLocalStorage();
    const next = await restartedLater(s, 1000);
    expect(next.stopwatch.running).toBe(false);
    expect(keptCount(next)).toBeNull();
  });
});
