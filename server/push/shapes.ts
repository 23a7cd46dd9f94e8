import type {
  ExerciseEntry,
  MeasureDay,
  NoteDay,
  TrainDay,
  Try,
  TryMap,
  ValueUnit,
} from '../../contract/records';
import { dayProblem } from '../../contract/schemas';
import { DIARIES, type Diary } from '../storage/diaryNames';
import type { FormRecord, FormValue } from './forms';

/**
 * Checks of the days a phone pushes, and the way back from form pairs to typed records: a form body carries
 * only texts, lists arrive as records keyed 0..n-1, and null values and empty lists arrive as nothing at all.
 */
export class ShapeError extends Error {}

export type { FormRecord, FormValue };

const DAY_KEY = /^[1-9]\d{0,11}$/;
const WHOLE = /^-?\d{1,15}$/;
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const DATE = /^\d{1,4}-\d{1,2}-\d{1,2}$/;
const FIELD_NAME = /^(?!__proto__$)[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export function isRecord(value: FormValue | undefined): value is FormRecord {
  return typeof value === 'object' && value !== null;
}

function fail(where: string, what: string): never {
  throw new ShapeError(`Bad ${what} in ${where}`);
}

/**
 * A text is stored whole, whatever its length (the body's limit and the account's quota bound it): a note
 * that came from the service longer than the phone lets one type goes back, and is kept, as it is.
 */
function text(value: FormValue | undefined, where: string, what: string): string {
  if (typeof value !== 'string') fail(where, what);
  return value;
}

function whole(value: FormValue | undefined, where: string, what: string): number {
  const t = text(value, where, what);
  if (!WHOLE.test(t)) fail(where, what);
  return Number(t);
}

/**
 * A measured value that is not a number ("abc", "NaN", a record) is kept as no value: one unreadable field
 * must not refuse the whole push, or the phone would fail every later synchronisation the same way.
 */
function decimalOrNull(value: FormValue | undefined): number | null {
  if (typeof value !== 'string' || value.length > 64 || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A unit id that is not a whole number is kept as none; the client then leaves the value as it is. */
function unitOrNull(value: FormValue | undefined): number | null {
  if (typeof value !== 'string' || !WHOLE.test(value)) return null;
  return Number(value);
}

function bool(value: FormValue | undefined, where: string, what: string): boolean {
  const t = text(value, where, what);
  if (t === 'true' || t === '1') return true;
  if (t === 'false' || t === '0' || t === '') return false;
  fail(where, what);
}

/** A list sent by index: keys 0..n-1 without gaps; nothing sent is the empty list. */
function list(value: FormValue | undefined, where: string, what: string): FormValue[] {
  if (value === undefined) return [];
  if (!isRecord(value)) fail(where, what);
  const keys = Object.keys(value);
  keys.forEach((k, i) => {
    if (k !== String(i)) fail(where, what);
  });
  return keys.map((k) => value[k]);
}

function valueUnit(value: FormValue | undefined, where: string, what: string): ValueUnit {
  if (!isRecord(value)) fail(where, what);
  for (const k of Object.keys(value)) if (k !== 'v' && k !== 'u') fail(where, `${what}.${k}`);
  return { v: decimalOrNull(value.v), u: unitOrNull(value.u) };
}

function dayHead(
  key: string,
  value: FormValue,
  diary: Diary,
): { where: string; rec: FormRecord; date: string } {
  const where = `${diary} day ${key}`;
  if (!DAY_KEY.test(key)) fail(where, 'day key');
  if (!isRecord(value)) fail(where, 'day record');
  const date = text(value.date, where, 'date');
  if (!DATE.test(date)) fail(where, 'date');
  if (value.date_unix !== undefined && value.date_unix !== key) fail(where, 'date_unix');
  return { where, rec: value, date };
}

/** Members nobody here knows travel back as they came (texts only). */
function extra(rec: FormRecord, key: string, where: string): string {
  if (!FIELD_NAME.test(key)) fail(where, 'field name');
  return text(rec[key], where, key);
}

export function parseNoteDay(key: string, value: FormValue): NoteDay {
  const { where, rec, date } = dayHead(key, value, 'note');
  const day: NoteDay = { date, date_unix: Number(key), note: '' };
  for (const k of Object.keys(rec)) {
    if (k === 'date' || k === 'date_unix' || k === '_st_') continue;
    day[k] = k === 'note' ? text(rec.note, where, 'note') : extra(rec, k, where);
  }
  if (typeof day.note !== 'string') day.note = '';
  return day;
}

export function parseMeasureDay(key: string, value: FormValue, diary: 'body' | 'health'): MeasureDay {
  const { where, rec, date } = dayHead(key, value, diary);
  const day: MeasureDay = { date, date_unix: Number(key) };
  for (const k of Object.keys(rec)) {
    if (k === 'date' || k === 'date_unix' || k === '_st_') continue;
    if (!FIELD_NAME.test(k)) fail(where, 'field name');
    day[k] = isRecord(rec[k]) ? valueUnit(rec[k], where, k) : extra(rec, k, where);
  }
  return day;
}

function parseTry(value: FormValue, where: string): Try {
  if (!isRecord(value)) fail(where, 'try');
  const result: Try = {};
  for (const k of Object.keys(value)) {
    if (!FIELD_NAME.test(k)) fail(where, 'try field');
    result[k] = valueUnit(value[k], where, k);
  }
  return result;
}

/**
 * An empty map sends no pairs, so nothing sent is taken as the empty map: a result whose tries were all
 * deleted comes back empty, as it went. (A result that was never opened, null on the phone, comes back as
 * the empty map too; the phone treats the two alike.)
 */
function parseResult(value: FormValue | undefined, where: string): TryMap {
  if (value === undefined || value === '') return {};
  if (!isRecord(value)) fail(where, 'result');
  const result: TryMap = {};
  for (const k of Object.keys(value)) {
    if (!/^[1-9]\d{0,3}$/.test(k)) fail(where, 'try key');
    result[k] = parseTry(value[k], `${where}, try ${k}`);
  }
  return result;
}

const ENTRY_REQUIRED = ['id_exercise', 'id_muscle_group', 'position'] as const;

function parseEntry(value: FormValue, where: string): ExerciseEntry {
  if (!isRecord(value)) fail(where, 'exercise entry');
  for (const k of ENTRY_REQUIRED) if (value[k] === undefined) fail(where, k);
  const entry: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    const v = value[k];
    switch (k) {
      case 'id_exercise':
      case 'id_muscle_group':
      case 'position':
        entry[k] = whole(v, where, k);
        break;
      case 'result':
        entry[k] = parseResult(v, where);
        break;
      case 'warning':
        entry[k] = bool(v, where, k);
        break;
      case 'mode':
      case 'status':
      case 'comment':
        entry[k] = text(v, where, k);
        break;
      default:
        entry[k] = extra(value, k, where);
    }
  }
  if (!('result' in entry)) entry.result = {};
  return entry as ExerciseEntry;
}

/**
 * Entries stored as they were sent: the phone sends back, unchanged, the entries of the service's copy it
 * cannot read (see contract/keptEntries.ts), and what the service gave it takes back the same way.
 */
const keptAsSent = new WeakSet<object>();

/** An entry as it was sent, when it is not one this service reads: its texts, as they came. */
function entryOrAsSent(value: FormValue, where: string): ExerciseEntry {
  try {
    return parseEntry(value, where);
  } catch (error) {
    if (!(error instanceof ShapeError)) throw error;
    if (isRecord(value)) keptAsSent.add(value);
    return value as unknown as ExerciseEntry;
  }
}

const isAsSent = (entry: unknown): boolean =>
  typeof entry !== 'object' || entry === null || keptAsSent.has(entry);

/** The day without the entries kept as they were sent: what the schemas must read. */
export function readableEntries(day: TrainDay): TrainDay {
  return day.train.some(isAsSent) ? { ...day, train: day.train.filter((e) => !isAsSent(e)) } : day;
}

export function parseTrainDay(key: string, value: FormValue): TrainDay {
  const { where, rec, date } = dayHead(key, value, 'train');
  const day: TrainDay = { date, date_unix: Number(key), train: [] };
  for (const k of Object.keys(rec)) {
    if (k === 'date' || k === 'date_unix' || k === '_st_') continue;
    if (k === 'train') {
      day.train = list(rec.train, where, 'train').map((e, i) => entryOrAsSent(e, `${where}, entry ${i}`));
    } else {
      day[k] = extra(rec, k, where);
    }
  }
  return day;
}

export type PushedDays = Record<Diary, Map<number, NoteDay | MeasureDay | TrainDay>>;

/** The diaries of an `all` body, checked whole: one bad day fails them all. */
export function parsePush(body: FormRecord): PushedDays {
  const pushed = {} as PushedDays;
  for (const diary of DIARIES) {
    const days = new Map<number, NoteDay | MeasureDay | TrainDay>();
    const block = body[diary];
    if (block !== undefined && block !== '') {
      if (!isRecord(block)) throw new ShapeError(`Bad ${diary} diary`);
      for (const key of Object.keys(block)) {
        const value = block[key];
        const day =
          diary === 'note'
            ? parseNoteDay(key, value)
            : diary === 'train'
              ? parseTrainDay(key, value)
              : parseMeasureDay(key, value, diary);
        // The day as typed records must pass the schema the phone reads days with: what one side stores,
        // the other can read.
        const problem = dayProblem(diary, diary === 'train' ? readableEntries(day as TrainDay) : day);
        if (problem !== undefined) throw new ShapeError(`Bad ${problem} in ${diary} day ${key}`);
        days.set(Number(key), day);
      }
    }
    pushed[diary] = days;
  }
  const lastSync = body.lastSync;
  if (lastSync !== undefined && typeof lastSync !== 'string') throw new ShapeError('Bad lastSync');
  for (const k of Object.keys(body)) {
    if (k !== 'lastSync' && !(DIARIES as readonly string[]).includes(k))
      throw new ShapeError(`Unknown field ${k.slice(0, 64)}`);
  }
  return pushed;
}
