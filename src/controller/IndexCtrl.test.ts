import { describe, expect, it } from 'vitest';
import type { MeasureDay } from '../../contract/records';
import { getMoscowTimestamp } from '../service/HelperService';
import { STORAGE_KEYS } from '../service/data/keys';
import { createTestShell, type TestShell } from '../testing/testShell';
import { DAY, TODAY, day, diary, entry, trainingShell } from '../testing/trainingFixture';
import { DAY_CHECK_MS, isDataComplete } from './IndexCtrl';

/**
 * The values are spread last, so a test can override the date, the key or the "updated" mark as
 * well as add measured fields. The cast lets tests store odd values such as texts and nulls.
 */
const measure = (key: number, values: Record<string, unknown>): MeasureDay =>
  ({ date: '', date_unix: key, _st_: 'updated', ...values }) as MeasureDay;

/**
 * Keys the days by their own date_unix, the shape the stored diaries have. Two days with the same
 * key would collapse into the later one.
 */
const measures = (...days: MeasureDay[]) => Object.fromEntries(days.map((d) => [String(d.date_unix), d]));

describe('home: training summary', () => {
  // The arguments of entry are the exercise, its muscle group and its position. The array is
  // deliberately out of order: group 1 sits at positions 3 and 1, so its line carries count 2 and
  // position 1 and comes before group 2 at position 2. Taking the array order instead would give
  // group 1 position 3.
  it('gives one line per group in the order the schedule first reaches it, with counts', async () => {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 3), entry(4, 2, 2), entry(2, 1, 1), entry(5, 3, 4)])),
    });
    expect(s.ctrl.index.trainLines).toEqual([
      { muscle: 1, count: 2, position: 1, name: 'Грудь' },
      { muscle: 2, count: 1, position: 2, name: 'Спина' },
      { muscle: 3, count: 1, position: 4, name: 'Кардио' },
    ]);
    expect(s.ctrl.index.isTrainEmpty()).toBe(false);
  });

  it('follows edits of today and says "нет тренировки" for an empty list', async () => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1)])) });
    // The list is changed in place, without replacing the day or the diary, so the summary has to
    // notice changes inside the nested array.
    s.scope.apply(() => {
      s.state.userTrain[String(TODAY)].train.splice(0, 1);
    });
    expect(s.ctrl.index.isTrainEmpty()).toBe(true);
    s.scope.apply(() => {
      s.state.userTrain[String(TODAY)].train.push(entry(99, 77, 1));
    });
    // A group the catalogue does not know has an empty name.
    expect(s.ctrl.index.trainLines).toEqual([{ muscle: 77, count: 1, position: 1, name: '' }]);
  });

  // The two days hold different groups, so a summary that followed the selected day would show
  // "Спина" after the step back.
  it('is not moved by the selected day: it summarises today', async () => {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 1)]), day(TODAY - DAY, [entry(4, 2, 1)])),
    });
    s.scope.apply(() => s.ctrl.trainPlan.prevDay());
    expect(s.ctrl.index.trainLines.map((l) => l.name)).toEqual(['Грудь']);
  });
});

