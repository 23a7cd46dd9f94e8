import { isRecord } from '../../core/guards';
import type { Develop, DiaryMap, FieldList, Settings } from '../../core/records';
import { getMoscowTimestamp } from '../HelperService';
import type { DataContext } from './context';
import { freshSync } from './defaults';
import { parseStored, readStored, STORED, type StoredRecords } from './readers';
import { ACCOUNT_KEYS, DIARY_KEYS, STORAGE_KEYS, type StorageKey } from './keys';

/** Shown once per run when the phone's storage refuses a write. */
export const WRITE_REFUSED_TEXT =
  'Не удалось сохранить данные на телефоне: память заполнена. Освободите место, иначе изменения будут потеряны при закрытии приложения.';

const DAY = 86400;


/** The local store: the app state's load, its persistence and the selected day. */
export interface Store {
  /** Loads the whole app state from storage; the first load marks it initialised and runs a refresh pass. */
  initData(): void;
  isLogin(): boolean;
  /** Clears the account's storage keys (not the developer record) and loads the app state again. */
  logout(): void;
  /** Marks that a synchronisation is needed. */
  needSave(): void;
  /**
   * `needSave`, then storage holds the whole diary as the app state has it. `dayKey`, when the caller knows
   * it, names the one day changed since the diary was last saved: only that day is written. Without it every
   * day is compared with the stored one and those that differ are written.
   */
  saveUserTrainLocalStorage(dayKey?: DayKeyHint): void;
  saveUserBodyLocalStorage(dayKey?: DayKeyHint): void;
  saveUserHealthLocalStorage(dayKey?: DayKeyHint): void;
  saveUserNoteLocalStorage(dayKey?: DayKeyHint): void;
  saveLocalUserSettings(settings: Settings): void;
  saveDEVELOPSettings(develop: Develop): void;
  prevDay(): void;
  nextDay(): void;
  /** The catalogue's body field list, or an empty map. */
  getFieldsBody(): FieldList;
  /** The catalogue's health field list, or an empty map. */
  getFieldsHealth(): FieldList;
}

/** A day key, as a number or as the decimal text the diaries are keyed by. */
export type DayKeyHint = number | string;

/** A storage key that holds a diary, one stored entry per day. */
export type DiaryKey =
  | typeof STORAGE_KEYS.userNote
  | typeof STORAGE_KEYS.userBody
  | typeof STORAGE_KEYS.userHealth
  | typeof STORAGE_KEYS.userTrain;

const isDiaryKey = (key: StorageKey): key is DiaryKey => DIARY_KEYS.includes(key);

/** What the other modules of DataService use of the store besides its public operations. */
export interface StoreInternals {
  /** Writes a record under a key that is not a diary. */
  writeJson(key: Exclude<StorageKey, DiaryKey>, value: unknown): void;
  /** Storage holds exactly this diary afterwards; only the days that differ from the stored ones are written. */
  writeDiary(key: DiaryKey, diary: object): void;
  /** Writes the application data record (sync record, picture and description caches). */
  saveApplicationData(): void;
}

