/*
 * Checks which exercises a typed query finds, in what order and how many, on a small catalogue
 * built over the shared fixture. Most cases go through found, which uses a new search each time;
 * the test of a replaced catalogue keeps one instance, because the index is held inside it.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../testing/trainingFixture';
import { ExerciseSearch, SEARCH_LIMIT } from './exerciseSearch';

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

const found = (query: string) =>
  new ExerciseSearch().find(catalogue, query).map((h) => `${h.name} / ${h.groupName}`);

describe('exercise search', () => {
  it.each([
    [
      'a word in every group, names that begin with it first',
      'жим',
      ['Жим лёжа / Грудь', 'Жим лёжа / Спина', 'Жим штанги лёжа / Грудь', 'Французский жим / Плечи'],
    ],
    ['any case, "е" for "ё"', 'ЖИМ ЛЕЖ', ['Жим лёжа / Грудь', 'Жим лёжа / Спина', 'Жим штанги лёжа / Грудь']],
    ['"ё" typed for "е" too', 'лёж', ['Жим лёжа / Грудь', 'Жим лёжа / Спина', 'Жим штанги лёжа / Грудь']],
    ['every word must start a word of the name, in any order', 'лежа штан', ['Жим штанги лёжа / Грудь']],
    ['the middle of a word is no match', 'им', []],
    ['a word past punctuation', 'накл', ['Тяга штанги (в наклоне) / Спина']],
    ['one word missing is no match', 'жим бег', []],
    ['nothing for no word', ' , ', []],
  ])('%s: %j', (_name, query, expected) => {
    expect(found(query)).toEqual(expected);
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
