import { describe, expect, it, vi } from 'vitest';
import type { TrainDay } from '../../contract/records';
import type { DialogButton } from '../platform/ui/types';
import type { TestShell } from '../testing/testShell';
import { DAY, TODAY, day, diary, entry, storedTrain, trainingShell, wc } from '../testing/trainingFixture';
import { TRAIN_WARNING_HELP } from './TrainPlanCtrl';

/**
 * Looks the day up again on every call. A synchronisation replaces the whole diary, and a day kept
 * in a variable would then belong to the old one.
 */
const today = (s: TestShell): TrainDay => s.state.userTrain[String(TODAY)];
/**
 * Pairs of exercise id and position for the rows as shown, so one comparison checks both the order
 * and the numbering.
 */
const ids = (s: TestShell) => s.ctrl.trainPlan.rows.map((e) => [e.id_exercise, e.position]);

/** Taps a button of the last dialog. */
function answer(s: TestShell, text: string): void {
  // Searches from the end, because a test may open the same question twice. The list is copied
  // first, since reverse would turn the kit's own event list around.
  const dialog = [...s.kit.events].reverse().find((e) => e.kind === 'dialog');
  if (!dialog || dialog.kind !== 'dialog') throw new Error('no dialog');
  const button = dialog.buttons.find((b: DialogButton) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onClick?.();
}

/**
 * Entries are given as exercise id, muscle group, position: exercises 1 and 2 in group 1, exercise
 * 4 in group 2, exercise 5 in group 3. The gaps in the ids keep an id from being mistaken for a
 * row number.
 */
function fourEntries() {
  return diary(day(TODAY, [entry(1, 1, 1), entry(2, 1, 2), entry(4, 2, 3), entry(5, 3, 4)]));
}

describe('schedule: day loading and the block', () => {
  it('gives a day without a record an empty one, unmarked, and saves nothing', async () => {
    const s = await trainingShell({ train: fourEntries() });
    const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
    s.scope.apply(() => s.ctrl.trainPlan.nextDay());
    // Runs past the 200 ms block, so a save that was merely held back would show up by now.
    s.clock.advance(250);
    const created = s.state.userTrain[String(TODAY + DAY)];
    expect(created).toEqual({ date: '2024-1-16', date_unix: TODAY + DAY, train: [] });
    // The very same object, not an equal one: an edit made through the plan has to land in the
    // diary.
    expect(s.ctrl.trainPlan.trainPlan).toBe(created);
    expect(save).not.toHaveBeenCalled();
    expect(s.state.applicationData.sync?.need).not.toBe(true);
  });

  // Two ways to start the block: loading the same day again, and putting an equal diary with a new
  // identity in place of the old one.
  it.each([
    ['a day loaded', (s: TestShell) => s.ctrl.trainPlan.setDataBySelectDate()],
    [
      'a diary replaced by a synchronisation',
      (s: TestShell) => (s.state.userTrain = structuredClone(s.state.userTrain)),
    ],
  ])('holds back a change made within 200 ms of %s and saves it when the block ends', async (_n, load) => {
    const s = await trainingShell({ train: fourEntries() });
    const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
    // Goes away and comes back, waiting 250 ms each time, so the blocks of these loads have run
    // out and the one under test starts from the load below.
    s.scope.apply(() => s.ctrl.trainPlan.prevDay());
    s.clock.advance(250);
    s.scope.apply(() => s.ctrl.trainPlan.nextDay());
    s.clock.advance(250);
    s.scope.apply(() => load(s));
    s.clock.advance(150);
    // 150 ms after the load, so still inside the block: the change is neither marked nor saved
    // yet.
    s.scope.apply(() => {
      today(s).train[0].result = { 1: wc(50, 10) };
    });
    expect(save).not.toHaveBeenCalled();
    expect(today(s)._st_).toBeUndefined();

    // 150 + 60 = 210 ms, just past the block. The held change is now marked and saved once,
    // although the test makes no further change.
    s.clock.advance(60);
    await s.settle();
    expect(save).toHaveBeenCalledTimes(1);
    const kept = storedTrain(s)[String(TODAY)];
    expect(kept._st_).toBe('updated');
    expect(kept.train[0].result).toEqual({ 1: wc(50, 10) });
  });

  // The first load would end its block at 200 ms and the second, started at 100, at 300. At 210 ms
  // the block is already off, so the second load is covered for only about 100 ms.
  it('ends the block with the first timer of overlapping loads', async () => {
    const s = await trainingShell({ train: fourEntries() });
    s.scope.apply(() => s.ctrl.trainPlan.nextDay());
    s.clock.advance(100);
    s.scope.apply(() => s.ctrl.trainPlan.prevDay());
    s.clock.advance(110);
    expect(s.ctrl.trainPlan.blockWatch).toBe(false);
  });

  it('marks and saves an edit made on another screen, once, flags included', async () => {
    const s = await trainingShell({ train: fourEntries() });
    const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
    // A half-filled try: the unfinished flag is written after the edit and is no edit of its own.
    s.scope.apply(() => {
      today(s).train[0].result = { 1: wc(60, 0) };
    });
    expect(today(s).train[0].warning).toBe(true);
    // One save for the edit and the flag together; a flag treated as an edit would cause a second
    // one.
    expect(save).toHaveBeenCalledTimes(1);
    expect(s.state.applicationData.sync?.need).toBe(true);
    await s.settle();
    expect(storedTrain(s)[String(TODAY)].train[0].warning).toBe(true);
  });

  it('leaves a diary replaced by a synchronisation unmarked and recomputes its flags', async () => {
    const s = await trainingShell({ train: fourEntries() });
    const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
    s.scope.apply(() => {
      // The new day says warning: false although its try has a weight and no count. The flag has
      // to come from the values, not from the record that arrived.
      s.state.userTrain = diary(
        day(TODAY, [entry(1, 1, 1, { result: { 1: wc(40, null) }, warning: false })]),
      );
    });
    expect(s.ctrl.trainPlan.trainPlan).toBe(today(s));
    expect(today(s).train[0].warning).toBe(true);
    expect(today(s)._st_).toBeUndefined();
    // By now the block has ended. An edit held back would be saved at this point, but the
    // recomputed flag must not be.
    s.clock.advance(250);
    expect(save).not.toHaveBeenCalled();
  });

  it('shows a list that arrives out of order by position and keeps the operations on the rows shown', async () => {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 3), entry(2, 1, 1), entry(4, 2, 2)])),
    });
    expect(ids(s)).toEqual([
      [2, 1],
      [4, 2],
      [1, 3],
    ]);
    // Putting it in order is part of the load, not an edit.
    expect(today(s)._st_).toBeUndefined();
    // Row 0 is exercise 2, the first one shown, not exercise 1, which came first in the array.
    // Working on the unsorted list would move the wrong entry.
    s.scope.apply(() => s.ctrl.trainPlan.exercisePositionDown(0));
    expect(ids(s)).toEqual([
      [4, 1],
      [2, 2],
      [1, 3],
    ]);
    expect(today(s)._st_).toBe('updated');
  });
});

