import type {
  ApplicationData,
  Develop,
  DiaryMap,
  ExerciseEntry,
  MeasureDay,
  NoteDay,
  Settings,
  SystemData,
  TrainDay,
  UserInfo,
} from '../../contract/records';

export interface AddExercise {
  position: number;
  muscleId: number;
  exerciseId: number;
}

/** The one shared object every screen shows and every service reads and writes. */
export interface AppState {
  settings: Settings;
  userInfo: UserInfo | false;
  userTrain: DiaryMap<TrainDay>;
  userBody: DiaryMap<MeasureDay>;
  userHealth: DiaryMap<MeasureDay>;
  userNote: DiaryMap<NoteDay>;
  systemData: SystemData;
  applicationData: ApplicationData;
  develop: Develop;
  /** Day key of the selected day. */
  selectDate: number;
  isAdmin: boolean;
  initialized: boolean;
  addExercise: AddExercise;
  /** The entry open on the result screen, inside `userTrain`. */
  exerciseResult?: ExerciseEntry;
  /**
   * Offered by the result screen: makes the entry at this index of the selected day's `train` list the
   * `exerciseResult`. The schedule calls it with the row's index inside its 200 ms block, so the blank tries
   * the result screen adds on opening are not an edit. The schedule keeps the selected day's list in
   * `position` order (it renumbers a list that arrives in another order when it loads the day), so a row
   * index and a list index name the same entry.
   */
  setExerciseResult?: (index: number) => void;
  exerciseCommentShow?: () => void;
  checkLevelDay?: (date: Date, level: number) => boolean;
  /**
   * Offered by the schedule: rebuilds the calendar levels of every day from the diary. The result screen
   * calls it after switching an entry's mode. Edits inside the selected day's `train` list need no call:
   * the schedule watches that list (one day, deeply) and marks the day, saves the diary, recomputes the
   * tonnage and the `warning` flags itself, whichever screen made the change.
   */
  createCalendarMapModeTrain?: () => void;
  editMode?: () => void;
  showEditMode: boolean;
  needScroll: number;
  musclePageBack?: () => void;
  exerciseInfo?: (exerciseId: number | string) => void;
  exerciseInfoId: number | string;
  isToday: boolean;
  /** The rest count on the stopwatch has reached the rest target of the settings; not stored. */
  restTargetReached?: boolean;
  /** The last synchronisation could not reach the service (no connection, no answer); not stored. */
  syncOffline?: boolean;
  /** The service refused the last synchronisation that reached it; not stored. */
  syncRefused?: boolean;
}

/**
 * The app state before the first load: the loaded fields are left unset (observers see them change from
 * nothing to the loaded records in the first refresh pass), the screen fields carry their creation values.
 */
export function createAppState(): AppState {
  return {
    initialized: false,
    addExercise: { position: 0, muscleId: 0, exerciseId: 0 },
    showEditMode: false,
    needScroll: 0,
    exerciseInfoId: 1,
    isToday: true,
    isAdmin: false,
  } as AppState;
}

/** The two process-wide flags of the synchronisation; not stored, both off at start. */
export interface ProcessFlags {
  /** An automatic synchronisation is in flight. */
  syncProcess: boolean;
  /** Local data changed while an automatic synchronisation was in flight. */
  syncProcessChange: boolean;
}

export function createProcessFlags(): ProcessFlags {
  return { syncProcess: false, syncProcessChange: false };
}
