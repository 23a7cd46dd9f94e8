import { deepCopy } from '../../core/deep';
import { isRecord, type JsonRecord } from '../../core/guards';
import type {
  ApplicationData,
  Develop,
  DiaryMap,
  MeasureDay,
  NoteDay,
  Settings,
  SystemData,
  TrainDay,
  UserInfo,
} from '../../../contract/records';
import { readCatalogue } from '../../../contract/catalogue';
import { readDay, readDiary, type DayOf, type DiaryKind } from '../../../contract/schemas';
import { defaultConfig, freshConfig, freshSync } from './defaults';
import { STORAGE_KEYS, type StorageKey } from './keys';
import { readRunningCount, type RunningCount } from '../rules/runningCount';

/** What the app state holds of each storage key once it has been read: the record, or its default. */
export interface StoredRecords {
  [STORAGE_KEYS.settings]: Settings;
  [STORAGE_KEYS.userInfo]: UserInfo | false;
  [STORAGE_KEYS.userNote]: DiaryMap<NoteDay>;
  [STORAGE_KEYS.userBody]: DiaryMap<MeasureDay>;
  [STORAGE_KEYS.userHealth]: DiaryMap<MeasureDay>;
  [STORAGE_KEYS.userTrain]: DiaryMap<TrainDay>;
  [STORAGE_KEYS.systemData]: SystemData;
  [STORAGE_KEYS.applicationData]: ApplicationData;
  [STORAGE_KEYS.develop]: Develop;
  [STORAGE_KEYS.stopwatch]: RunningCount | null;
}

type Reader<T> = (stored: unknown) => T;

const DEFAULT_FIELD_COUNT = Object.keys(defaultConfig).length;
const DEFAULT_UNIT_COUNT = Object.keys(defaultConfig.unit).length;

/**
 * Merges `source` into `target`: a stored plain value (or list) replaces the default, a stored record is
 * merged field by field, fields only in the defaults keep their default values.
 */
function mergeInto(target: JsonRecord, source: JsonRecord): JsonRecord {
  for (const key of Object.keys(source)) {
    // JSON.parse makes "__proto__" an own field; assigning it would reach the shared prototype.
    if (key === '__proto__') continue;
    const value = source[key];
    if (isRecord(value)) {
      const current = target[key];
      target[key] = mergeInto(isRecord(current) ? current : {}, value);
    } else {
      target[key] = deepCopy(value);
    }
  }
  return target;
}

/**
 * Settings from storage. A record written by an older version (another number of fields, or of units)
 * is merged into the defaults, so that new settings appear with their defaults and the user's choices stay;
 * a record with the current counts is taken as it is.
 */
const readSettings: Reader<Settings> = (stored) => {
  if (!isRecord(stored)) return freshConfig();
  const unit = stored.unit;
  const current =
    Object.keys(stored).length === DEFAULT_FIELD_COUNT &&
    isRecord(unit) &&
    Object.keys(unit).length === DEFAULT_UNIT_COUNT;
  if (current) return stored as Settings;
  return mergeInto(freshConfig(), stored) as Settings;
};

/** A user record comes from a sign-in, whose reply always carries the user's id. */
const readUserInfo: Reader<UserInfo | false> = (stored) => {
  if (!isRecord(stored)) return false;
  const id = stored.id;
  const hasId = (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '');
  return hasId ? (stored as UserInfo) : false;
};

/** Days the readers left out since the last `takeDropped`: the load logs them once. */
let droppedSinceLast = 0;

export function takeDropped(): number {
  const n = droppedSinceLast;
  droppedSinceLast = 0;
  return n;
}

/**
 * A diary: day key to day record, each day decoded by the schema the service checks pushes with. A day that
 * cannot be read is left out, and a training day keeps the entries it cannot read as they came (out of its
 * list): the rest of the diary is shown and edited as usual.
 */
function diaryReader<K extends DiaryKind>(kind: K): Reader<DiaryMap<DayOf<K>>> {
  return (stored) => {
    const { value, unreadable } = readDiary(kind, stored);
    droppedSinceLast += unreadable;
    return value ?? {};
  };
}

const readSystemData: Reader<SystemData> = (stored) =>
  (readCatalogue(stored) as SystemData | undefined) ?? {};

/** The application data always carries a sync record; its two caches are maps or absent. */
const readApplicationData: Reader<ApplicationData> = (stored) => {
  const data: ApplicationData = isRecord(stored) ? (stored as ApplicationData) : {};
  if (!isRecord(data.sync)) data.sync = freshSync();
  if (data.exerciseImg !== undefined && !isRecord(data.exerciseImg)) delete data.exerciseImg;
  if (data.exerciseInfo !== undefined && !isRecord(data.exerciseInfo)) delete data.exerciseInfo;
  return data;
};

const readDevelop: Reader<Develop> = (stored) => (isRecord(stored) ? (stored as Develop) : {});

const DIARY_KIND = {
  [STORAGE_KEYS.userNote]: 'note',
  [STORAGE_KEYS.userBody]: 'body',
  [STORAGE_KEYS.userHealth]: 'health',
  [STORAGE_KEYS.userTrain]: 'train',
} as const;

/** One stored day of a diary, decoded; undefined when it cannot be read. */
export function readStoredDay(key: keyof typeof DIARY_KIND, day: string, stored: unknown): unknown {
  const { value } = readDay(DIARY_KIND[key], day, stored);
  if (value === undefined) droppedSinceLast++;
  return value;
}

/** One reader per storage key: what storage gives is checked here, once, and nowhere else. */
export const STORED: { [K in StorageKey]: Reader<StoredRecords[K]> } = {
  [STORAGE_KEYS.settings]: readSettings,
  [STORAGE_KEYS.userInfo]: readUserInfo,
  [STORAGE_KEYS.userNote]: diaryReader('note'),
  [STORAGE_KEYS.userBody]: diaryReader('body'),
  [STORAGE_KEYS.userHealth]: diaryReader('health'),
  [STORAGE_KEYS.userTrain]: diaryReader('train'),
  [STORAGE_KEYS.systemData]: readSystemData,
  [STORAGE_KEYS.applicationData]: readApplicationData,
  [STORAGE_KEYS.develop]: readDevelop,
  [STORAGE_KEYS.stopwatch]: readRunningCount,
};

/** The parsed JSON text stored under a key; undefined for nothing, the empty text or unreadable text. */
export function parseStored(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Reads one key: the stored text parsed and checked, or the default of that key. */
export function readStored<K extends StorageKey>(key: K, text: string | null): StoredRecords[K] {
  return STORED[key](parseStored(text));
}
