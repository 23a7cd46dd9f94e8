/**
 * The day records as both sides check them: each schema gives the record's type and its check in one
 * declaration. The phone decodes what it reads from storage and from the service with them (an unreadable
 * day or exercise entry is left out, the rest kept); the stand-in checks every pushed day with the same
 * schemas and refuses the push when one fails.
 *
 * A measured value that is not a number reads as no value on both sides: one odd value must neither hide a
 * day nor refuse a push, or every later synchronisation would fail the same way.
 */
import * as v from 'valibot';
import { encodedPairs, percentEncode } from './formEncode';
import { readCatalogue } from './catalogue';
import { DECIMAL, isMap, isWhole, isMeasured, leaf, unsafeKey, Whole } from './leaves';
import { NOTE_MAX_LENGTH } from './protocol';

/** A day key: a whole number of seconds, as decimal text. */
export const DAY_KEY = /^[1-9]\d{0,11}$/;
/** The service's pattern of `date`: year-month-day without leading zeros ("2025-1-9"). */
export const DATE = /^\d{1,4}-\d{1,2}-\d{1,2}$/;
const DATE_MAX = 64;
const TRY_KEY = /^[1-9]\d{0,3}$/;

/** A value with its unit as the phone keeps it. */
export interface ValueUnitOut {
  v: number | string | null;
  /** Read as a number; the unit controls may keep an id as the text they were given. */
  u: number | string | null;
}

/**
 * A value with its unit: `v` a measured number, or decimal text as a service may send it (the unit pass
 * reads it, rounded); `u` a unit id, a whole number. Either one that cannot be read is none (null), and a
 * value without a unit stays as it is.
 */
function readValueUnit(raw: unknown): ValueUnitOut | undefined {
  if (!isMap(raw)) return undefined;
  const u = raw.u;
  return {
    v: isMeasured(raw.v) ? raw.v : null,
    u: isWhole(u) ? Number(u) : null,
  };
}

/** One try: field name to value with unit; undefined when a field is not a record. */
function readTry(raw: unknown): Record<string, ValueUnitOut> | undefined {
  if (!isMap(raw) || Array.isArray(raw)) return undefined;
  const out: Record<string, ValueUnitOut> = {};
  for (const key of Object.keys(raw)) {
    if (unsafeKey(key)) continue;
    const value = readValueUnit(raw[key]);
    if (value === undefined) return undefined;
    out[key] = value;
  }
  return out;
}

/**
 * The tries of an entry by their key 1, 2, ...; a list of tries (a PHP service writes a map whose keys run
 * from 0 as a list, and an empty map as an empty list) keeps them under their 1-based places.
 */
function readTries(raw: unknown): Record<string, Record<string, ValueUnitOut>> | undefined {
  if (!isMap(raw)) return undefined;
  const out: Record<string, Record<string, ValueUnitOut>> = {};
  const list = Array.isArray(raw);
  for (const key of Object.keys(raw)) {
    if (unsafeKey(key)) continue;
    if (!list && !TRY_KEY.test(key)) return undefined;
    const attempt = readTry((raw as Record<string, unknown>)[key]);
    if (attempt === undefined) return undefined;
    out[list ? String(Number(key) + 1) : key] = attempt;
  }
  return out;
}

export const ValueUnitSchema = leaf(readValueUnit, 'not a value with its unit');
export const TrySchema = leaf(readTry, 'not a try');
export const TryMapSchema = leaf(readTries, 'not a map of tries');

const Text = v.pipe(v.string(), v.maxLength(NOTE_MAX_LENGTH));

export const ExerciseEntrySchema = v.looseObject({
  id_exercise: Whole,
  id_muscle_group: Whole,
  position: Whole,
  // An odd member of these (null, a number) reads as absent: the entry itself stays.
  mode: v.fallback(v.optional(Text), undefined),
  status: v.fallback(v.optional(Text), undefined),
  comment: v.fallback(v.optional(Text), undefined),
  warning: v.fallback(v.optional(v.boolean()), undefined),
  result: v.nullish(TryMapSchema, null),
});

/** What every day record of every diary carries. */
const dayHead = {
  // The phone never reads the date back (the key names the day); the service also checks its pattern.
  date: v.pipe(v.string(), v.maxLength(DATE_MAX)),
  /** The day key; a day read without it takes its key's (see `readDay`). */
  date_unix: Whole,
  _st_: v.optional(v.string()),
};

function trainDay<L extends v.GenericSchema>(list: L) {
  // A day with no list gets an empty one: the screens add one to such a day anyway.
  return v.looseObject({ ...dayHead, train: v.optional(list, () => []) });
}

export const TrainDaySchema = trainDay(v.array(ExerciseEntrySchema));

/**
 * A body or health day: one value with unit per field key; a few members are texts or numbers. A member that
 * is none of these reads as absent, like an odd value.
 */
export const MeasureDaySchema = v.objectWithRest(
  dayHead,
  v.fallback(
    v.optional(v.union([ValueUnitSchema, v.pipe(v.string(), v.maxLength(NOTE_MAX_LENGTH)), v.number()])),
    undefined,
  ),
);

export const NoteDaySchema = v.looseObject({ ...dayHead, note: v.optional(v.string(), '') });

export type DiaryKind = 'note' | 'body' | 'health' | 'train';

export const DAY_SCHEMAS = {
  note: NoteDaySchema,
  body: MeasureDaySchema,
  health: MeasureDaySchema,
  train: TrainDaySchema,
} as const;

export type DayOf<K extends DiaryKind> = v.InferOutput<(typeof DAY_SCHEMAS)[K]>;

/** A training day whose entries are read one by one, so that one unreadable entry costs only itself. */
const TrainDayEntriesApart = trainDay(v.array(v.unknown()));

