import { describe, expect, it } from 'vitest';
import type { TestShell } from '../testing/testShell';
import {
  CATALOGUE,
  DAY,
  TODAY,
  day,
  description,
  diary,
  entry,
  trainingShell,
  wc,
} from '../testing/trainingFixture';
import { USED_EXERCISE_HELP } from './ExerciseListCtrl';

/**
 * Sorts a copy by `position`, because `sort` works in place and would otherwise reorder the
 * controller's own array. The rows come out as id, uses, level.
 */
const listed = (s: TestShell) =>
  [...s.ctrl.exerciseList.exerciseList]
    .sort((a, b) => a.position - b.position)
    .map((i) => [i.id, i.used, i.level]);

/** From the schedule's "+" through a group to its exercise list. */
function openGroup(s: TestShell, group: number, row?: number): void {
  // The schedule has to be in the page history first, since adding an exercise returns to it. The
  // row is handed over before the group is chosen; leaving it out stands for the button under the
  // list.
  s.kit.router!.open('trainPlanPage');
  s.scope.apply(() => s.ctrl.trainPlan.exerciseAdd(row));
  s.scope.apply(() => s.ctrl.muscle.selectMuscleGroup(group));
}

describe('muscle groups', () => {
  it('lists the groups by id, by name in character order, and by id again when the setting changes', async () => {
    const s = await trainingShell({
      catalogue: {
        ...CATALOGUE,
        musclegroups: { 10: 'Бицепс', 2: 'Спина', 7: 'бедро', 3: 'Бицепс', 1: 'Грудь' },
      },
    });
    const order = () => s.ctrl.muscle.musclegroups.map((g) => g.id);
    // Ids compare as numbers: as strings, 10 would come before 2.
    expect(order()).toEqual([1, 2, 3, 7, 10]);
    s.scope.apply(() => {
      s.state.settings.muscle_sort = 'name';
    });
    // Capital letters come before small ones; equal names keep ascending ids.
    expect(order()).toEqual([3, 10, 1, 2, 7]);
    s.scope.apply(() => {
      s.state.settings.muscle_sort = 'id';
    });
    expect(order()).toEqual([1, 2, 3, 7, 10]);
    expect(s.ctrl.muscle.musclegroups[0]).toEqual({ id: 1, name: 'Грудь' });
  });

  it('is empty without a catalogue, and rebuilt when a synchronisation brings one', async () => {
    const s = await trainingShell({ catalogue: {} });
    expect(s.ctrl.muscle.musclegroups).toEqual([]);
    s.scope.apply(() => {
      // Replaces the whole catalogue with no page opened; the groups are expected as soon as
      // `apply` returns.
      s.state.systemData = CATALOGUE;
    });
    expect(s.ctrl.muscle.musclegroups.map((g) => g.name)).toEqual(['Грудь', 'Спина', 'Кардио', 'Плечи']);
  });

  it('goes straight back to the schedule, and the same group chosen again is built anew', async () => {
    const s = await trainingShell();
    openGroup(s, 1);
    expect(s.kit.router!.history()).toEqual(['indexPage', 'trainPlanPage', 'musclePage', 'exerciseListPage']);
    s.kit.router!.back();
    // The router's own `back` has only left the exercise list for the groups. This handler goes on
    // to the schedule and resets the chosen group to 0.
    s.scope.apply(() => s.state.musclePageBack?.());
    expect(s.kit.router!.history()).toEqual(['indexPage', 'trainPlanPage']);
    expect(s.state.addExercise.muscleId).toBe(0);

    // Emptied by hand to make a rebuild visible: if the old list were kept for the same group, its
    // length would stay 0 instead of 3.
    s.ctrl.exerciseList.exerciseList = [];
    openGroup(s, 1);
    expect(s.ctrl.exerciseList.exerciseList).toHaveLength(3);
  });

  it('back from the picker to the groups keeps the list built before', async () => {
    const s = await trainingShell();
    openGroup(s, 1);
    const built = s.ctrl.exerciseList.exerciseList;
    s.kit.router!.back();
    s.scope.apply(() => s.ctrl.muscle.selectMuscleGroup(1));
    // `toBe` compares identity, so a rebuilt list with equal contents would fail here. Unlike the
    // test above, the groups page was not left for the schedule in between.
    expect(s.ctrl.exerciseList.exerciseList).toBe(built);
  });
});

