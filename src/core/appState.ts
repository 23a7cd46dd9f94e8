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
} from './records';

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
  setExerciseResult?: (index: number) => void;
  exerciseCommentShow?: () => void;
  checkLevelDay?: (date: Date, level: number) => boolean;
  editMode?: () => void;
  showEditMode: boolean;
  needScroll: number;
  musclePageBack?: () => void;
  exerciseInfo?: (exerciseId: number | string) => void;
  exerciseInfoId: number | string;
  isToday: boolean;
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