describe('schedule: tonnage', () => {
  it('adds up the weight entries per group in ascending group id, in the chosen unit', async () => {
    // Group 1 adds 80 × 10 + 80 × 8 + 12.346 × 1 = 1452.346, shown as 1452.35; group 2 has 100 ×
    // 10 = 1000. The entry with distance and time has no weight and gives group 3 no line, and
    // entry 99 gives none for group 4. Group 2 comes first in the day, so the order of the lines
    // shows the sorting.
    const s = await trainingShell({
      train: diary(
        day(TODAY, [
          entry(4, 2, 1, { result: { 1: wc(100, 10) } }),
          entry(1, 1, 2, { result: { 1: wc(80, 10), 2: wc(80, 8) } }),
          entry(2, 1, 3, { result: { 1: wc(12.346, 1) } }),
          entry(5, 3, 4, { result: { 1: { d: { v: 3000, u: 1 }, t: { v: 20, u: 1 } } } }),
          entry(99, 4, 5, { result: { 1: wc(10, 10) } }),
        ]),
      ),
    });
    expect(s.ctrl.trainPlan.tonnageLines).toEqual([
      { name: 'Грудь', value: 1452.35, unitSym: 'кг', muscleId: 1 },
      { name: 'Спина', value: 1000, unitSym: 'кг', muscleId: 2 },
    ]);
    expect(s.ctrl.trainPlan.showTonnage).toBe(true);
  });

  it('gives no line to a group whose exercises hold no set yet', async () => {
    const s = await trainingShell({
      train: diary(
        day(TODAY, [
          entry(1, 1, 1, { result: { 1: wc(80, 10), 2: wc(80, 8), 3: wc(null, null) } }),
          // Planned only: a blank try, or a rest time and nothing else.
          entry(4, 2, 2, { result: { 1: wc(null, null) } }),
          entry(4, 2, 3, { result: { 1: { ...wc(null, null), tr: { v: 90, u: 1 } } } }),
          entry(2, 1, 4),
        ]),
      ),
    });
    expect(s.ctrl.trainPlan.tonnageLines.map((line) => [line.name, line.value])).toEqual([['Грудь', 1440]]);
  });

  it('follows the weight unit chosen in the settings, symbol and values', async () => {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 1, { result: { 1: wc(100, 10) } })])),
    });
    // 100 × 10 = 1000 kg becomes 2204.62 lb.
    s.scope.apply(() => {
      s.state.settings.unit.weight = 2;
    });
    expect(s.ctrl.trainPlan.tonnageLines).toEqual([
      { name: 'Грудь', value: 2204.62, unitSym: 'lb', muscleId: 1 },
    ]);
    // Shown in other units, the day is not edited: nothing is marked for the service.
    s.clock.advance(1000);
    s.scope.apply();
    expect(today(s)._st_).toBeUndefined();
  });

  // The only entry is given no result, so switching the distance unit has nothing to convert. The
  // switch must not leave anything behind that makes the next real edit pass for a conversion and
  // go unsaved.
  it('saves the first edit after a unit switch that converted nothing in the shown day', async () => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1)])) });
    s.clock.advance(1000);
    s.scope.apply(() => {
      s.state.settings.unit.distance = 2;
    });
    const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
    s.scope.apply(() => {
      today(s).train[0].result = { 1: wc(50, 10) };
    });
    expect(today(s)._st_).toBe('updated');
    expect(save).toHaveBeenCalledTimes(1);
  });

  // Empty settings leave the fixture's own in force; the last row shows that tonnage is on there.
  it.each([
    ['the setting is off', { is_show_tonnage: false }, fourEntries(), false],
    ['the day has no entries', {}, diary(day(TODAY, [])), false],
    ['a day with entries', {}, fourEntries(), true],
  ])('is hidden when %s', async (_name, settings, train, shown) => {
    const s = await trainingShell({ train, settings });
    expect(s.ctrl.trainPlan.showTonnage).toBe(shown);
  });
});