describe('exercise picker', () => {
  it('counts the uses for the group on the selected day and the 99 before it, and no others', async () => {
    const s = await trainingShell({
      train: diary(
        day(TODAY, [entry(1, 1, 1), entry(1, 1, 2), entry(2, 2, 3)]),
        day(TODAY - 99 * DAY, [entry(3, 1, 1)]),
        day(TODAY - 100 * DAY, [entry(2, 1, 1)]),
        day(TODAY + DAY, [entry(2, 1, 1)]),
      ),
    });
    openGroup(s, 1);
    // Exercise 1 counts twice within one day, and 3 counts on the oldest day of the window, 99
    // days back. Exercise 2 gets nothing: its entry today is filed under group 2, and its group 1
    // entries lie 100 days back and tomorrow.
    expect(s.ctrl.exerciseList.listUsedExercise).toEqual({ 1: 2, 3: 1 });
    expect(listed(s)).toEqual([
      [1, 2, 3],
      [3, 1, 3],
      [2, 0, 3],
    ]);
    expect(s.ctrl.exerciseList.muscleGroupName).toBe('Грудь');
  });

  it('puts more uses first, then stronger loads, then smaller ids, and skips ids the catalogue lacks or lists twice', async () => {
    const s = await trainingShell({
      catalogue: { ...CATALOGUE, musclegroups_exercises: { 1: [3, 1, 2, 99, 1] } },
      train: diary(day(TODAY - 3 * DAY, [entry(2, 1, 1)])),
      applicationData: {
        exerciseInfo: {
          1: description(1, { 1: { 1: 2, 2: 3 }, 2: { 3: 1 } }),
          3: description(3, { 1: { 1: 1 } }),
          // No load on this group: the weakest level.
          2: description(2, { 2: { 3: 1 } }),
        },
      },
    });
    openGroup(s, 1);
    // A smaller level is a stronger load, and the strongest muscle within the group counts:
    // exercise 1 has 2 and 3 in group 1, giving 2, while its 1 in group 2 is ignored. Exercise 2
    // leads despite level 3 because uses are compared first. Of the listed ids, 99 is dropped and
    // the repeated 1 appears once.
    expect(listed(s)).toEqual([
      [2, 1, 3],
      [3, 0, 1],
      [1, 0, 2],
    ]);
  });

  it('inserts after the row remembered by the schedule, returns to it and announces the insert', async () => {
    const s = await trainingShell({
      train: diary(day(TODAY, [entry(1, 1, 1), entry(2, 1, 2), entry(4, 2, 3), entry(5, 3, 4)])),
    });
    const heard: unknown[] = [];
    s.scope.on('addExercise', (payload) => heard.push(payload));
    openGroup(s, 2, 1);
    s.scope.apply(() => s.ctrl.exerciseList.exerciseAdd(4));
    const train = s.state.userTrain[String(TODAY)].train;
    // Row 1 is a zero-based index, so the new entry lands at index 2 with position 3, and the
    // later entries move from 3 and 4 to 4 and 5. Exercise 4 was already in the day and now stands
    // there twice: a duplicate is allowed.
    expect(train.map((e) => [e.id_exercise, e.position])).toEqual([
      [1, 1],
      [2, 2],
      [4, 3],
      [4, 4],
      [5, 5],
    ]);
    expect(train[2]).toMatchObject({
      id_exercise: 4,
      id_muscle_group: 2,
      mode: 'Normal',
      position: 3,
      result: null,
      status: 'Active',
    });
    expect(heard).toEqual([train[2]]);
    // The chosen group is cleared after the insert, while the row and the added exercise stay.
    expect(s.state.addExercise).toEqual({ position: 1, muscleId: 0, exerciseId: 4 });
    expect(s.kit.router!.history()).toEqual(['indexPage', 'trainPlanPage']);
    expect(s.state.userTrain[String(TODAY)]._st_).toBe('updated');
  });

  // Each case gives its title, the row passed to "+", and the zero-based index expected for the
  // new entry.
  it.each([
    ['"+" on row 0 puts it second', 0, 1],
    ['"+" on the last row appends it', 1, 2],
    ['the button under the list appends it', undefined, 2],
  ])('%s', async (_name, row, index) => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1), entry(2, 1, 2)])) });
    openGroup(s, 1, row);
    s.scope.apply(() => s.ctrl.exerciseList.exerciseAdd(3));
    const train = s.state.userTrain[String(TODAY)].train;
    // Exercise 3 is not in the day beforehand, so the first match is the inserted entry.
    expect(train.findIndex((e) => e.id_exercise === 3)).toBe(index);
    expect(train.map((e) => e.position)).toEqual([1, 2, 3]);
  });

  it('explains the check mark and adds nothing', async () => {
    const s = await trainingShell();
    s.ctrl.exerciseList.helpIsUsedExercise();
    expect(s.kit.alerts()).toEqual([{ text: USED_EXERCISE_HELP, title: 'Справка' }]);
    expect(s.state.userTrain[String(TODAY)].train).toEqual([]);
  });
});

