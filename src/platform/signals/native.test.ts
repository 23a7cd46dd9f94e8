/*
 * Runs the phone's signals over fake Haptics and LocalNotifications plugins; `schedule` and
 * `cancel` return nothing and queue their work, so the tests let that queue run before looking at
 * the pending notices.
 */
import { describe, expect, it } from 'vitest';
import { FakeHaptics, FakeLocalNotifications } from '../../testing/fakeNativePlugins';
import { createNativeSignals } from './native';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the signals'
 * internal chain time to run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('signals on the phone', () => {
  it('vibrates through Haptics, asks for the permission once, schedules and cancels through LocalNotifications', async () => {
    const haptics = new FakeHaptics();
    const notifications = new FakeLocalNotifications();
    const signals = createNativeSignals({ haptics, notifications });
    signals.vibrate();
    expect(haptics.vibrations).toEqual([300]);
    signals.schedule({ id: 1, at: 1_700_000_060_000, title: 'Brovek', body: 'Отдых окончен' });
    // A cancel right after, while the permission is still being asked, is not overtaken by the schedule.
    signals.cancel(1);
    // The queue runs schedule, cancel, schedule in that order, so id 1 ends with the later time
    // only.
    signals.schedule({ id: 1, at: 1_700_000_090_000, title: 'Brovek', body: 'Отдых окончен' });
    await flush();
    await flush();
    // Both schedules share one remembered permission answer.
    expect(notifications.asked).toBe(1);
    expect([...notifications.pending]).toEqual([
      [1, { at: new Date(1_700_000_090_000), body: 'Отдых окончен' }],
    ]);
  });

  it('schedules nothing when the permission is refused, and never throws', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.answer = 'denied';
    const signals = createNativeSignals({ haptics: new FakeHaptics(), notifications });
    // The refusal ends the queued step before the plugin's `schedule` is reached.
    signals.schedule({ id: 1, at: 1, title: 'Brovek', body: 'x' });
    await flush();
    await flush();
    expect(notifications.pending.size).toBe(0);
  });
});
