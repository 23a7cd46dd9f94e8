/*
 * Builds the exercise catalogue sent in synchronisation replies and the longer description record
 * of each exercise. Both are derived from the seeds in `EXERCISES` and take their change stamp
 * from the same function, so a seed's two records agree. A catalogue is assembled anew on each
 * call with the picture addresses of the given base, and its caller may alter it. The descriptions
 * are made once, when the module loads, and handed out shared.
 */
import type { Exercise, ExerciseInfoRecord, FieldList, SystemData, UnitTable } from '../../contract/records';
import { EXERCISES, MUSCLE_GROUPS, MUSCLES, type ExerciseSeed } from './exercises';

/** The change stamp every exercise starts with; bumping one exercise's stamp makes phones fetch it again. */
export const CATALOGUE_STAMP = 1_700_000_000;

/** The group each muscle belongs to, for the load map of a description. */
const MUSCLE_GROUP: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 2,
  5: 2,
  6: 2,
  7: 3,
  8: 3,
  9: 3,
  10: 4,
  11: 4,
  12: 5,
  13: 6,
  14: 6,
  15: 7,
  16: 7,
  17: 8,
  18: 8,
  19: 9,
  20: 9,
  21: 10,
  22: 11,
  23: 11,
  24: 12,
};

/**
 * `coeff` is how much of the unit makes one base unit, the base being id 1 of each quantity: 100
 * kg is 100 × 2.20462262, about 220.5 lb, and 2 minutes are 120 seconds. Ids above 1 are not
 * reused between quantities, and each key repeats the `id` inside it.
 */
export const UNITS: UnitTable = {
  none: { 1: { id: 1, sym: '-', name: '-', color: '#D14836', coeff: 1 } },
  weight: {
    1: { id: 1, sym: 'кг', name: 'килограммы', color: '#D14836', coeff: 1 },
    2: { id: 2, sym: 'lb', name: 'фунты', color: '#3584CE', coeff: 2.20462262 },
  },
  distance: {
    1: { id: 1, sym: 'мет', name: 'метры', color: '#D14836', coeff: 1 },
    3: { id: 3, sym: 'mil', name: 'мили', color: '#3584CE', coeff: 0.000621371192 },
  },
  length: {
    1: { id: 1, sym: 'см', name: 'сантиметры', color: '#D14836', coeff: 1 },
    4: { id: 4, sym: 'inch', name: 'дюймы', color: '#00B760', coeff: 0.393700787 },
    5: { id: 5, sym: 'ft', name: 'футы', color: '#FC9B00', coeff: 0.032808399 },
  },
  count: { 1: { id: 1, sym: 'раз', name: 'раз', color: '#D14836', coeff: 1 } },
  percent: { 1: { id: 1, sym: '%', name: '%', color: '#D14836', coeff: 1 } },
  time: {
    1: { id: 1, sym: 'мин', name: 'минуты', color: '#D14836', coeff: 1 },
    6: { id: 6, sym: 'сек', name: 'секунды', color: '#3584D6', coeff: 60 },
  },
};

export const BODY_FIELDS: FieldList = {
  weight: { name: 'Вес', unit: 'weight' },
  height: { name: 'Рост', unit: 'length' },
  chest: { name: 'Обхват груди', unit: 'length' },
  waist: { name: 'Талия', unit: 'length' },
  hips: { name: 'Бёдра', unit: 'length' },
  biceps: { name: 'Бицепс', unit: 'length' },
  thigh: { name: 'Бедро', unit: 'length' },
  neck: { name: 'Шея', unit: 'length' },
  fat: { name: 'Процент жира', unit: 'percent' },
};

/**
 * `unit` must be a key of `UNITS`. Fields without a real unit use `none`, whose symbol is only a
 * dash, so they bring their own `sym`; sleep takes its symbol from `time`.
 */
export const HEALTH_FIELDS: FieldList = {
  pulse: { name: 'Пульс в покое', unit: 'none', sym: 'уд/мин' },
  pressure_sys: { name: 'Давление верхнее', unit: 'none', sym: 'мм рт. ст.' },
  pressure_dia: { name: 'Давление нижнее', unit: 'none', sym: 'мм рт. ст.' },
  sleep: { name: 'Сон', unit: 'time' },
  steps: { name: 'Шаги', unit: 'none', sym: 'шагов' },
  temperature: { name: 'Температура', unit: 'none', sym: '°C' },
};

export const MODES = {
  Normal: { color: '#3584CE', name: 'Обычный' },
  Hard: { color: '#D14836', name: 'Тяжёлый' },
  Medium: { color: '#FC9B00', name: 'Средний' },
  Easy: { color: '#00B760', name: 'Лёгкий' },
};

/**
 * Adds the id to the common stamp, so exercise 5 starts at 1700000005.
 */
export function exerciseStamp(seed: ExerciseSeed): number {
  return CATALOGUE_STAMP + seed.id;
}

