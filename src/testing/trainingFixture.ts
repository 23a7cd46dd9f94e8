/*
 * Supplies a small fixed catalogue, builders for diary data and a started app shell for the
 * training tests. Entries made by the builders go into days, days into a diary map, and that map
 * is written to the fake storage before the app is composed. Only then does the shell run the
 * ready sequence, move the fake clock and wait for pending work, so a test receives an app that
 * has already read its data.
 */
import type {
  DiaryMap,
  ExerciseEntry,
  ExerciseInfoRecord,
  SystemData,
  TrainDay,
} from '../../contract/records';
import { convertTimestampToDate, getMoscowTimestamp } from '../service/HelperService';
import { STORAGE_KEYS } from '../service/data/keys';
import { FakeClock } from './fakeClock';
import { createTestShell, type TestShell, type TestShellOptions } from './testShell';

/** Where the training tests start: Monday 15 January 2024, 09:00 local time. */
export const START = new Date(2024, 0, 15, 9, 0);
/**
 * Derived from START, the moment the shell's clock begins at by default, so changing START moves
 * both together.
 */
export const TODAY = getMoscowTimestamp(START.getTime());
export const DAY = 86400;

/** A small catalogue: weight exercises (wc) in three groups, one run (dt), one exercise in two groups. */
export const CATALOGUE: SystemData = {
  exercises: {
    1: { id: 1, name: 'Жим лёжа', type: 'wc', img: 'http://service.test/res/exercise/1.png', updated: 1 },
    2: { id: 2, name: 'Разводка', type: 'wc', img: 'http://service.test/res/exercise/2.png', updated: 1 },
    3: { id: 3, name: 'Отжимания', type: 'wc', img: 'http://service.test/res/exercise/3.png', updated: 1 },
    4: { id: 4, name: 'Тяга', type: 'wc', img: 'http://service.test/res/exercise/4.png', updated: 1 },
    5: { id: 5, name: 'Бег', type: 'dt', img: 'http://service.test/res/exercise/5.png', updated: 1 },
  },
  musclegroups: { 1: 'Грудь', 2: 'Спина', 3: 'Кардио', 4: 'Плечи' },
  musclegroups_exercises: { 1: [3, 1, 2, 99], 2: [4, 1], 3: [5], 4: [] },
  listmuscle: { 1: 'Большая грудная', 2: 'Малая грудная', 3: 'Широчайшие', 4: 'Сердце' },
  mode: {
    Normal: { color: '#3584CE' },
    Hard: { color: '#D14836' },
    Medium: { color: '#FC9B00' },
    Easy: { color: '#00B760' },
  },
};

/**
 * The result type stays 'wc' for every id, even for 5, which the catalogue lists as 'dt'.
 */
export function description(id: number, muscle: ExerciseInfoRecord['muscle']): ExerciseInfoRecord {
  return {
    updated: 1,
    id,
    name: `Описание ${id}`,
    description: '<p>текст</p>',
    technique: null,
    recomend: null,
    video: null,
    result_type: 'wc',
    muscle,
  };
}

/**
 * The unit argument reaches only the w cell: wc(50, 10, 2) gives w { v: 50, u: 2 } and c { v: 10,
 * u: 1 }. A null keeps its cell, with v null.
 */
export const wc = (w: number | null, c: number | null, u = 1) => ({ w: { v: w, u }, c: { v: c, u: 1 } });

export function entry(
  id_exercise: number,
  id_muscle_group: number,
  position: number,
  extra: Partial<ExerciseEntry> = {},
): ExerciseEntry {
  // The extra fields are spread last, so they win over the defaults and over the three positional
  // arguments too.
  return {
    id_exercise,
    id_muscle_group,
    mode: 'Normal',
    position,
    result: null,
    status: 'Active',
    warning: false,
    ...extra,
  };
}

export function day(key: number, train: ExerciseEntry[]): TrainDay {
  return { date: convertTimestampToDate(key), date_unix: key, train };
}

export function diary(...days: TrainDay[]): DiaryMap<TrainDay> {
  const out: DiaryMap<TrainDay> = {};
  // Two days with the same date_unix collapse into one, the later argument winning.
  for (const d of days) out[String(d.date_unix)] = d;
  return out;
}

export interface TrainingShellOptions extends TestShellOptions {
  train?: DiaryMap<TrainDay>;
  catalogue?: SystemData;
  /** Stored application data (picture and description caches). */
  applicationData?: Record<string, unknown>;
  settings?: Record<string, unknown>;
}

/**
 * The app on fakes with a stored training diary and catalogue, started (the store loaded) and past the
 * block of the first day loading.
 */
export async function trainingShell(
  opts: TrainingShellOptions = {},
): Promise<TestShell & { clock: FakeClock }> {
  // Copied so that the caller's own record is not changed by the assignments below.
  const stored: Record<string, unknown> = { ...opts.stored };
  // Written even when no diary is given, so an entry for this key in opts.stored is always
  // replaced; application data, by contrast, replaces one only when passed.
  stored[STORAGE_KEYS.userTrain] = opts.train ?? {};
  stored[STORAGE_KEYS.systemData] = opts.catalogue ?? CATALOGUE;
  if (opts.applicationData) stored[STORAGE_KEYS.applicationData] = opts.applicationData;
  if (opts.settings) stored[STORAGE_KEYS.settings] = opts.settings;
  // START yields to a time given in the options, while the merged record comes last and must, or
  // opts.stored would replace it.
  const s = await createTestShell({ now: START, ...opts, stored });
  // createTestShell leaves the ready sequence unrun, so it is started here, before the clock
  // moves.
  s.init.onReady();
  s.clock.advance(250);
  await s.settle();
  return s;
}

/** The training diary as storage holds it now. */
export function storedTrain(s: TestShell): DiaryMap<TrainDay> {
  // A missing record reads as an empty diary, so callers need no null check.
  return s.stored<DiaryMap<TrainDay>>(STORAGE_KEYS.userTrain) ?? {};
}
