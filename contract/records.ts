import type * as v from 'valibot';
import type {
  ExerciseEntrySchema,
  MeasureDaySchema,
  NoteDaySchema,
  TrainDaySchema,
  TrySchema,
  ValueUnitSchema,
} from './schemas';

/** Records of the app state, of storage and of the wire. Field names are the service's. */

export type UnitType = 'none' | 'weight' | 'distance' | 'length' | 'count' | 'percent' | 'time';

/**
 * The day records: their types are those of the schemas that check them where they enter (one declaration
 * gives both, see schemas.ts).
 */
export type ValueUnit = v.InferOutput<typeof ValueUnitSchema>;

export type TryField = 'w' | 'c' | 'd' | 't' | 'tr' | 'tw';

/** One set: up to six values with units. */
export type Try = Partial<Record<TryField, ValueUnit>> & v.InferOutput<typeof TrySchema>;

/** Map from try key ("1", "2", ...) to the try. */
export type TryMap = Record<string, Try>;

export type TrainMode = 'Normal' | 'Hard' | 'Medium' | 'Easy';

export type ExerciseEntry = v.InferOutput<typeof ExerciseEntrySchema>;

export type TrainDay = v.InferOutput<typeof TrainDaySchema>;

/** A body or health day: one value with unit per field key of the catalogue's field list. */
export type MeasureDay = v.InferOutput<typeof MeasureDaySchema>;

export type NoteDay = v.InferOutput<typeof NoteDaySchema>;

/** Map from the day key, as decimal text, to that day's record. */
export type DiaryMap<T> = Record<string, T>;

export type UnitSettings = Record<UnitType, number>;

export interface Settings {
  is_show_time: boolean;
  is_auto_update: boolean;
  is_open_index: boolean;
  is_show_previous: boolean;
  is_show_tonnage: boolean;
  unit: UnitSettings;
  muscle_sort: string;
  /** "auto" (the system's), "light" or "dark"; read through `themeOf`, which refuses anything else. */
  theme: string;
  /** Seconds of rest the stopwatch counts to, 0 for none; read through `restTargetOf`. */
  rest_target: number;
  [extra: string]: unknown;
}

/** The sign-in reply's payload, stored as received. */
export interface UserInfo {
  id: number | string;
  token: string;
  login?: string;
  email?: string;
  name?: string;
  photo?: string;
  type?: string;
  [extra: string]: unknown;
}

export interface SyncRecord {
  last: number | null;
  lastServer: unknown;
  need: boolean | null;
}

/** Change stamp of an exercise, as the service gives it (number or text). */
export type Stamp = number | string | null | undefined;

export interface ExerciseImgEntry {
  updated: Stamp;
  src: string;
}

export interface ExerciseInfoRecord {
  updated: Stamp;
  id: number | string | null;
  name: string | null;
  description: string | null;
  technique: string | null;
  recomend: string | null;
  video: string | null;
  result_type: string | null;
  /** Muscle group id → muscle id → load level 1 (strongest) to 3. */
  muscle: Record<string, Record<string, number>> | null;
}

export interface ApplicationData {
  sync?: SyncRecord;
  exerciseImg?: Record<string, ExerciseImgEntry>;
  exerciseInfo?: Record<string, ExerciseInfoRecord>;
  [extra: string]: unknown;
}

export interface Develop {
  is_dev_mode?: boolean;
  [extra: string]: unknown;
}

export interface UnitRecord {
  id: number;
  sym: string;
  name: string;
  color: string;
  coeff: number;
}

/** Unit type → unit id → unit record. */
export type UnitTable = Record<string, Record<string, UnitRecord>>;

export interface Exercise {
  id: number | string;
  name: string;
  type: 'wc' | 'dt' | string;
  img: string;
  updated: Stamp;
  used?: unknown;
  level?: unknown;
  position?: unknown;
  [extra: string]: unknown;
}

export interface FieldDescription {
  name: string;
  unit: UnitType | string;
  sym?: string;
  [extra: string]: unknown;
}

export type FieldList = Record<string, FieldDescription>;

export interface SystemData {
  exercises?: Record<string, Exercise>;
  musclegroups?: Record<string, string>;
  musclegroups_exercises?: Record<string, Array<number | string>>;
  listmuscle?: Record<string, string>;
  mode?: Record<string, { color: string; [extra: string]: unknown }>;
  units?: UnitTable;
  body_size_fields?: FieldList;
  body_health_fields?: FieldList;
  [extra: string]: unknown;
}
