/**
 * "Поиск упражнения" on a catalogue far larger than the service's (4000 exercises in 40 groups, a quarter of
 * them in two groups): the time of one keystroke's search, a query typed letter by letter. The goal is under
 * 5 ms a keystroke; the first search after a catalogue arrives also cuts every name into words, and the
 * first keystroke of a search finds the group of every exercise's last training in a ten-year diary.
 */
import type { SystemData } from '../contract/records';
import { ExerciseSearch, lastTrainedGroups } from '../src/service/exerciseSearch';
import { generateHeavyAccount, HEAVY_LAST_DAY } from './heavyAccount';
import { collect, median, ms, time } from './figures';

const WORDS = [
  'жим',
  'штанги',
  'гантелей',
  'лёжа',
  'сидя',
  'стоя',
  'на',
  'наклонной',
  'скамье',
  'тяга',
  'подъём',
  'разводка',
  'блока',
  'верхнего',
  'нижнего',
  'хватом',
  'узким',
  'широким',
  'приседания',
  'выпады',
];

function catalogue(): SystemData {
  const exercises: NonNullable<SystemData['exercises']> = {};
  const groups: Record<string, string> = {};
  const lists: Record<string, number[]> = {};
  for (let g = 1; g <= 40; g++) {
    groups[g] = `Группа ${g}`;
    lists[g] = [];
  }
  for (let id = 1; id <= 4000; id++) {
    const name = [0, 1, 2, 3].map((k) => WORDS[(id * (k + 3) + k * 7) % WORDS.length]).join(' ');
    exercises[id] = { id, name: `${name} ${id}`, type: 'wc', img: '', updated: 1 };
    lists[(id % 40) + 1].push(id);
    if (id % 4 === 0) lists[((id + 13) % 40) + 1].push(id);
  }
  return { exercises, musclegroups: groups, musclegroups_exercises: lists };
}

export default async function run(): Promise<void> {
  const data = catalogue();
  const queries = [
    'ж',
    'жи',
    'жим',
    'жим ',
    'жим ш',
    'жим шт',
    'жим штан',
    'жим штанги л',
    'жим штанги лёжа',
  ];
  const first = new ExerciseSearch();
  collect();
  const firstMs = time(() => first.find(data, 'ж'));
  const keystrokes: number[] = [];
  for (let round = 0; round < 20; round++) {
    const search = new ExerciseSearch();
    search.find(data, 'ж');
    collect();
    for (const q of queries) keystrokes.push(time(() => search.find(data, q)));
  }
  // Once per search, at its first keystroke: the group of every exercise's last training, over ten years.
  const diary = generateHeavyAccount().userTrain;
  const scans: number[] = [];
  for (let round = 0; round < 20; round++) {
    collect();
    scans.push(time(() => lastTrainedGroups(diary, HEAVY_LAST_DAY)));
  }
  const trained = lastTrainedGroups(diary, HEAVY_LAST_DAY);
  const withHistory: number[] = [];
  const search = new ExerciseSearch();
  search.find(data, 'ж', trained);
  for (let round = 0; round < 20; round++) {
    collect();
    for (const q of queries) withHistory.push(time(() => search.find(data, q, trained)));
  }
  console.log('| What | Figure | Goal |');
  console.log('|---|---|---|');
  console.log(`| first search after a catalogue arrives (4000 exercises) | ${ms(firstMs)} | — |`);
  console.log(`| one keystroke's search, median | ${ms(median(keystrokes))} | < 5 ms |`);
  console.log(`| one keystroke's search, slowest | ${ms(Math.max(...keystrokes))} | < 5 ms |`);
  console.log(
    `| the last trainings of a ten-year diary, once per search, median | ${ms(median(scans))} | < 5 ms |`,
  );
  console.log(
    `| one keystroke's search with those trainings, slowest | ${ms(Math.max(...withHistory))} | < 5 ms |`,
  );
}
