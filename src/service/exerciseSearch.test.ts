import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../testing/trainingFixture';
import type { DiaryMap, TrainDay } from '../../contract/records';
import { ExerciseSearch, lastTrainedGroups, SEARCH_LIMIT } from './exerciseSearch';

/**
 * Group 1 names the unknown id 99 and lists 6 twice, yet 6 may appear only once. Exercise 1 is in
 * groups 1 and 2 and gives one hit for each.
 */
const catalogue = {
  ...CATALOGUE,
  exercises: {
    ...CATALOGUE.exercises,
    6: { id: 6, name: 'Жим штанги лёжа', type: 'wc', img: '', updated: 1 },
    7: { id: 7, name: 'Французский жим', type: 'wc', img: '', updated: 1 },
    8: { id: 8, name: 'Тяга штанги (в наклоне)', type: 'wc', img: '', updated: 1 },
  },
  musclegroups_exercises: {
    ...CATALOGUE.musclegroups_exercises,
    1: [3, 1, 2, 99, 6, 6],
    2: [4, 1, 8],
    4: [7],
  },
};

const found = (query: string, lastGroups?: ReadonlyMap<string, number>) =>
  new ExerciseSearch().find(catalogue, query, lastGroups).map((h) => `${h.name} / ${h.groupName}`);

describe('exercise search', () => {
  it.each([
    [
      'a word in every group, each exercise once under its first group, names that begin with it first',
      'жим',
      ['Жим лёжа / Грудь', 'Жим штанги лёжа / Грудь', 'Французский жим / Плечи'],
    ],
    ['any case, "е" for "ё"', 'ЖИМ ЛЕЖ', ['Жим лёжа / Грудь', 'Жим штанги лёжа / Грудь']],
    ['"ё" typed for "е" too', 'лёж', ['Жим лёжа / Грудь', 'Жим штанги лёжа / Грудь']],
    ['every word must start a word of the name, in any order', 'лежа штан', ['Жим штанги лёжа / Грудь']],
    ['the middle of a word is no match', 'им', []],
    ['a word past punctuation', 'накл', ['Тяга штанги (в наклоне) / Спина']],
    ['one word missing is no match', 'жим бег', []],
    ['nothing for no word', ' , ', []],
  ])('%s: %j', (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it("puts the user's own exercises first, each under the group of its last training", () => {
    // Жим лёжа last trained for the back, Французский жим for the shoulders; a group gone from the
    // catalogue is no place to go under.
    const trained = new Map([
      ['1', 2],
      ['7', 4],
      ['6', 9],
    ]);
    expect(found('жим', trained)).toEqual([
      'Жим лёжа / Спина',
      'Французский жим / Плечи',
      'Жим штанги лёжа / Грудь',
    ]);
    const hits = new ExerciseSearch().find(catalogue, 'жим', trained);
    expect(hits.map((h) => [h.id, h.groupId, h.done])).toEqual([
      [1, 2, true],
      [7, 4, true],
      [6, 1, false],
    ]);
  });

  it('follows a replaced catalogue, and leaves out exercises and groups it does not know', () => {
    const search = new ExerciseSearch();
    expect(search.find(catalogue, 'отж').map((h) => h.id)).toEqual([3]);
    // The index is rebuilt only for a different catalogue object, hence the copy. With group 2
    // alone left, exercise 1 is its single match, and the lists of groups 1 and 4 are ignored.
    const next = { ...catalogue, musclegroups: { 2: 'Спина' } };
    expect(search.find(next, 'жим').map((h) => [h.id, h.groupId])).toEqual([[1, 2]]);
    expect(search.find(undefined, 'жим')).toEqual([]);
  });

  it(`shows at most ${SEARCH_LIMIT} results`, () => {
    const many = Object.fromEntries(
      Array.from({ length: 80 }, (_, i) => [
        i + 100,
        { id: i + 100, name: `Жим ${i}`, type: 'wc', img: '', updated: 1 },
      ]),
    );
    const big = {
      ...catalogue,
      exercises: many,
      musclegroups_exercises: { 1: Object.keys(many).map(Number) },
    };
    // All 80 names match, so the cut to the limit happens after sorting.
    expect(new ExerciseSearch().find(big, 'жим')).toHaveLength(SEARCH_LIMIT);
  });
});

describe('the group of the last training', () => {
  const D = 20000 * 86400 + 43200;
  const DAY = 86400;
  const entry = (id: number, group: number, w: number | null) => ({
    id_exercise: id,
    id_muscle_group: group,
    position: 1,
    result: { '1': { w: { v: w, u: 1 }, c: { v: w === null ? null : 5, u: 1 } } },
  });
  const diary: DiaryMap<TrainDay> = Object.fromEntries(
    [
      [D, [entry(1, 1, 80), entry(2, 1, 20)]],
      [D + DAY, [entry(1, 2, 70), entry(1, 3, 60)]],
      // Planned, not trained: no set in it.
      [D + 2 * DAY, [entry(2, 4, null)]],
      [D + 3 * DAY, [entry(1, 4, 90)]],
    ].map(([day, train]) => [
      String(day),
      { date: '', date_unix: day as number, train: train as TrainDay['train'] },
    ]),
  );

  it.each([
    [
      'the latest day with a set, its last entry of the exercise',
      D + 2 * DAY,
      [
        ['1', 3],
        ['2', 1],
      ],
    ],
    [
      'only the days up to the one given',
      D,
      [
        ['1', 1],
        ['2', 1],
      ],
    ],
    [
      'a later day',
      D + 3 * DAY,
      [
        ['1', 4],
        ['2', 1],
      ],
    ],
  ])('%s', (_name, until, expected) => {
    expect([...lastTrainedGroups(diary, until as number)].sort()).toEqual(expected);
  });
});
