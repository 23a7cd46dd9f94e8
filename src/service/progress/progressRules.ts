import { hasOwn, isRecord } from '../../core/guards';
import type { DiaryMap, TrainDay, Try, TryMap, ValueUnit } from '../../../contract/records';
import { tryTonnage } from '../rules/tonnage';
import { isEmptyTry } from '../rules/trainRules';
import { withinBounds } from '../rules/valueBounds';
import { formatDecimal } from '../../common';
import type { UnitService } from '../UnitService';

/**
 * The progress of one exercise over the whole training diary: its sessions, the figures charted per
 * session, its records and whether a try of the open entry beats one. Plain functions over the diary.
 */

/** Result types the figures are defined for. */
export type ResultKind = 'wc' | 'dt';

/** Values at or below this were not entered (as for an empty try). */
const ENTERED_MIN = 0.0001;
/** The estimated maximum is defined for sets of 1 to 12 repetitions. */
export const E1RM_MAX_REPS = 12;

/** The values of a try. */
export type SessionField = 'w' | 'c' | 'd' | 't';

/**
 * A try's values in the chosen units; a value not entered, in a unit the table lacks, or one the number box
 * would not take (below zero, past its bound) is absent: it counts for no sum, record or chart.
 */
export interface SessionTry {
  /** The try key on its day. */
  key: string;
  w?: number;
  c?: number;
  d?: number;
  t?: number;
  /** The values left out for lying outside the box's bounds, as the box shows them. */
  shown?: Partial<Record<SessionField, string>>;
}

/** Every try of the exercise on one day (all its entries of that day, in list and key order). */
export interface Session {
  day: number;
  tries: SessionTry[];
  /** Weight × repetitions, summed. */
  tonnage: number;
  /** Distances and durations, summed. */
  distance: number;
  time: number;
  /** The session's best set: the highest estimated maximum, else the heaviest weight; the longest distance. */
  best: SessionTry | null;
}

/** What the values are converted into: the settings' unit of each type, and the table to convert with. */
export interface ChosenUnits {
  units: Pick<UnitService, 'convert' | 'getUnit'>;
  weight: number;
  distance: number;
  time: number;
}

const numeric = (field: ValueUnit | undefined): number => {
  if (!isRecord(field)) return NaN;
  const v = field.v;
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
};

/**
 * A value in the chosen unit of its type; undefined when nothing was entered or its unit is unknown to the
 * table in force (such a value cannot be compared with the others, so it is left out, not counted as 0).
 */
export function inChosen(
  field: ValueUnit | undefined,
  type: string,
  chosen: number,
  units: ChosenUnits['units'],
) {
  const n = numeric(field);
  if (!(n > ENTERED_MIN)) return undefined;
  const u = field!.u;
  if (!withinBounds(n, type, u, units)) return undefined;
  if (u === chosen || Number(u) === chosen) return n;
  const known = (id: unknown) => Number(id) === 1 || units.getUnit(type, id as number) !== undefined;
  if (u === null || u === '' || !known(u) || !known(chosen)) return undefined;
  const out = Number(units.convert(n, type, u, chosen));
  return Number.isFinite(out) ? out : undefined;
}

const FIELD_TYPES: ReadonlyArray<[SessionField, string]> = [
  ['w', 'weight'],
  ['c', 'count'],
  ['d', 'distance'],
  ['t', 'time'],
];

function sessionTry(key: string, attempt: Try, chosen: ChosenUnits): SessionTry {
  const { units } = chosen;
  const out: SessionTry = { key };
  const w = inChosen(attempt.w, 'weight', chosen.weight, units);
  const c = numeric(attempt.c);
  const d = inChosen(attempt.d, 'distance', chosen.distance, units);
  const t = inChosen(attempt.t, 'time', chosen.time, units);
  if (w !== undefined) out.w = w;
  if (c > ENTERED_MIN && withinBounds(c, 'count', attempt.c?.u, units)) out.c = c;
  if (d !== undefined) out.d = d;
  if (t !== undefined) out.t = t;
  for (const [field, type] of FIELD_TYPES) {
    const n = numeric(attempt[field]);
    if (Number.isFinite(n) && n !== 0 && !withinBounds(n, type, attempt[field]?.u, units))
      (out.shown ??= {})[field] = formatDecimal(attempt[field]?.v);
  }
  return out;
}

