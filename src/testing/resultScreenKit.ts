import type { ExerciseEntry, Settings, SystemData, TrainDay, Try, TryMap } from '../../contract/records';
import { freshConfig } from '../service/data/defaults';
import { STORAGE_KEYS } from '../service/data/keys';
import { convertTimestampToDate, getMoscowTimestamp } from '../service/HelperService';
import { createTestShell, type TestShell } from './testShell';

/** A small training diary and catalogue for the result screen's tests. */

export const DAY = 86400;
export const NOW = new Date(2024, 0, 15, 9, 0);
export const TODAY = getMoscowTimestamp(NOW.getTime());

export const BENCH_PRESS = 1;
export const RUN = 2;
export const PLANK = 3;
export const CHEST = 1;
export const BACK = 2;
export const CARDIO = 12;

export const CATALOGUE: SystemData = {
  exercises: {
    [BENCH_PRESS]: { id: BENCH_PRESS, name: 'Жим лёжа', type: 'wc', img: '', updated: 1 },
    [RUN]: { id: RUN, name: 'Бег', type: 'dt', img: '', updated: 1 },
    [PLANK]: { id: PLANK, name: 'Планка', type: 'st', img: '', updated: 1 },
  },
  musclegroups: { [CHEST]: 'Грудь', [BACK]: 'Спина', [CARDIO]: 'Кардио' },
  mode: {
    Normal: { color: '#3584CE' },
    Hard: { color: '#D14836' },
    Medium: { color: '#FC9B00' },
    Easy: { color: '#00B760' },
  },
};

const vu = (v: number | null, u = 1) => ({ v, u });

export const wc = (w: number | null, c: number | null, extra: Try = {}): Try => ({
  w: vu(w),
  c: vu(c),
  ...extra,
});
export const dt = (d: number | null, t: number | null): Try => ({ d: vu(d), t: vu(t) });
export const tries = (...list: Try[]): TryMap => Object.fromEntries(list.map((t, i) => [String(i + 1), t]));

export function entry(id: number, group: number, result: TryMap | null, extra: Partial<ExerciseEntry> = {}) {
  return {
    id_exercise: id,
    id_muscle_group: group,
    mode: 'Normal',
    position: 1,
    result,
    status: 'Active',
    warning: false,
    ...extra,
  } as ExerciseEntry;
}

export function trainDay(key: number, train: ExerciseEntry[]): TrainDay {
  train.forEach((e, i) => (e.position = i + 1));
  return { date: convertTimestampToDate(key), date_unix: key, train };
}

export interface ResultScreenSetup {
  /** Day offset from today (0 today, −1 yesterday) → the entries of that day. */
  days: Record<number, ExerciseEntry[]>;
  settings?: Partial<Settings>;
  catalogue?: SystemData;
  /** The row of the selected day's list to open; none leaves the screen without a selection. */
  row?: number | null;
  /** The selected day's offset from today; today when not given. */
  selected?: number;
}

/** The app on fakes with the diary stored and loaded; a row of the selected day opened as the schedule opens it. */
export async function openResultScreen(setup: ResultScreenSetup): Promise<TestShell> {
  const diary: Record<string, TrainDay> = {};
  for (const [offset, train] of Object.entries(setup.days)) {
    const key = TODAY + Number(offset) * DAY;
    diary[String(key)] = trainDay(key, train);
  }
  const s = await createTestShell({
    now: NOW,
    stored: {
      [STORAGE_KEYS.userTrain]: diary,
      [STORAGE_KEYS.systemData]: setup.catalogue ?? CATALOGUE,
      [STORAGE_KEYS.settings]: { ...freshConfig(), ...setup.settings },
    },
  });
  s.data.initData();
  if (setup.selected !== undefined) s.scope.apply(() => (s.state.selectDate = TODAY + setup.selected! * DAY));
  const row = setup.row === undefined ? 0 : setup.row;
  if (row !== null) s.scope.apply(() => s.state.setExerciseResult!(row));
  return s;
}

/** The values of the open entry's tries, by key, as [first field, second field]. */
export function triesOf(s: TestShell): Record<string, Try> {
  return (s.state.exerciseResult?.result ?? {}) as Record<string, Try>;
}

/**
 * The app started again on what the storage of `s` holds, `awayMs` later: a reload, or an app the phone
 * closed in the background and the user opened again; with `olderDaysLater` its first load leaves the days
 * before the last week for later, as the app's start does.
 */
export async function restartedLater(
  s: TestShell,
  awayMs: number,
  options: { olderDaysLater?: boolean } = {},
): Promise<TestShell> {
  await s.storage.flush();
  const stored: Record<string, unknown> = {};
  for (const key of Object.values(STORAGE_KEYS)) {
    const record = s.stored(key);
    if (record !== null) stored[key] = record;
  }
  const next = await createTestShell({ now: s.clock.now() + awayMs, stored });
  // As the app's start loads: the older days later, past its first screen.
  if (options.olderDaysLater) next.data.deferOlderDays();
  next.data.initData();
  return next;
}