describe('home: body, health and note', () => {
  // The status is the age of the newest filled day plus one: 1 for today, 2 for yesterday, 3 for
  // the day before, and 0 when none of the three is filled. In the third case today has a record,
  // but 0, an empty text and 0.0001 do not fill it, so yesterday's 72.5 gives 2. A numeric text
  // such as "12.5" counts like a number.
  it.each([
    ['nothing in three days', [], 0],
    ['today filled', [measure(TODAY, { weight: { v: 72.5, u: 1 } })], 1],
    [
      'only values of 0, empty or 0.0001 today, 72.5 yesterday',
      [
        measure(TODAY, { weight: { v: 0, u: 1 }, fat: { v: '', u: 1 }, neck: { v: 0.0001, u: 1 } }),
        measure(TODAY - DAY, { weight: { v: 72.5, u: 1 } }),
      ],
      2,
    ],
    ['the day before yesterday, as text', [measure(TODAY - 2 * DAY, { weight: { v: '12.5', u: 1 } })], 3],
    ['four days ago only', [measure(TODAY - 4 * DAY, { weight: { v: 80, u: 1 } })], 0],
  ])('status with %s', async (_name, days, expected) => {
    // The same days are stored for body and health, so one table checks that both statuses follow
    // the same rule.
    const s = await trainingShell({
      stored: { [STORAGE_KEYS.userBody]: measures(...days), [STORAGE_KEYS.userHealth]: measures(...days) },
    });
    expect(s.ctrl.index.isBodyComplete).toBe(expected);
    expect(s.ctrl.index.isHealthComplete).toBe(expected);
  });

  // A record's own date_unix is a number far above 0.0001, as is the 500 in the second case. It
  // must not count as a measurement, or every blank day would look filled.
  it.each([
    [{ date: '2024-1-15', date_unix: TODAY, weight: { v: null, u: 1 } }, false],
    [{ date: '2024-1-15', date_unix: 500, _st_: 'updated' }, false],
    [{ date: '2024-1-15', date_unix: TODAY, pulse: { v: '60', u: 1 } }, true],
  ])('a record is filled only by a value above 0.0001: %j', (record, filled) => {
    expect(isDataComplete(record as MeasureDay)).toBe(filled);
  });

  it('follows a value typed today on the body screen', async () => {
    const s = await trainingShell();
    expect(s.ctrl.index.isBodyComplete).toBe(0);
    s.scope.apply(() => {
      // A blank record is what an opened but unfilled day looks like; its presence alone must
      // leave the status at 0.
      s.state.userBody[String(TODAY)] = measure(TODAY, { weight: { v: null, u: 1 } });
    });
    expect(s.ctrl.index.isBodyComplete).toBe(0);
    s.scope.apply(() => {
      // The value is written into the existing record, so the status must react to a change deep
      // inside the day and not just to a new day key.
      (s.state.userBody[String(TODAY)].weight as { v: number }).v = 70;
    });
    expect(s.ctrl.index.isBodyComplete).toBe(1);
  });

  // Unlike body and health, the note has no look back: yesterday's text gives 0, not 2.
  it.each([
    ['no record', {}, 0],
    ['an empty text', { [TODAY]: { date: '', date_unix: TODAY, note: '' } }, 0],
    ['a text', { [TODAY]: { date: '', date_unix: TODAY, note: 'а' } }, 1],
    ['a text yesterday only', { [TODAY - DAY]: { date: '', date_unix: TODAY - DAY, note: 'а' } }, 0],
  ])('note status with %s', async (_name, notes, expected) => {
    const s = await trainingShell({ stored: { [STORAGE_KEYS.userNote]: notes } });
    expect(s.ctrl.index.isNoteComplete).toBe(expected);
  });
});

