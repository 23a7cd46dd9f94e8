/**
 * A heavy account, the same on every run: ten years of a user who trains four times a week (six exercises
 * of four sets), measures body and health weekly and writes notes, on the stand-in service's catalogue.
 * Later benchmarks measure on the same data.
 */
import { buildCatalogue } from '../server/seed/catalogue';
import type {
  DiaryMap,
  ExerciseEntry,
  MeasureDay,
  NoteDay,
  SystemData,
  TrainDay,
  Try,
} from '../contract/records';
import { STORAGE_KEYS } from '../src/service/data/keys';
import { convertTimestampToDate } from '../src/service/HelperService';

/** The last day of the account: 1 January 2025. */
export const HEAVY_LAST_DAY = Date.UTC(2025, 0, 1, 12) / 1000;
/**
 * Seconds, since diary keys are Unix times in seconds; stepping by it from a noon UTC day keeps
 * each key at noon UTC.
 */
const DAY = 86400;

/**
 * Each diary is keyed by the day's Unix time in seconds, the same number its record holds as
 * date_unix.
 */
export interface HeavyAccount {
  userTrain: DiaryMap<TrainDay>;
  userBody: DiaryMap<MeasureDay>;
  userHealth: DiaryMap<MeasureDay>;
  userNote: DiaryMap<NoteDay>;
  systemData: SystemData;
}

/**
 * Years may be fractional, as the day count is rounded; the seed is cut to an unsigned 32-bit
 * number.
 */
export interface HeavyAccountOptions {
  years?: number;
  seed?: number;
}

/** mulberry32: a small, fast, seeded generator; good enough to vary benchmark data. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result below 1, so an index made by
    // flooring random() * length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Normal stands twice, so it is drawn about two times in five.
 */
const MODES = ['Normal', 'Normal', 'Hard', 'Medium', 'Easy'] as const;
const WORDS = [
  'тренировка',
  'хорошо',
  'устал',
  'спина',
  'разминка',
  'бег',
  'сон',
  'питание',
  'вес',
  'прогресс',
];

const value = (v: number) => ({ v, u: 1 });

export function generateHeavyAccount(
  catalogue: SystemData = buildCatalogue(),
  options: HeavyAccountOptions = {},
): HeavyAccount {
  // One generator feeds every draw, so adding, removing or reordering a draw changes all the data
  // after it, and figures measured before no longer compare.
  const random = prng(options.seed ?? 20250101);
  const years = options.years ?? 10;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  // An exercise listed under several groups keeps the first one met; ids become text so that
  // numbers and strings match.
  const groupOf = new Map<string, number>();
  for (const [group, ids] of Object.entries(catalogue.musclegroups_exercises ?? {})) {
    for (const id of ids) if (!groupOf.has(String(id))) groupOf.set(String(id), Number(group));
  }
  const exercises = Object.values(catalogue.exercises ?? {});
  if (exercises.length === 0) throw new Error('The catalogue has no exercises');
  const bodyKeys = Object.keys(catalogue.body_size_fields ?? {});
  const healthKeys = Object.keys(catalogue.body_health_fields ?? {});

  const userTrain: DiaryMap<TrainDay> = {};
  const userBody: DiaryMap<MeasureDay> = {};
  const userHealth: DiaryMap<MeasureDay> = {};
  const userNote: DiaryMap<NoteDay> = {};

  const days = Math.round(years * 365.25);
  // One day less than the count, so that the last pass lands on HEAVY_LAST_DAY itself: ten years
  // give 3653 days, and i ends at 3652.
  const first = HEAVY_LAST_DAY - (days - 1) * DAY;
  for (let i = 0; i < days; i++) {
    const key = first + i * DAY;
    const date = convertTimestampToDate(key);
    // A place in a seven-day cycle counted from the first day, not the calendar weekday. With ten
    // years the last day has 3652 % 7 = 5, a training day.
    const weekday = i % 7;

    if (weekday === 0 || weekday === 1 || weekday === 3 || weekday === 5) {
      const train: ExerciseEntry[] = [];
      for (let position = 1; position <= 6; position++) {
        // Drawn with replacement, so a day may hold the same exercise twice.
        const exercise = pick(exercises);
        const result: Record<string, Try> = {};
        for (let set = 1; set <= 4; set++) {
          // A 'dt' exercise gets d from 500 to 5000 and t from 120 to 1620; others get w from 10
          // to 50 in steps of 0.5 and c from 5 to 14.
          const t: Try =
            exercise.type === 'dt'
              ? { d: value(500 + Math.round(random() * 4500)), t: value(120 + Math.round(random() * 1500)) }
              : { w: value(Math.round(random() * 80 + 20) / 2), c: value(5 + Math.floor(random() * 10)) };
          // Positions 3 and 6 carry these two extra values in all their sets.
          if (position % 3 === 0) {
            t.tr = value(60 + Math.floor(random() * 120));
            t.tw = value(20 + Math.floor(random() * 60));
          }
          result[set] = t;
        }
        train.push({
          id_exercise: Number(exercise.id),
          id_muscle_group: groupOf.get(String(exercise.id)) ?? 1,
          mode: pick(MODES),
          position,
          result,
          status: '',
          comment: random() < 0.1 ? `${pick(WORDS)} ${pick(WORDS)}` : '',
          warning: false,
        });
      }
      userTrain[key] = { date, date_unix: key, train };
    }

    // The sixth place in the cycle is never a training day, so measures and training don't share a
    // date.
    if (weekday === 6) {
      const body: MeasureDay = { date, date_unix: key };
      for (const field of bodyKeys) body[field] = value(Math.round((40 + random() * 80) * 10) / 10);
      userBody[key] = body;
      const health: MeasureDay = { date, date_unix: key };
      for (const field of healthKeys) health[field] = value(Math.round(random() * 150));
      userHealth[key] = health;
    }

    // Drawn for every day, whatever else it holds: about three days in ten get a note of 8 to 37
    // words.
    if (random() < 0.3) {
      const words = Array.from({ length: 8 + Math.floor(random() * 30) }, () => pick(WORDS));
      userNote[key] = { date, date_unix: key, note: words.join(' ') };
    }
  }

  // The catalogue is handed on as the same object, not a copy, so changing it in the account
  // changes the caller's too.
  return { userTrain, userBody, userHealth, userNote, systemData: catalogue };
}

/** The account as the app keeps it in storage: each diary, the catalogue and the signed-in user as JSON texts. */
export function storedTexts(account: HeavyAccount): Record<string, string> {
  return {
    [STORAGE_KEYS.userTrain]: JSON.stringify(account.userTrain),
    [STORAGE_KEYS.userBody]: JSON.stringify(account.userBody),
    [STORAGE_KEYS.userHealth]: JSON.stringify(account.userHealth),
    [STORAGE_KEYS.userNote]: JSON.stringify(account.userNote),
    [STORAGE_KEYS.systemData]: JSON.stringify(account.systemData),
    [STORAGE_KEYS.userInfo]: JSON.stringify({ id: 1, token: 'token', login: 'bench' }),
  };
}