describe('schedule: calendar levels', () => {
  // Lists the levels the calendar would give a day. The date asked about is the key less 12 hours
  // plus 9, three hours before the key, so the lookup must find the day from a moment other than
  // the key itself.
  const levels = (s: TestShell, key: number) =>
    [1, 2, 3, 4].filter((l) => s.state.checkLevelDay?.(new Date((key - 43200) * 1000 + 9 * 3600_000), l));

  // Level 1 is Hard, 2 Medium, 3 Easy and 4 Normal, and the lowest number among a day's entries
  // wins. Today has two Normal entries and one Easy, which gives 3. A day with an empty list and a
  // day with no record both get no level.
  it('gives each day its strongest mode, and no level to a day without entries', async () => {
    const s = await trainingShell({
      train: diary(
        day(TODAY, [entry(1, 1, 1), entry(2, 1, 2, { mode: 'Easy' }), entry(3, 1, 3)]),
        day(TODAY - DAY, [entry(1, 1, 1, { mode: 'Medium' }), entry(2, 1, 2, { mode: 'Hard' })]),
        day(TODAY - 2 * DAY, [entry(1, 1, 1)]),
        day(TODAY - 3 * DAY, []),
      ),
    });
    expect(levels(s, TODAY)).toEqual([3]);
    expect(levels(s, TODAY - DAY)).toEqual([1]);
    expect(levels(s, TODAY - 2 * DAY)).toEqual([4]);
    expect(levels(s, TODAY - 3 * DAY)).toEqual([]);
    expect(levels(s, TODAY - 4 * DAY)).toEqual([]);
  });

  it('is rebuilt after a mode switch here, on the result screen, after a delete and after an insert', async () => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1)])) });
    const plan = s.ctrl.trainPlan;
    // The entry starts as Normal, and one switch makes it Hard.
    s.scope.apply(() => plan.exerciseMode(0));
    expect(today(s).train[0].mode).toBe('Hard');
    expect(levels(s, TODAY)).toEqual([1]);

    // The result screen switches the mode in the entry itself and asks for the rebuild.
    s.scope.apply(() => {
      today(s).train[0].mode = 'Easy';
      s.state.createCalendarMapModeTrain?.();
    });
    expect(levels(s, TODAY)).toEqual([3]);

    // Removing the last entry must also remove the day's level, or the calendar would go on
    // marking an empty day.
    s.scope.apply(() => plan.exerciseDelete(0));
    s.scope.apply(() => answer(s, 'Да'));
    expect(levels(s, TODAY)).toEqual([]);

    // The insert is made in two steps: the entry goes into the day first, then the broadcast
    // announces it. The rebuilt map can only count an entry that is already there.
    s.scope.apply(() => {
      today(s).train.push(entry(2, 1, 1, { mode: 'Medium' }));
      s.scope.broadcast('addExercise', today(s).train[0]);
    });
    expect(levels(s, TODAY)).toEqual([2]);
  });
});