/** Epley's estimate of the one-repetition maximum; a single is its own maximum; undefined past 12 reps. */
export function estimatedMax(attempt: Pick<SessionTry, 'w' | 'c'>): number | undefined {
  const { w, c } = attempt;
  if (w === undefined || c === undefined || c < 1 || c > E1RM_MAX_REPS) return undefined;
  return Math.round(c) === 1 ? w : w * (1 + c / 30);
}

/** Seconds (or minutes, as chosen) per distance unit; undefined without both values. */
export function pace(attempt: Pick<SessionTry, 'd' | 't'>): number | undefined {
  return attempt.d !== undefined && attempt.t !== undefined ? attempt.t / attempt.d : undefined;
}

/** A weight lifted for at least one repetition: a weight without its count is an unfinished try. */
const lifted = (t: SessionTry) => (t.w !== undefined && t.c !== undefined ? t.w : undefined);

function bestOf(tries: SessionTry[], kind: ResultKind): SessionTry | null {
  let best: SessionTry | null = null;
  let bestScore = -Infinity;
  for (const t of tries) {
    const score = kind === 'dt' ? (t.d ?? -Infinity) : (estimatedMax(t) ?? (lifted(t) ?? -Infinity) / 1000);
    if (score > bestScore) {
      best = t;
      bestScore = score;
    }
  }
  return bestScore === -Infinity ? null : best;
}

function sortedKeys(result: TryMap): string[] {
  return Object.keys(result).sort((a, b) => Number(a) - Number(b));
}

/**
 * Every session of the exercise in the diary up to the day `until` (the screens give today: a set typed on
 * a later day is planned, not done), newest first. A day counts when one of its entries of the exercise
 * (for any muscle group) holds a try that is not empty.
 */
export function exerciseSessions(
  diary: DiaryMap<TrainDay> | undefined,
  exerciseId: number | string,
  kind: ResultKind,
  chosen: ChosenUnits,
  until = Infinity,
): Session[] {
  if (!isRecord(diary)) return [];
  const id = String(exerciseId);
  const out: Session[] = [];
  for (const dayKey of Object.keys(diary)) {
    if (!(Number(dayKey) <= until)) continue;
    const record = diary[dayKey];
    if (!isRecord(record) || !Array.isArray(record.train)) continue;
    let tries: SessionTry[] | null = null;
    for (const entry of record.train) {
      if (!isRecord(entry) || String(entry.id_exercise) !== id || !isRecord(entry.result)) continue;
      const result = entry.result;
      for (const key of sortedKeys(result)) {
        const attempt = result[key];
        if (!isRecord(attempt) || isEmptyTry(attempt)) continue;
        (tries ??= []).push(sessionTry(key, attempt, chosen));
      }
    }
    const day = Number(dayKey);
    if (!tries || !Number.isFinite(day)) continue;
    let tonnage = 0;
    let distance = 0;
    let time = 0;
    for (const t of tries) {
      tonnage += tryTonnage(t.w, t.c);
      distance += t.d ?? 0;
      time += t.t ?? 0;
    }
    out.push({ day, tries, tonnage, distance, time, best: bestOf(tries, kind) });
  }
  return out.sort((a, b) => b.day - a.day);
}

/** The figures a chart can show, by result type. */
export type FigureId = 'weight' | 'e1rm' | 'tonnage' | 'distance' | 'time' | 'pace';

export const FIGURES: Readonly<Record<ResultKind, readonly FigureId[]>> = {
  wc: ['weight', 'e1rm', 'tonnage'],
  dt: ['distance', 'time', 'pace'],
};

const maxOf = (values: Array<number | undefined>): number | null => {
  let m: number | null = null;
  for (const v of values) if (v !== undefined && (m === null || v > m)) m = v;
  return m;
};

/** One session's value of a figure; null when the session has none (no set of 1 to 12 reps, no distance). */
export function sessionFigure(session: Session, figure: FigureId): number | null {
  switch (figure) {
    case 'weight':
      return maxOf(session.tries.map(lifted));
    case 'e1rm':
      return maxOf(session.tries.map(estimatedMax));
    case 'tonnage':
      return session.tonnage > 0 ? session.tonnage : null;
    case 'distance':
      return session.distance > 0 ? session.distance : null;
    case 'time':
      return session.time > 0 ? session.time : null;
    case 'pace': {
      let d = 0;
      let t = 0;
      for (const x of session.tries) {
        if (x.d === undefined || x.t === undefined) continue;
        d += x.d;
        t += x.t;
      }
      return d > 0 ? t / d : null;
    }
  }
}