describe('exercise information', () => {
  it('lists the loads by group, then muscle, in ascending id, with muscle names in lower case', async () => {
    const s = await trainingShell({
      applicationData: {
        exerciseInfo: { 7: description(7, { 2: { 3: 1 }, 1: { 2: 3, 1: 2 }, 10: { 4: 5 } }) },
      },
    });
    s.scope.apply(() => s.state.exerciseInfo?.(7));
    // Groups are ordered as numbers, 10 after 2. A group without a name keeps its line, with an
    // empty string in `group`.
    expect(s.ctrl.exerciseList.infoLoadLines()).toEqual([
      { groupId: 1, muscleId: 1, level: 2, group: 'Грудь', muscle: 'большая грудная' },
      { groupId: 1, muscleId: 2, level: 3, group: 'Грудь', muscle: 'малая грудная' },
      { groupId: 2, muscleId: 3, level: 1, group: 'Спина', muscle: 'широчайшие' },
      { groupId: 10, muscleId: 4, level: 5, group: '', muscle: 'сердце' },
    ]);
    expect(s.ctrl.exerciseList.infoRecord()?.name).toBe('Описание 7');
  });

  it('shows nothing for an exercise whose description has not arrived', async () => {
    const s = await trainingShell();
    s.scope.apply(() => s.state.exerciseInfo?.(3));
    expect(s.ctrl.exerciseList.infoLoadLines()).toEqual([]);
    expect(s.ctrl.exerciseList.infoRecord()).toBeUndefined();
  });
});

describe('muscle groups: search', () => {
  it('finds an exercise of another group as the user types and inserts it as its group list would', async () => {
    const s = await trainingShell({ train: diary(day(TODAY, [entry(1, 1, 1), entry(2, 1, 2)])) });
    const heard: unknown[] = [];
    s.scope.on('addExercise', (payload) => heard.push(payload));
    s.kit.router!.open('trainPlanPage');
    s.scope.apply(() => s.ctrl.trainPlan.exerciseAdd(0));
    s.scope.apply(() => s.ctrl.muscle.setSearchQuery('тя'));
    // The typed text is in small letters and the name starts with a capital, so the match ignores
    // case.
    expect(s.ctrl.muscle.searchResults.map((h) => [h.name, h.groupName])).toEqual([['Тяга', 'Спина']]);
    s.scope.apply(() => s.ctrl.muscle.addFound(s.ctrl.muscle.searchResults[0]));
    const train = s.state.userTrain[String(TODAY)].train;
    // No group was chosen on the way, so the entry takes group 2 from the found exercise. Row 0
    // puts it at position 2 and moves exercise 2 to 3.
    expect(train.map((e) => [e.id_exercise, e.id_muscle_group, e.position])).toEqual([
      [1, 1, 1],
      [4, 2, 2],
      [2, 1, 3],
    ]);
    expect(heard).toEqual([train[1]]);
    expect(s.state.addExercise.muscleId).toBe(0);
    expect(s.kit.router!.history()).toEqual(['indexPage', 'trainPlanPage']);
    expect(s.state.userTrain[String(TODAY)]._st_).toBe('updated');
    // The next "+" starts with an empty search.
    expect(s.ctrl.muscle.searchQuery).toBe('');
  });

  it('adds an exercise done before under the group of its last training, where its earlier sets are', async () => {
    const s = await trainingShell({
      train: diary(
        day(TODAY - 3 * DAY, [entry(1, 1, 1, { result: { '1': wc(70, 10) } })]),
        day(TODAY - DAY, [entry(1, 2, 1, { result: { '1': wc(78, 10), '2': wc(78, 8) } })]),
        day(TODAY, []),
      ),
    });
    s.kit.router!.open('trainPlanPage');
    s.scope.apply(() => s.ctrl.trainPlan.exerciseAdd(undefined));
    s.scope.apply(() => s.ctrl.muscle.setSearchQuery('жим'));
    expect(s.ctrl.muscle.searchResults.map((h) => [h.name, h.groupName, h.done])).toEqual([
      ['Жим лёжа', 'Спина', true],
    ]);
    s.scope.apply(() => s.ctrl.muscle.addFound(s.ctrl.muscle.searchResults[0]));
    const train = s.state.userTrain[String(TODAY)].train;
    expect(train.map((e) => [e.id_exercise, e.id_muscle_group])).toEqual([[1, 2]]);
    s.scope.apply(() => s.state.setExerciseResult!(0));
    const result = s.ctrl.exerciseResult;
    expect(result.previousSelectDate).toBe(TODAY - DAY);
    expect(Object.keys(s.state.exerciseResult!.result ?? {})).toEqual(['1', '2']);
  });
});
