/*
 * Creates a demo account and fills its four diaries with invented but repeatable history. The
 * account check comes first; only after a successful registration is the history generated, turned
 * into JSON texts and stored under the new id. One random generator is passed through all the day
 * builders, so the order and number of draws decide every later value: adding a draw anywhere
 * changes the days after it.
 */
import type { ExerciseEntry, MeasureDay, NoteDay, TrainDay, TryMap } from '../../contract/records';
import type { Users } from '../accounts';
import { dayTexts } from '../push/pushParse';
import type { PushedDays } from '../push/shapes';
import type { Diaries } from '../storage/diaries';
import { EXERCISES } from './exercises';

export const DEMO_LOGIN = 'demo';
export const DEMO_EMAIL = 'demo@brovek.example';
/**
 * Today is included, so the history starts 91 days back and its week numbers run from 0 to 13.
 */
const HISTORY_DAYS = 92;

/** A small deterministic generator, so every fresh database holds the same demo history. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays under 2^53 (1664525 × 2^32 is about 7.1e15), so it is exact in a double
    // before `>>> 0` keeps the low 32 bits. A much larger multiplier would lose digits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rnd() * 4)` is a valid index into four
    // items.
    return s / 2 ** 32;
  };
}

/** The day key of a local calendar date: its days since 1970-01-01, times 86400, plus 12 hours. */
export function dayKeyOf(date: Date): number {
  // The local year, month and day are read as if they were UTC, so the time of day and the zone's
  // offset drop out. 2024-03-01 is day 19783, and its key is 19783 × 86400 + 43200 = 1709294400.
  const days = Math.floor(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
  return days * 86400 + 43200;
}

/**
 * Reverses `dayKeyOf` with UTC getters, so the host's zone cannot shift the date. Month and day
 * are not padded: 1709294400 gives `2024-3-1`.
 */
function dateText(key: number): string {
  const d = new Date((key - 43200) * 1000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

const round = (n: number, digits = 1): number => Number(n.toFixed(digits));

/** Three workouts a week, rotating chest/back, legs and shoulders/arms, plus a run on the legs day. */
const PLANS: Array<Array<[exercise: number, group: number]>> = [
  [
    [1, 1],
    [3, 1],
    [9, 2],
    [10, 2],
    [40, 7],
  ],
  [
    [49, 9],
    [51, 9],
    [55, 10],
    [58, 11],
    [62, 12],
  ],
  [
    [17, 3],
    [19, 3],
    [24, 4],
    [30, 5],
    [26, 4],
  ],
];

function trainDay(key: number, plan: number, week: number, rnd: () => number): TrainDay {
  const modes = ['Normal', 'Hard', 'Medium', 'Easy'];
  const train: ExerciseEntry[] = PLANS[plan].map(([exerciseId, groupId], i) => {
    // Looking up by id minus one relies on `EXERCISES` being in id order from 1 without gaps.
    const seed = EXERCISES[exerciseId - 1];
    const result: TryMap = {};
    const tries = seed.type === 'wc' ? 3 + Math.floor(rnd() * 2) : 1;
    for (let t = 1; t <= tries; t++) {
      if (seed.type === 'wc') {
        // Exercise 10 starts at 20 + 70 % 60 = 30 in week 0 and reaches 35 in week 4; each further
        // try adds 2.5.
        const base = 20 + ((exerciseId * 7) % 60) + week * 1.25;
        result[t] = {
          w: { v: round(base + (t - 1) * 2.5, 2), u: 1 },
          c: { v: 12 - t - Math.floor(rnd() * 2), u: 1 },
          tr: { v: 60 + Math.floor(rnd() * 4) * 15, u: 1 },
        };
      } else {
        // Week 0 gives 3000 to 3499 metres and each week adds 150. Dividing by 180 keeps the pace
        // constant: 3600 metres take 20 minutes.
        const metres = 3000 + week * 150 + Math.floor(rnd() * 500);
        result[t] = { d: { v: metres, u: 1 }, t: { v: round(metres / 180, 1), u: 1 } };
      }
    }
    return {
      id_exercise: exerciseId,
      id_muscle_group: groupId,
      mode: modes[Math.floor(rnd() * 4)],
      position: i + 1,
      result,
      status: 'Active',
      warning: false,
    };
  });
  return { date: dateText(key), date_unix: key, train };
}

/**
 * The measures drift in a straight line with the week; only the weight draws a random number, so
 * week 0 gives 84 to 84.6.
 */
function bodyDay(key: number, week: number, rnd: () => number): MeasureDay {
  return {
    date: dateText(key),
    date_unix: key,
    weight: { v: round(84 - week * 0.3 + rnd() * 0.6), u: 1 },
    height: { v: 180, u: 1 },
    chest: { v: round(104 + week * 0.1), u: 1 },
    waist: { v: round(88 - week * 0.25), u: 1 },
    hips: { v: round(100 - week * 0.1), u: 1 },
    biceps: { v: round(36 + week * 0.05), u: 1 },
    thigh: { v: round(58 + week * 0.05), u: 1 },
    neck: { v: 39, u: 1 },
    fat: { v: round(21 - week * 0.2), u: 1 },
  };
}

function healthDay(key: number, rnd: () => number): MeasureDay {
  return {
    date: dateText(key),
    date_unix: key,
    pulse: { v: 58 + Math.floor(rnd() * 10), u: 1 },
    pressure_sys: { v: 115 + Math.floor(rnd() * 12), u: 1 },
    pressure_dia: { v: 72 + Math.floor(rnd() * 10), u: 1 },
    sleep: { v: 390 + Math.floor(rnd() * 10) * 10, u: 1 },
    steps: { v: 6000 + Math.floor(rnd() * 60) * 100, u: 1 },
    temperature: { v: round(36.4 + rnd() * 0.4), u: 1 },
  };
}

const NOTES = [
  'Хорошо выспался, тренировка прошла легко.',
  'Немного болит плечо — снизил вес в жимах.',
  'Новый рекорд в приседаниях!',
  'День отдыха, прогулка в парке.',
  'Пробежка под дождём, но темп держал.',
  'Съел слишком много сладкого, завтра больше кардио.',
];

/** About three months of history ending today, in all four diaries. */
export function demoHistory(today: Date = new Date()): PushedDays {
  // The seed is fixed and the draws depend on the day's index alone, so a later `today` moves the
  // same values to later dates.
  const rnd = generator(20240601);
  const last = dayKeyOf(today);
  const first = last - (HISTORY_DAYS - 1) * 86400;
  const pushed: PushedDays = { note: new Map(), body: new Map(), health: new Map(), train: new Map() };
  let workout = 0;
  for (let key = first, n = 0; key <= last; key += 86400, n++) {
    const week = Math.floor(n / 7);
    // Counted from the first day of the history, not from Monday.
    const weekday = n % 7;
    if (weekday === 0 || weekday === 2 || weekday === 4) {
      // The counter moves only on workout days, so days 0, 2 and 4 take plans 0, 1 and 2, and day
      // 7 starts again with plan 0.
      pushed.train.set(key, trainDay(key, workout++ % PLANS.length, week, rnd));
    }
    if (weekday === 6) pushed.body.set(key, bodyDay(key, week, rnd));
    pushed.health.set(key, healthDay(key, rnd));
    // Notes fall on days 1, 5, 9 and so on; `n >> 2` turns these into 0, 1, 2, which walks through
    // the texts in order.
    if (n % 4 === 1) {
      const note: NoteDay = { date: dateText(key), date_unix: key, note: NOTES[(n >> 2) % NOTES.length] };
      pushed.note.set(key, note);
    }
  }
  return pushed;
}

/**
 * Creates the demo account with its history when there is none. The demo is found by its login or its
 * e-mail address; when another account holds either, the clash is logged and the service starts without a
 * demo rather than not at all.
 */
export async function ensureDemoAccount(
  users: Users,
  diaries: Diaries,
  password: string,
  warn: (message: string) => void,
): Promise<void> {
  const byLogin = users.find(DEMO_LOGIN);
  const byEmail = users.findByEmail(DEMO_EMAIL);
  // An account with the demo login ends the work here, so its diaries are not filled again at a
  // later start.
  if (byLogin) {
    if (byEmail && byEmail.id !== byLogin.id) {
      warn(
        `The demo e-mail ${DEMO_EMAIL} belongs to another account (id ${byEmail.id}); the demo keeps its own`,
      );
    }
    return;
  }
  if (byEmail) {
    warn(
      `The demo e-mail ${DEMO_EMAIL} belongs to account "${byEmail.login}" (id ${byEmail.id}): no demo account`,
    );
    return;
  }
  const created = await users.register(DEMO_EMAIL, password, {
    login: DEMO_LOGIN,
    name: 'Демо Пользователь',
    active: true,
    seeded: true,
  });
  if (!created.ok) {
    warn(`The demo account was not created: ${created.message}`);
    return;
  }
  await diaries.store(created.id, dayTexts(demoHistory()), { seeding: true });
}