/** A map that arrived as an empty list, or a record. */
function asMap(value: unknown): Record<string, unknown> | undefined {
  if (Array.isArray(value)) return value.length === 0 ? {} : undefined;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export interface Decoded<T> {
  value: T;
  /** Days and entries left out because they could not be read. */
  dropped: number;
}

/**
 * One day of a diary, read leniently: undefined when the day cannot be read; a training day keeps the
 * entries it can read. `key` is the day's key in its diary.
 */
export function readDay<K extends DiaryKind>(
  kind: K,
  key: string,
  raw: unknown,
): Decoded<DayOf<K> | undefined> {
  const input = withKey(raw, key);
  if (kind !== 'train') {
    const day = v.safeParse(DAY_SCHEMAS[kind], input);
    return day.success ? { value: day.output as DayOf<K>, dropped: 0 } : { value: undefined, dropped: 1 };
  }
  const day = v.safeParse(TrainDayEntriesApart, input);
  if (!day.success) return { value: undefined, dropped: 1 };
  let dropped = 0;
  const train = [];
  for (const item of day.output.train) {
    const entry = v.safeParse(ExerciseEntrySchema, item);
    if (entry.success) train.push(entry.output);
    else dropped++;
  }
  return { value: { ...day.output, train } as DayOf<K>, dropped };
}

/** A day stored or sent without its key in `date_unix` takes the key it is filed under. */
function withKey(raw: unknown, key: string): unknown {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return raw;
  if (Object.prototype.hasOwnProperty.call(raw, 'date_unix')) return raw;
  return { ...raw, date_unix: Number(key) };
}

/**
 * A whole diary, read leniently: the days that can be read, under keys that are day keys. `undefined` when
 * the diary itself is not a map.
 */
export function readDiary<K extends DiaryKind>(
  kind: K,
  raw: unknown,
): Decoded<Record<string, DayOf<K>> | undefined> {
  const map = asMap(raw);
  if (map === undefined) return { value: undefined, dropped: 0 };
  const out: Record<string, DayOf<K>> = {};
  let dropped = 0;
  for (const key of Object.keys(map)) {
    if (!DAY_KEY.test(key)) {
      dropped++;
      continue;
    }
    const day = readDay(kind, key, map[key]);
    dropped += day.dropped;
    if (day.value !== undefined) out[key] = day.value;
  }
  return { value: out, dropped };
}

/** Checks a pushed day strictly: the reason of the first failure, or undefined when the day is sound. */
export function dayProblem(kind: DiaryKind, day: unknown): string | undefined {
  const result = v.safeParse(DAY_SCHEMAS[kind], day, { abortEarly: true });
  if (result.success) return undefined;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  return path ? `${path}: ${issue.message}` : issue.message;
}

/**
 * A day as the service keeps it, written as its sorted form pairs: what the service stores of a pushed day
 * is exactly what its pairs carry (no null, no empty list, every leaf as text), without the change marker.
 * Two days with the same form are the same day to the service, whatever their key order or number types.
 */
export function storedForm(kind: DiaryKind, key: string, day: unknown): string | undefined {
  const decoded = readDay(kind, key, day).value;
  if (decoded === undefined) return undefined;
  const { _st_: _marker, ...record } = decoded as Record<string, unknown>;
  return encodedPairs('d', record).map(asStored).sort().join('&');
}

const VALUE_PAIR = /%5Bv%5D=([^&]*)$/;

/** The service keeps a measured value as its number: "80.50" comes back as 80.5. */
function asStored(pair: string): string {
  const value = VALUE_PAIR.exec(pair);
  if (value === null || !DECIMAL.test(value[1])) return pair;
  return pair.slice(0, value.index) + '%5Bv%5D=' + percentEncode(String(Number(value[1])));
}

/** The emptiness of a reply's block: absent, null, false, "0", the empty text, list or record. */
function emptyBlock(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '0' || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

const DIARY_KINDS: readonly DiaryKind[] = ['note', 'body', 'health', 'train'];

/** A synchronisation reply, decoded: a diary block or catalogue that is absent leaves the local one alone. */
export interface SyncReply {
  note?: Record<string, DayOf<'note'>>;
  body?: Record<string, DayOf<'body'>>;
  health?: Record<string, DayOf<'health'>>;
  train?: Record<string, DayOf<'train'>>;
  system?: Record<string, unknown>;
  /** The service's stamp, opaque. */
  sync: unknown;
  /** Exercise entries left out because they could not be read. */
  dropped: number;
}

/**
 * Decodes the payload of a synchronisation reply, or gives undefined when it is not one: a block that is
 * neither empty nor a map of days, or a day in it that cannot be read, makes the whole reply unreadable, since
 * each non-empty block replaces the local diary whole. An exercise entry that cannot be read costs only
 * itself.
 */
export function decodeSyncReply(data: unknown): SyncReply | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const payload = data as Record<string, unknown>;
  const reply: SyncReply = { sync: payload.sync, dropped: 0 };
  for (const kind of DIARY_KINDS) {
    const block = payload[kind];
    if (emptyBlock(block)) continue;
    if (typeof block !== 'object' || Array.isArray(block)) return undefined;
    const days: Record<string, unknown> = {};
    for (const key of Object.keys(block as object)) {
      if (!DAY_KEY.test(key)) return undefined;
      const day = readDay(kind, key, (block as Record<string, unknown>)[key]);
      if (day.value === undefined) return undefined;
      reply.dropped += day.dropped;
      days[key] = day.value;
    }
    (reply as unknown as Record<string, unknown>)[kind] = days;
  }
  const system = payload.system;
  if (!emptyBlock(system)) {
    const catalogue = readCatalogue(system);
    if (catalogue === undefined) return undefined;
    reply.system = catalogue;
  }
  return reply;
}