/** Where the service serves an exercise's picture. */
export function pictureUrl(baseUrl: string, id: number): string {
  // Slashes at the end of the base are cut first, so a base with or without them gives one slash
  // before `res`.
  return `${baseUrl.replace(/\/+$/, '')}/res/exercise/${id}.png`;
}

/** The catalogue block of every synchronisation reply; picture addresses point at `baseUrl`. */
export function buildCatalogue(baseUrl = 'http://127.0.0.1:8080'): SystemData {
  const exercises: Record<string, Exercise> = {};
  const groupExercises: Record<string, number[]> = {};
  // Each group gets its list before the seeds are read: the `push` below needs it, and a group
  // without exercises still appears, as an empty list.
  for (const id of Object.keys(MUSCLE_GROUPS)) groupExercises[id] = [];
  for (const seed of EXERCISES) {
    exercises[seed.id] = {
      id: seed.id,
      name: seed.name,
      type: seed.type,
      img: pictureUrl(baseUrl, seed.id),
      updated: exerciseStamp(seed),
    };
    // An exercise with several groups is listed under each, in seed order. A group missing from
    // `MUSCLE_GROUPS` would throw here.
    for (const group of seed.groups) groupExercises[group].push(seed.id);
  }
  // The constants are copied, the nested ones deeply, so that a change to one reply's catalogue
  // cannot reach the next one built.
  return {
    exercises,
    musclegroups: { ...MUSCLE_GROUPS },
    musclegroups_exercises: groupExercises,
    listmuscle: { ...MUSCLES },
    mode: structuredClone(MODES),
    units: structuredClone(UNITS),
    body_size_fields: structuredClone(BODY_FIELDS),
    body_health_fields: structuredClone(HEALTH_FIELDS),
  };
}

/**
 * Regroups a flat map of muscle loads by muscle group: `{1: 3, 2: 1, 7: 2}` becomes `{1: {1: 3, 2:
 * 1}, 3: {7: 2}}`.
 */
function muscleLoad(seed: ExerciseSeed): Record<string, Record<string, number>> {
  const load: Record<string, Record<string, number>> = {};
  for (const [muscle, level] of Object.entries(seed.muscles)) {
    // A new muscle needs a line in `MUSCLE_GROUP`, or its load lands under the key "undefined".
    const group = String(MUSCLE_GROUP[Number(muscle)]);
    (load[group] ??= {})[muscle] = level;
  }
  return load;
}

/**
 * Integer keys are walked in ascending order, so the names follow muscle ids and not the size of
 * the load.
 */
function muscleList(seed: ExerciseSeed): string {
  return Object.keys(seed.muscles)
    .map((m) => MUSCLES[Number(m)].toLowerCase())
    .join(', ');
}

/** The description record of one exercise, with simple markup in its texts. */
export function describeExercise(seed: ExerciseSeed): ExerciseInfoRecord {
  // Only `wc` exercises get the strength texts; any other type gets the ones for steady cardio.
  const weighted = seed.type === 'wc';
  const groups = seed.groups.map((g) => MUSCLE_GROUPS[g].toLowerCase()).join(', ');
  return {
    updated: exerciseStamp(seed),
    id: seed.id,
    name: seed.name,
    description:
      `<p><b>${seed.name}</b>: ${seed.hint}.</p>` +
      `<p>Основная нагрузка: ${groups}. Работают мышцы: ${muscleList(seed)}.</p>`,
    technique: weighted
      ? '<ol><li>Займите устойчивое исходное положение, спина нейтральна.</li>' +
        '<li>На выдохе выполните усилие, не задерживая дыхание.</li>' +
        '<li>Подконтрольно вернитесь в исходное положение на вдохе.</li></ol>'
      : '<ol><li>Начните с 5–10 минут разминки в спокойном темпе.</li>' +
        '<li>Держите ровный темп, при котором можно говорить короткими фразами.</li>' +
        '<li>Закончите заминкой и растяжкой.</li></ol>',
    recomend: weighted
      ? '<ul><li>Начинайте с разминочного подхода с <i>лёгким</i> весом.</li>' +
        '<li>Увеличивайте вес, когда все подходы выполнены с правильной техникой.</li></ul>'
      : '<ul><li>Увеличивайте дистанцию не более чем на <i>10%</i> в неделю.</li>' +
        '<li>Следите за пульсом и самочувствием.</li></ul>',
    video: null,
    result_type: seed.type,
    muscle: muscleLoad(seed),
  };
}

/**
 * Describing every seed on import means that a seed naming an unknown group or muscle stops the
 * module from loading.
 */
const DESCRIPTIONS = new Map<number, ExerciseInfoRecord>(EXERCISES.map((s) => [s.id, describeExercise(s)]));

/**
 * The record is the shared one, so a caller that wants to change it must copy it first.
 */
export function findDescription(id: number): ExerciseInfoRecord | undefined {
  return DESCRIPTIONS.get(id);
}
