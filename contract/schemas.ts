/**
 * The day records as both sides check them: each schema gives the record's type and its check in one
 * declaration. The phone decodes what it reads from storage and from the service with them, as leniently as
 * a day's meaning allows (see lenientDay.ts): a day that still cannot be read is left out, an exercise entry
 * that cannot be read is kept as it came (see keptEntries.ts). The stand-in checks every pushed day with the
 * same schemas and refuses the push when one fails.
 *
 * A measured value that is not a number reads as no value on both sides: one odd value must neither hide a
 * day nor refuse a push, or every later synchronisation would fail the same way.
 */
import * as v from 'valibot';
import { readCatalogue } from './catalogue';
import { asKept, KEPT, readKept, type KeptEntry } from './keptEntries';
import { DAY_KEY, dayKeyOf, lenientDay } from './lenientDay';
import { isMap, isWhole, isMeasured, leaf, readFlag, unsafeKey, Whole } from './leaves';

export { DAY_KEY };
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

// A text from the service is read whole, whatever its length: a text cut here would go back cut.
const Text = v.string();

export const ExerciseEntrySchema = v.looseObject({
  id_exercise: Whole,
  id_muscle_group: Whole,
  position: Whole,
  // An odd member of these (null, a number) reads as absent: the entry itself stays.
  mode: v.fallback(v.optional(Text), undefined),
  status: v.fallback(v.optional(Text), undefined),
  comment: v.fallback(v.optional(Text), undefined),
  // Written by the service as 1/0 or as the texts the form carried, read as the yes or no it is.
  warning: v.fallback(v.optional(leaf(readFlag, 'not a yes or no')), undefined),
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

/** Kept entries of a stored day; what is not a list of them reads as none. */
const KeptSchema = v.fallback(v.optional(leaf(readKept, 'not kept entries')), undefined);

function trainDay<L extends v.GenericSchema>(list: L) {
  // A day with no list gets an empty one: the screens add one to such a day anyway.
  return v.looseObject({ ...dayHead, train: v.optional(list, () => []), [KEPT]: KeptSchema });
}

export const TrainDaySchema = trainDay(v.array(ExerciseEntrySchema));

/**
 * A body or health day: one value with unit per field key; a few members are texts or numbers. A member that
 * is none of these reads as absent, like an odd value.
 */
export const MeasureDaySchema = v.objectWithRest(
  dayHead,
  v.fallback(v.optional(v.union([ValueUnitSchema, v.string(), v.number()])), undefined),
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

/** One day read: the day, or undefined when it cannot be read; how many of its entries were kept as they came. */
export interface ReadDay<T> {
  value: T | undefined;
  kept: number;
}

/**
 * One day of a diary, read leniently: undefined when the day cannot be read even so. A training day keeps the
 * entries it cannot read as they came, beside its list (see keptEntries.ts). `key` is the day's key in its
 * diary; `fromService`: the day comes from a reply, whose marks of the phone's own are none (see
 * `lenientDay`).
 */
export function readDay<K extends DiaryKind>(
  kind: K,
  key: string,
  raw: unknown,
  fromService = false,
): ReadDay<DayOf<K>> {
  const input = lenientDay(kind, key, raw, fromService);
  if (input === undefined) return { value: undefined, kept: 0 };
  if (kind !== 'train') {
    const day = v.safeParse(DAY_SCHEMAS[kind], input);
    return { value: day.success ? (day.output as DayOf<K>) : undefined, kept: 0 };
  }
  const day = v.safeParse(TrainDayEntriesApart, input);
  if (!day.success) return { value: undefined, kept: 0 };
  const train = [];
  let kept: KeptEntry[] | undefined = day.output[KEPT];
  let newlyKept = 0;
  const list = day.output.train;
  for (let at = 0; at < list.length; at++) {
    const entry = v.safeParse(ExerciseEntrySchema, list[at]);
    if (entry.success) {
      train.push(entry.output);
      continue;
    }
    kept = [...(kept ?? []), { at, entry: asKept(list[at]) }];
    newlyKept++;
  }
  // Built whole, never a field deleted afterwards: a day is turned into text for every comparison, and an
  // object a field was deleted from is a slower one to walk.
  const out = kept === undefined ? { ...day.output, train } : { ...day.output, train, [KEPT]: kept };
  return { value: out as DayOf<K>, kept: newlyKept };
}

export interface ReadDiary<T> {
  /** The days that can be read, under keys that are day keys; undefined when the diary is not a map. */
  value: Record<string, T> | undefined;
  /** Days left out because they could not be read. */
  unreadable: number;
  /** Exercise entries kept as they came. */
  kept: number;
}

/** A whole diary as storage holds it, read leniently. */
export function readDiary<K extends DiaryKind>(kind: K, raw: unknown): ReadDiary<DayOf<K>> {
  const map = asMap(raw);
  if (map === undefined) return { value: undefined, unreadable: 0, kept: 0 };
  const out: Record<string, DayOf<K>> = {};
  let unreadable = 0;
  let kept = 0;
  for (const key of Object.keys(map)) {
    const day = DAY_KEY.test(key) ? readDay(kind, key, map[key]) : { value: undefined, kept: 0 };
    kept += day.kept;
    if (day.value !== undefined) out[key] = day.value;
    else unreadable++;
  }
  return { value: out, unreadable, kept };
}

/** Checks a pushed day strictly: the reason of the first failure, or undefined when the day is sound. */
export function dayProblem(kind: DiaryKind, day: unknown): string | undefined {
  const result = v.safeParse(DAY_SCHEMAS[kind], day, { abortEarly: true });
  if (result.success) return undefined;
  const issue = result.issues[0];
  const path = v.getDotPath(issue);
  return path ? `${path}: ${issue.message}` : issue.message;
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
  /** Keys of the days of each block that could not be read: the phone keeps its own copy of each. */
  unreadable: Partial<Record<DiaryKind, string[]>>;
  /** Days that named no day at all, left out. */
  unfiled: number;
  /** Exercise entries kept as they came (see keptEntries.ts). */
  kept: number;
}

/**
 * Decodes the payload of a synchronisation reply, or gives undefined when it is not one: a payload that is no
 * record, a block that is neither empty nor a map of days, or a catalogue that is no record. Each day is read
 * on its own (see `readDay`): one that cannot be read is named in `unreadable` and costs only itself.
 */
export function decodeSyncReply(data: unknown): SyncReply | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const payload = data as Record<string, unknown>;
  const reply: SyncReply = { sync: payload.sync, unreadable: {}, unfiled: 0, kept: 0 };
  for (const kind of DIARY_KINDS) {
    const block = payload[kind];
    if (emptyBlock(block)) continue;
    if (typeof block !== 'object' || Array.isArray(block)) return undefined;
    const days: Record<string, unknown> = {};
    const unreadable: string[] = [];
    const seen = new Set<string>();
    let unfiled = 0;
    for (const given of Object.keys(block as object)) {
      const raw = (block as Record<string, unknown>)[given];
      const key = dayKeyOf(given, raw);
      // A day filed under its own key comes first (JavaScript lists whole-number keys first): one that
      // names the same day otherwise does not replace it.
      if (key === undefined || seen.has(key)) {
        unfiled++;
        continue;
      }
      seen.add(key);
      const day = readDay(kind, key, raw, true);
      reply.kept += day.kept;
      if (day.value === undefined) unreadable.push(key);
      else days[key] = day.value;
    }
    // A block none of whose days names a day is no map of days: taking it would empty the diary.
    if (seen.size === 0) return undefined;
    reply.unfiled += unfiled;
    (reply as unknown as Record<string, unknown>)[kind] = days;
    if (unreadable.length > 0) reply.unreadable[kind] = unreadable;
  }
  const system = payload.system;
  if (!emptyBlock(system)) {
    const catalogue = readCatalogue(system);
    if (catalogue === undefined) return undefined;
    reply.system = catalogue;
  }
  return reply;
}