/** What a record measures; a lower pace is the better one, every other figure the higher. */
export type RecordId = 'weight' | 'e1rm' | 'reps' | 'tonnage' | 'distance' | 'pace';

export const RECORDS: Readonly<Record<ResultKind, readonly RecordId[]>> = {
  wc: ['weight', 'e1rm', 'reps', 'tonnage'],
  dt: ['distance', 'pace'],
};

export interface ExerciseRecord {
  id: RecordId;
  value: number;
  /** The day it was set: the first day the value was reached. */
  day: number;
  /** The try that set it; none for a session's tonnage. */
  attempt: SessionTry | null;
}

/** A try's value of a record's figure (tonnage belongs to a session, not a try). */
function tryValue(id: RecordId, t: SessionTry): number | undefined {
  switch (id) {
    case 'weight':
      return lifted(t);
    case 'e1rm':
      return estimatedMax(t);
    case 'reps':
      return t.c;
    case 'distance':
      return t.d;
    case 'pace':
      return pace(t);
    case 'tonnage':
      return undefined;
  }
}

const better = (id: RecordId, a: number, b: number) => (id === 'pace' ? a < b : a > b);

/** The records of the exercise over the given sessions (in any order), each with the day it was set. */
export function exerciseRecords(sessions: readonly Session[], kind: ResultKind): ExerciseRecord[] {
  const ordered = [...sessions].sort((a, b) => a.day - b.day);
  const out: ExerciseRecord[] = [];
  for (const id of RECORDS[kind]) {
    let found: ExerciseRecord | null = null;
    for (const s of ordered) {
      if (id === 'tonnage') {
        if (s.tonnage > 0 && (!found || s.tonnage > found.value))
          found = { id, value: s.tonnage, day: s.day, attempt: null };
        continue;
      }
      for (const t of s.tries) {
        const v = tryValue(id, t);
        if (v !== undefined && v > 0 && (!found || better(id, v, found.value)))
          found = { id, value: v, day: s.day, attempt: t };
      }
    }
    if (found) out.push(found);
  }
  return out;
}

/** The best value of each try figure on the days other than one: what a try of that day has to beat. */
export type StandingBest = Partial<Record<RecordId, number>>;

export function standingBest(
  sessions: readonly Session[],
  kind: ResultKind,
  exceptDay: number,
): StandingBest {
  const out: StandingBest = {};
  for (const r of exerciseRecords(
    sessions.filter((s) => s.day !== exceptDay),
    kind,
  )) {
    if (r.id !== 'tonnage') out[r.id] = r.value;
  }
  return out;
}

/**
 * The tries that beat a standing record, each with the records it beats (in the order of `RECORDS`): per
 * figure, the first try holding the entry's best value when that value beats the best of every other day.
 * An exercise without earlier results has no record to beat, so its first session marks nothing.
 */
export function recordTryKeys(
  result: TryMap | null | undefined,
  kind: ResultKind,
  standing: StandingBest,
  chosen: ChosenUnits,
): Map<string, RecordId[]> {
  const marked = new Map<string, RecordId[]>();
  if (!isRecord(result)) return marked;
  const tries: SessionTry[] = [];
  for (const key of sortedKeys(result)) {
    const attempt = result[key];
    if (isRecord(attempt) && !isEmptyTry(attempt)) tries.push(sessionTry(key, attempt, chosen));
  }
  for (const id of RECORDS[kind]) {
    if (id === 'tonnage' || !hasOwn(standing, id)) continue;
    const bar = standing[id]!;
    let holder: SessionTry | null = null;
    let value = bar;
    for (const t of tries) {
      const v = tryValue(id, t);
      if (v !== undefined && v > 0 && better(id, v, value)) {
        holder = t;
        value = v;
      }
    }
    if (holder) marked.set(holder.key, [...(marked.get(holder.key) ?? []), id]);
  }
  return marked;
}