describe('home: synchronisation line', () => {
  it('says "не синхронизировано" at once after a local change, and shows the last time', async () => {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 1)])),
      applicationData: { sync: { last: 1705300000000, lastServer: 1, need: false } },
    });
    expect(s.ctrl.index.isSyncComplete).toBe(1);
    expect(s.ctrl.index.lastSync).toBe(1705300000000);
    // The stored sync record still says need: false; the edit of the diary alone has to turn the
    // status to 0.
    s.scope.apply(() => {
      s.state.userTrain[String(TODAY)].train[0].mode = 'Hard';
    });
    expect(s.ctrl.index.isSyncComplete).toBe(0);
  });

  // The reply function reads the online variable at each request, so flipping it changes how later
  // requests end without rebuilding the shell. The alert count goes from 1 at the start, stays at
  // 1 through two quiet retries, becomes 2 for the run the user asks for, and reaches 3 after a
  // success followed by a new failure.
  it('tells an automatic run failing offline once, until a run gets through, and says "нет связи" meanwhile', async () => {
    let online = false;
    const reply = () =>
      online ? { status: 200, text: JSON.stringify({ data: { sync: 1705300000 } }) } : ('offline' as const);
    const s = await trainingShell({ signedIn: true, settings: { is_auto_update: true }, reply });
    const alerts = () => s.kit.alerts().length;
    const auto = async () => {
      s.scope.apply(() => s.data.syncAllAutoIfNeed(false));
      await s.settle();
    };
    // The start's automatic run could not reach the service.
    expect(alerts()).toBe(1);
    expect(s.ctrl.index.offline).toBe(true);
    // Every return to the home page tries again, quietly.
    await auto();
    await auto();
    expect(alerts()).toBe(1);
    // One the user asks for is always answered.
    s.scope.apply(() =>
      s.data.syncAll(
        () => undefined,
        () => undefined,
        false,
      ),
    );
    await s.settle();
    expect(alerts()).toBe(2);
    online = true;
    await auto();
    // The offline flag is checked after a further second of shell time, not straight after the
    // successful run.
    s.clock.advance(1000);
    expect(s.ctrl.index.offline).toBe(false);
    // Connected once, the next failure is news again.
    online = false;
    await auto();
    expect(alerts()).toBe(3);
    expect(s.ctrl.index.offline).toBe(true);
  });

  it.each([
    ['in the week the first screen loads', TODAY],
    ['among the older days loaded after it', TODAY - 30 * DAY],
  ])(
    'after a restart with a marked day %s, says "не синхронизировано" and the next trigger sends it',
    async (_when, key) => {
      // The stored sync record claims nothing is waiting, while the note carries the "updated"
      // mark. The mark has to win, or a change made before the restart would never be sent. The 30
      // day old key covers a day that arrives with the later load.
      const s = await trainingShell({
        signedIn: true,
        stored: {
          [STORAGE_KEYS.userNote]: {
            [key]: { date: '2024-1-1', date_unix: key, note: 'ждёт', _st_: 'updated' },
          },
        },
        // The sync record as the last write of the picture cache left it, before the note was typed.
        applicationData: { sync: { last: 1705300000000, lastServer: 1, need: false } },
      });
      expect(s.ctrl.index.isSyncComplete).toBe(0);
      // The start-up synchronisation found no service; the home page's own trigger tries again.
      const before = s.http.requests.length;
      // Slicing from the earlier request count leaves out what the start sent. The comparison is
      // with a whole array of one element, so a second request would fail the test too. Bodies are
      // decoded first because the brackets and the Cyrillic text travel percent-encoded.
      s.scope.apply(() => s.data.syncAllAutoIfNeed(true));
      expect(s.http.requests.slice(before).map((r) => decodeURIComponent(r.body ?? ''))).toEqual([
        expect.stringContaining(`note[${key}][note]=ждёт`),
      ]);
    },
  );

  it('counts "synchronised" before any synchronisation, without a time', async () => {
    const s = await trainingShell();
    expect(s.ctrl.index.isSyncComplete).toBe(1);
    expect(s.ctrl.index.lastSync).toBeNull();
  });
});

describe('home: first steps of a new account', () => {
  // Key 1 lies far outside the three days the statuses look at, so these cases show that the whole
  // history is considered. A day record with an empty note does not end the first steps.
  it.each([
    ['nothing anywhere', {}, true],
    [
      'only empty days',
      { [STORAGE_KEYS.userNote]: { [TODAY]: { date: '', date_unix: TODAY, note: '' } } },
      true,
    ],
    ['a note long ago', { [STORAGE_KEYS.userNote]: { 1: { date: '', date_unix: 1, note: 'x' } } }, false],
    [
      'a measured value long ago',
      { [STORAGE_KEYS.userHealth]: measures(measure(1, { pulse: { v: 60, u: 1 } })) },
      false,
    ],
  ])('shows first steps with %s', async (_name, stored, expected) => {
    const s = await trainingShell({ stored });
    expect(s.ctrl.index.firstSteps).toBe(expected);
  });

  it('leaves them at the first entry, made on any day', async () => {
    const s = await trainingShell();
    expect(s.ctrl.index.firstSteps).toBe(true);
    s.scope.apply(() => s.ctrl.trainPlan.nextDay());
    // The push below needs a record for tomorrow although no diary was stored, so the move to that
    // day is given time to finish first.
    s.clock.advance(250);
    s.scope.apply(() => {
      s.state.userTrain[String(TODAY + DAY)].train.push(entry(1, 1, 1));
    });
    expect(s.ctrl.index.firstSteps).toBe(false);
  });

  it('are never shown to an account with a training', async () => {
    const s = await trainingShell({ train: diary(day(TODAY - 30 * DAY, [entry(1, 1, 1)])) });
    expect(s.ctrl.index.firstSteps).toBe(false);
  });
});