describe('schedule: rows', () => {
  // The two ends of a list of four, rows 0 and 3. A move with nowhere to go must not mark the day,
  // or it would be sent to the service for nothing.
  it.each([
    ['up on the first row', (s: TestShell) => s.ctrl.trainPlan.exercisePositionUp(0)],
    ['down on the last row', (s: TestShell) => s.ctrl.trainPlan.exercisePositionDown(3)],
  ])('%s changes nothing and marks nothing', async (_name, move) => {
    const s = await trainingShell({ train: fourEntries() });
    s.scope.apply(() => move(s));
    expect(ids(s)).toEqual([
      [1, 1],
      [2, 2],
      [4, 3],
      [5, 4],
    ]);
    expect(today(s)._st_).toBeUndefined();
  });

  // Row 2 is exercise 4. It changes places with exercise 2, and the positions are numbered 1 to 4
  // again.
  it('moves an entry up one place and renumbers', async () => {
    const s = await trainingShell({ train: fourEntries() });
    s.scope.apply(() => s.ctrl.trainPlan.exercisePositionUp(2));
    expect(ids(s)).toEqual([
      [1, 1],
      [4, 2],
      [2, 3],
      [5, 4],
    ]);
    expect(today(s)._st_).toBe('updated');
  });

  it('deletes only after "Да", renumbers and marks the day', async () => {
    const s = await trainingShell({ train: fourEntries() });
    s.scope.apply(() => s.ctrl.trainPlan.exerciseDelete(1));
    const dialog = s.kit.events.at(-1);
    // The question names the entry it would delete, and "Да" looks destructive.
    expect(dialog).toMatchObject({ kind: 'dialog', title: 'Точно удалить?', text: 'Удалить «Разводка»?' });
    // The check on kind narrows the type. If the event were no dialog, the expression would be
    // false and the comparison would fail.
    expect(dialog?.kind === 'dialog' && dialog.buttons.map((b) => [b.text, b.color])).toEqual([
      ['Отмена', undefined],
      ['Да', 'red'],
    ]);
    // The question alone changes nothing, and neither does "Отмена": four rows remain and the day
    // has no mark.
    s.scope.apply(() => answer(s, 'Отмена'));
    expect(ids(s)).toHaveLength(4);
    expect(today(s)._st_).toBeUndefined();

    s.scope.apply(() => s.ctrl.trainPlan.exerciseDelete(1));
    s.scope.apply(() => answer(s, 'Да'));
    // Exercises 4 and 5 move from positions 3 and 4 to 2 and 3, so no gap is left.
    expect(ids(s)).toEqual([
      [1, 1],
      [4, 2],
      [5, 3],
    ]);
    expect(today(s)._st_).toBe('updated');
  });

  // The empty record has to stay in the diary with its mark. If it were dropped, the
  // synchronisation would have nothing to send and the service would not learn of the deletion.
  it('deleting the only entry leaves an empty, marked day that goes out with the next synchronisation', async () => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1)])) });
    s.scope.apply(() => s.ctrl.trainPlan.exerciseDelete(0));
    s.scope.apply(() => answer(s, 'Да'));
    expect(today(s)).toMatchObject({ train: [], _st_: 'updated' });
    expect(s.ctrl.trainPlan.showTonnage).toBe(false);
    expect(s.data.getDataForUpdate(s.state.userTrain)).toHaveProperty(String(TODAY));
  });

  it('switches the mode along the mode order', async () => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1, { mode: 'Easy' })])) });
    s.scope.apply(() => s.ctrl.trainPlan.exerciseMode(0));
    expect(today(s).train[0].mode).toBe('Normal');
    expect(today(s)._st_).toBe('updated');
  });

  it('opens an entry for results inside the block, so the blank tries added there are no edit', async () => {
    const s = await trainingShell({ train: fourEntries() });
    const selected: number[] = [];
    // Takes the place of the result screen's function: it notes the row and selects the same entry
    // object that the diary holds, so the changes below reach the day.
    s.state.setExerciseResult = (row) => {
      selected.push(row);
      s.state.exerciseResult = today(s).train[row];
    };
    s.scope.apply(() => s.ctrl.trainPlan.exerciseResult(2));
    expect(selected).toEqual([2]);
    expect(s.kit.router!.activePage()).toBe('exerciseResultPage');
    // No time has passed since the entry was opened, so the blank tries are added inside the
    // block.
    s.scope.apply(() => {
      s.state.exerciseResult!.result = { 1: wc(null, null) };
    });
    expect(today(s)._st_).toBeUndefined();
    // The block ends here. A real change made inside it would be marked now, as the test of
    // held-back changes shows; blank tries are not.
    s.clock.advance(200);
    expect(today(s)._st_).toBeUndefined();
    // The same entry with a real weight, changed after the block, does mark the day.
    s.scope.apply(() => {
      s.state.exerciseResult!.result!['1'].w!.v = 70;
    });
    expect(today(s)._st_).toBe('updated');
  });

  it.each([
    ['only blank tries: nothing to save when it ends', false],
    ['a value typed in it too: saved when it ends', true],
  ])(
    'after an edit saved at once, an entry opened for results holds a block against that save: %s',
    async (_case, typed) => {
      const s = await trainingShell({ train: fourEntries() });
      const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
      s.state.setExerciseResult = (row) => (s.state.exerciseResult = today(s).train[row]);
      s.clock.advance(250);
      s.scope.apply(() => {
        today(s).train[0].result = { 1: wc(50, 10) };
      });
      expect(save).toHaveBeenCalledTimes(1);
      s.scope.apply(() => s.ctrl.trainPlan.exerciseResult(2));
      s.scope.apply(() => {
        s.state.exerciseResult!.result = { 1: wc(null, null) };
        if (typed) today(s).train[0].result!['1'].w!.v = 55;
      });
      s.clock.advance(200);
      await s.settle();
      expect(save).toHaveBeenCalledTimes(typed ? 2 : 1);
      expect(storedTrain(s)[String(TODAY)].train[0].result?.['1'].w?.v).toBe(typed ? 55 : 50);
    },
  );

  it('remembers where to insert and the scroll position, then opens the muscle groups', async () => {
    const s = await trainingShell({ train: fourEntries() });
    s.kit.router!.open('trainPlanPage');
    // The scroll offset of the schedule, which exerciseAdd must read before it opens the next
    // page.
    s.kit.scrollTops.set('st-train_plan', 340);
    s.scope.apply(() => s.ctrl.trainPlan.exerciseAdd(1));
    expect(s.state.addExercise.position).toBe(1);
    expect(s.state.needScroll).toBe(340);
    expect(s.kit.router!.activePage()).toBe('musclePage');
    // Without a row the insert position is the number of entries, 4, so the new one goes to the
    // end.
    s.scope.apply(() => s.ctrl.trainPlan.exerciseAdd());
    expect(s.state.addExercise.position).toBe(4);
  });

  it('explains the red "о" in an alert titled "Справка"', async () => {
    const s = await trainingShell();
    s.ctrl.trainPlan.helpIsTrainWarning();
    expect(s.kit.alerts()).toEqual([{ text: TRAIN_WARNING_HELP, title: 'Справка' }]);
    // The trailing space is part of the expected text.
    expect(TRAIN_WARNING_HELP.endsWith('нулю. ')).toBe(true);
  });

  it('switches the edit row on and off, and keeps it across days', async () => {
    const s = await trainingShell({ train: fourEntries() });
    expect(s.state.showEditMode).toBe(false);
    // The switch is called through the state, where the controller puts it, and not on the
    // controller itself.
    s.scope.apply(() => s.state.editMode?.());
    s.scope.apply(() => s.ctrl.trainPlan.nextDay());
    expect(s.state.showEditMode).toBe(true);
    s.scope.apply(() => s.state.editMode?.());
    expect(s.state.showEditMode).toBe(false);
  });
});