export function createStore(ctx: DataContext): Store & StoreInternals {
  const { state, storage, flags } = ctx;
  const noFields: FieldList = Object.freeze({});

  // The app state keeps the change either way; the user is told once, not at every keystroke.
  let refusalShown = false;
  storage.onWriteError(() => {
    if (refusalShown) return;
    refusalShown = true;
    ctx.scope.apply(() => ctx.ui.alert(WRITE_REFUSED_TEXT, 'Ошибка'));
  });

  function read<K extends Exclude<StorageKey, DiaryKey>>(key: K): StoredRecords[K] {
    return readStored(key, storage.getItem(key));
  }

  /** A diary from its stored days; a day whose text cannot be read is absent, like an unreadable diary was. */
  function readDiary<K extends DiaryKey>(key: K): StoredRecords[K] {
    const days: Record<string, unknown> = {};
    for (const [day, text] of storage.getEntries(key)) {
      // No day is called so, and assigning it would reach the prototype.
      if (day === '__proto__') continue;
      const value = parseStored(text);
      if (value !== undefined) days[day] = value;
    }
    return STORED[key](days) as StoredRecords[K];
  }

  function writeJson(key: Exclude<StorageKey, DiaryKey>, value: unknown): void {
    storage.setItem(key, JSON.stringify(value));
  }

  /** The stored text of one day; null for a day that is not there (JSON has nothing for undefined). */
  const dayText = (day: unknown): string | null => (day === undefined ? null : (JSON.stringify(day) ?? null));

  function writeDiary(key: DiaryKey, diary: object): void {
    const days = new Map<string, string>();
    for (const [day, record] of Object.entries(diary)) {
      const text = dayText(record);
      if (text !== null) days.set(day, text);
    }
    storage.replaceEntries(key, days);
  }

  function initData(): void {
    state.settings = read(STORAGE_KEYS.settings);
    state.userInfo = read(STORAGE_KEYS.userInfo);
    state.userTrain = readDiary(STORAGE_KEYS.userTrain);
    state.userNote = readDiary(STORAGE_KEYS.userNote);
    state.userBody = readDiary(STORAGE_KEYS.userBody);
    state.userHealth = readDiary(STORAGE_KEYS.userHealth);
    state.systemData = read(STORAGE_KEYS.systemData);
    state.applicationData = read(STORAGE_KEYS.applicationData);
    state.develop = read(STORAGE_KEYS.develop);
    state.selectDate = getMoscowTimestamp(ctx.scope.now());
    const type = state.userInfo ? state.userInfo.type : undefined;
    state.isAdmin = typeof type === 'string' && type.includes('admin');
    if (!state.initialized) {
      state.initialized = true;
      // The first pass runs here, even inside the ready sequence's apply: the unit table and the
      // normalisation must have run before the start-up goes on to its synchronisation, which sends days
      // as they stand in the app state.
      ctx.scope.refresh();
    }
  }

  function isLogin(): boolean {
    return isRecord(state.userInfo);
  }

  function logout(): void {
    for (const key of ACCOUNT_KEYS) {
      if (isDiaryKey(key)) storage.replaceEntries(key, new Map());
      else storage.setItem(key, '');
    }
    initData();
  }

  function needSave(): void {
    if (flags.syncProcess) flags.syncProcessChange = true;
    const data = state.applicationData;
    if (!isRecord(data.sync)) data.sync = freshSync();
    data.sync.need = true;
  }

  function saveDiary(key: DiaryKey, diary: DiaryMap<unknown>, dayKey: DayKeyHint | undefined): void {
    needSave();
    if (dayKey === undefined) {
      writeDiary(key, diary);
      return;
    }
    const day = String(dayKey);
    storage.setEntries(key, new Map([[day, dayText(Object.hasOwn(diary, day) ? diary[day] : undefined)]]));
  }

  return {
    initData,
    isLogin,
    logout,
    needSave,
    writeJson,
    writeDiary,
    saveUserTrainLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userTrain, state.userTrain, dayKey),
    saveUserBodyLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userBody, state.userBody, dayKey),
    saveUserHealthLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userHealth, state.userHealth, dayKey),
    saveUserNoteLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userNote, state.userNote, dayKey),
    saveLocalUserSettings: (settings: Settings) => writeJson(STORAGE_KEYS.settings, settings),
    saveDEVELOPSettings: (develop: Develop) => writeJson(STORAGE_KEYS.develop, develop),
    saveApplicationData: () => writeJson(STORAGE_KEYS.applicationData, state.applicationData),
    prevDay: () => {
      state.selectDate -= DAY;
    },
    nextDay: () => {
      state.selectDate += DAY;
    },
    getFieldsBody: (): FieldList => {
      const fields = state.systemData?.body_size_fields;
      return isRecord(fields) ? fields : noFields;
    },
    getFieldsHealth: (): FieldList => {
      const fields = state.systemData?.body_health_fields;
      return isRecord(fields) ? fields : noFields;
    },
  };
}