describe('home: today and the sections', () => {
  it('sets isToday from the selected day', async () => {
    const s = await trainingShell();
    expect(s.state.isToday).toBe(true);
    s.scope.apply(() => s.data.nextDay());
    expect(s.state.isToday).toBe(false);
    s.scope.apply(() => s.data.prevDay());
    expect(s.state.isToday).toBe(true);
  });

  // The selected day is moved to yesterday first, so that both outcomes can be told apart: with
  // the setting on, the day returns to today and the page opens; with it off, neither the day nor
  // the page changes.
  it('opens a diary on the current day, or does nothing when the setting is off', async () => {
    const on = await trainingShell();
    on.scope.apply(() => on.data.prevDay());
    on.scope.apply(() => on.ctrl.index.openPage('bodyPage'));
    expect(on.state.selectDate).toBe(TODAY);
    expect(on.kit.router!.activePage()).toBe('bodyPage');

    const off = await trainingShell({ settings: { is_open_index: false } });
    off.scope.apply(() => off.data.prevDay());
    off.scope.apply(() => off.ctrl.index.openPage('trainPlanPage'));
    expect(off.state.selectDate).toBe(TODAY - DAY);
    expect(off.kit.router!.activePage()).toBe('indexPage');
  });

  it('selects the day of the tap, not the day the page was created on', async () => {
    const s = await trainingShell();
    // Two days after the 15th, hence TODAY + 2 * DAY; a day remembered from the start would still
    // give TODAY.
    s.clock.set(new Date(2024, 0, 17, 10, 0));
    s.scope.apply(() => s.ctrl.index.openPage('notePage'));
    expect(s.state.selectDate).toBe(TODAY + 2 * DAY);
  });

  it('opens the information popup on an exercise, scrolled to its top', async () => {
    const s = await trainingShell();
    expect(s.state.exerciseInfoId).toBe(1);
    s.scope.apply(() => s.state.exerciseInfo?.(12));
    expect(s.state.exerciseInfoId).toBe(12);
    expect(s.kit.popups.isOpen('popup-exercise-info')).toBe(true);
    expect(s.kit.scrolled).toContainEqual(['st-exercise-info', 0]);
  });
});

describe('home: past midnight', () => {
  // Starts 30 seconds before midnight and lets one check interval pass, which must end on the
  // 16th. The two days hold different groups, and just the first has a note, so the summary and
  // the note status both have to change.
  async function pastMidnight(): Promise<TestShell> {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 1)]), day(TODAY + DAY, [entry(4, 2, 1), entry(5, 3, 2)])),
      stored: { [STORAGE_KEYS.userNote]: { [TODAY]: { date: '', date_unix: TODAY, note: 'вчера' } } },
    });
    s.clock.set(new Date(2024, 0, 15, 23, 59, 30));
    s.clock.advance(DAY_CHECK_MS);
    return s;
  }

  it('moves to the new day: its training, note and the today flag', async () => {
    const s = await pastMidnight();
    expect(getMoscowTimestamp(s.ctrl.index.toDay)).toBe(TODAY + DAY);
    expect(s.ctrl.index.trainLines.map((l) => l.name)).toEqual(['Спина', 'Кардио']);
    expect(s.ctrl.index.isNoteComplete).toBe(0);
    // The selected day stays where the user put it; it is no longer today.
    expect(s.state.selectDate).toBe(TODAY);
    expect(s.state.isToday).toBe(false);
  });

  // toBe compares by identity, so a check that replaced toDay with an equal object on each tick
  // would fail here.
  it('keeps the day while the calendar day has not changed', async () => {
    const s = await trainingShell();
    const created = s.ctrl.index.toDay;
    s.clock.advance(10 * DAY_CHECK_MS);
    expect(s.ctrl.index.toDay).toBe(created);
  });
});

describe('home: pulled down', () => {
  const pulled = async (s: TestShell) => {
    let done = 0;
    s.kit.pulls.get('indexPage')!(() => done++);
    await s.settle();
    s.clock.advance(1000);
    return () => done;
  };

  it.each([
    ['the reply taken in', () => ({ status: 200, text: JSON.stringify({ data: { sync: 1700000000 } }) })],
    ['the service out of reach', () => 'offline' as const],
  ])('synchronises as the menu does, without its dialog, and ends the pull with %s', async (_name, reply) => {
    const s = await createTestShell({ signedIn: true, reply });
    s.init.onReady();
    await s.settle();
    s.clock.advance(1000);
    s.kit.events.length = 0;
    const done = await pulled(s);
    expect(s.calls).toContain('syncAll:false');
    expect(done()).toBe(1);
    expect(s.kit.events.filter((e) => e.kind === 'preloader' || e.kind === 'notify')).toEqual([]);
  });

  it('signed out, ends the pull at once and asks the service nothing', async () => {
    const s = await createTestShell();
    s.init.onReady();
    await s.settle();
    const requests = s.http.requests.length;
    const done = await pulled(s);
    expect(done()).toBe(1);
    expect(s.http.requests.length).toBe(requests);
  });
});