describe('schedule: whatever screen shows', () => {
  it('loads the day picked on any screen', async () => {
    const s = await trainingShell({ train: fourEntries() });
    // The body page is open, so the day must load because the selected date changed and not
    // because the schedule is in view.
    s.kit.router!.open('bodyPage');
    s.scope.apply(() => {
      s.state.selectDate = TODAY - 5 * DAY;
    });
    expect(s.state.userTrain[String(TODAY - 5 * DAY)]).toEqual(day(TODAY - 5 * DAY, []));
  });
});

describe('schedule: repeating an earlier workout', () => {
  // A function, so that each call gives a new day: one goes into the diary and a second serves for
  // the later check that the first was not touched. Its entries are out of order, one has tries 1
  // and 3 with no 2, and one has no result at all.
  const earlier = () =>
    day(TODAY - 3 * DAY, [
      entry(4, 2, 2, {
        mode: 'Hard',
        result: { 1: wc(60, 8), 3: { ...wc(70, 6), tr: { v: 90, u: 1 } } },
        comment: 'тяжело',
      }),
      entry(1, 1, 1, { result: { 1: wc(40, 10) } }),
      entry(5, 3, 3, { result: null }),
    ]);

  it('appends the day picked in the calendar, in its order, with blank tries shaped like its own, as one edit', async () => {
    const s = await trainingShell({ train: diary(earlier(), day(TODAY, [entry(2, 1, 1)])) });
    const save = vi.spyOn(s.data, 'saveUserTrainLocalStorage');
    // An empty object does for the element here, since the fake calendar draws nothing.
    s.scope.apply(() => s.ctrl.trainPlan.repeatTraining({} as HTMLElement));
    const calendar = s.kit.calendars.at(-1)!;
    // The training days carry their levels in the calendar.
    const [hard] = calendar.dayClasses.filter((c) => c.cssClass === 'st-calendar_mode_1');
    expect(hard.test(new Date((TODAY - 3 * DAY) * 1000))).toBe(true);
    calendar.onPick([new Date((TODAY - 3 * DAY) * 1000)]);
    const today = s.state.userTrain[String(TODAY)];
    // The copies follow the existing entry at positions 2, 3 and 4, sorted by their old positions.
    // Tries 1 and 3 become 1 and 2, all values are blank, and the try that had a rest time keeps
    // the field with its unit. The comment is not carried over, and an entry without a result
    // stays without one.
    expect(today.train).toEqual([
      entry(2, 1, 1),
      {
        id_exercise: 1,
        id_muscle_group: 1,
        mode: 'Normal',
        position: 2,
        result: { 1: wc(null, null) },
        status: 'Active',
        warning: false,
      },
      {
        id_exercise: 4,
        id_muscle_group: 2,
        mode: 'Hard',
        position: 3,
        result: { 1: wc(null, null), 2: { ...wc(null, null), tr: { v: null, u: 1 } } },
        status: 'Active',
        warning: false,
      },
      {
        id_exercise: 5,
        id_muscle_group: 3,
        mode: 'Normal',
        position: 4,
        result: null,
        status: 'Active',
        warning: false,
      },
    ]);
    expect(today._st_).toBe('updated');
    expect(save).toHaveBeenCalledTimes(1);
    // The earlier day is untouched, and today's level is in the calendar now.
    expect(s.state.userTrain[String(TODAY - 3 * DAY)]).toEqual(earlier());
    // The copied Hard entry makes today level 1, so the map was rebuilt after the insert.
    expect(s.ctrl.trainPlan.calendarMapModeTrain.get(TODAY)).toBe(1);
  });

  // Both leave today's single entry unmarked. Only the day without a training raises an alert;
  // picking the selected day itself is passed over silently.
  it.each([
    ['a day without a training', TODAY - 5 * DAY, true],
    ['the selected day itself', TODAY, false],
  ])('adds nothing for %s', async (_name, key, told) => {
    const s = await trainingShell({ train: diary(earlier(), day(TODAY, [entry(2, 1, 1)])) });
    s.scope.apply(() => s.ctrl.trainPlan.repeatFrom(key));
    expect(s.state.userTrain[String(TODAY)].train).toHaveLength(1);
    expect(s.state.userTrain[String(TODAY)]._st_).toBeUndefined();
    expect(s.kit.alerts().length).toBe(told ? 1 : 0);
  });
});

