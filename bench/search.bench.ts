/**
 * "Поиск упражнения" on a catalogue far larger than the service's (4000 exercises in 40 groups, a quarter of
 * them in two groups): the time of one keystroke's search, a query typed letter by letter. The goal is under
 * 5 ms a keystroke; the first search after a catalogue arrives also cuts every name into words.
 */
import type { SystemData } from '../contract/records';
import { ExerciseSearch } from '../src/service/exerciseSearch';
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
  console.log('| What | Figure | Goal |');
  console.log('|---|---|---|');
  console.log(`| first search after a catalogue arrives (4000 exercises) | ${ms(firstMs)} | — |`);
  console.log(`| one keystroke's search, median | ${ms(median(keystrokes))} | < 5 ms |`);
  console.log(`| one keystroke's search, slowest | ${ms(Math.max(...keystrokes))} | < 5 ms |`);
}