describe('schedule: odd values from storage or from the service', () => {
  // A null and a number among valid entries, and a weight of "NaN": read at the border, never thrown on.
  const oddDay = {
    date: '2024-1-15',
    date_unix: TODAY,
    train: [
      entry(1, 1, 1, { result: { 1: { w: { v: 'NaN', u: 1 }, c: { v: 10, u: 1 } }, 2: wc(50, 10) } }),
      null,
      7,
      entry(4, 2, 2),
    ],
  };

  // Brings the same damaged day in by either route, so one set of expectations covers both.
  async function shellWith(source: 'storage' | 'the service'): Promise<TestShell> {
    if (source === 'storage') return trainingShell({ train: { [TODAY]: oddDay } as never });
    const s = await trainingShell({
      signedIn: true,
      // The same body answers every request, whichever endpoint is called.
      reply: () => ({ status: 200, text: JSON.stringify({ data: { train: { [TODAY]: oddDay }, sync: 5 } }) }),
    });
    s.scope.apply(() => s.ctrl.menu.sync());
    await s.settle();
    // Well past the 200 ms block that the synchronised diary starts, so the move in the test is
    // saved as an ordinary edit.
    s.clock.advance(1000);
    return s;
  }

  it.each(['storage', 'the service'] as const)(
    'from %s: the readable entries show, tonnage counts, edits save',
    async (source) => {
      const s = await shellWith(source);
      expect(ids(s)).toEqual([
        [1, 1],
        [4, 2],
      ]);
      expect(s.ctrl.trainPlan.tonnageLines.map((line) => [line.name, line.value])).toEqual([['Грудь', 500]]);
      s.scope.apply(() => s.ctrl.trainPlan.exercisePositionUp(1));
      await s.settle();
      expect(ids(s)).toEqual([
        [4, 1],
        [1, 2],
      ]);
      expect(storedTrain(s)[TODAY]).toMatchObject({
        _st_: 'updated',
        train: [{ id_exercise: 4 }, { id_exercise: 1 }],
      });
    },
  );
});
