import { isRecord, type JsonRecord } from '../../core/guards';
import { deepCopy } from '../../core/deep';
import type { ApplicationData, Develop, DiaryMap, FieldList, Settings, UserInfo } from '../../core/records';
import { getMoscowTimestamp } from '../HelperService';
import type { DataContext } from './context';
import { freshConfig, freshSync, defaultConfig } from './defaults';
import { ACCOUNT_KEYS, STORAGE_KEYS, type StorageKey } from './keys';

/** Shown once per run when the phone's storage refuses a write. */
export const WRITE_REFUSED_TEXT =
  'Не удалось сохранить данные на телефоне: память заполнена. Освободите место, иначе изменения будут потеряны при закрытии приложения.';

const DAY = 86400;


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
function migrateSettings(stored: JsonRecord | undefined): Settings {
  if (!stored) return freshConfig();
  const unit = stored.unit;
  const current =
    Object.keys(stored).length === DEFAULT_FIELD_COUNT && isRecord(unit) && Object.keys(unit).length === DEFAULT_UNIT_COUNT;
  if (current) return stored as Settings;
  return mergeInto(freshConfig(), stored) as Settings;
}

/** The local store: the app state's load, its persistence and the selected day. */
export interface Store {
  /** Loads the whole app state from storage; the first load marks it initialised and runs a refresh pass. */
  initData(): void;
  isLogin(): boolean;
  /** Clears the account's storage keys (not the developer record) and loads the app state again. */
  logout(): void;
  /** Marks that a synchronisation is needed. */
  needSave(): void;
  saveUserTrainLocalStorage(): void;
  saveUserBodyLocalStorage(): void;
  saveUserHealthLocalStorage(): void;
  saveUserNoteLocalStorage(): void;
  saveLocalUserSettings(settings: Settings): void;
  saveDEVELOPSettings(develop: Develop): void;
  prevDay(): void;
  nextDay(): void;
  /** The catalogue's body field list, or an empty map. */
  getFieldsBody(): FieldList;
  /** The catalogue's health field list, or an empty map. */
  getFieldsHealth(): FieldList;
}

/** What the other modules of DataService use of the store besides its public operations. */
export interface StoreInternals {
  writeJson(key: StorageKey, value: unknown): void;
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

  /** The stored record under `key`; absent when nothing, the empty text, unreadable text or not a record. */
  function readRecord(key: StorageKey): JsonRecord | undefined {
    const text = storage.getItem(key);
    if (text === null || text === '') return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  function writeJson(key: StorageKey, value: unknown): void {
    storage.setItem(key, JSON.stringify(value));
  }

  function initData(): void {
    state.settings = migrateSettings(readRecord(STORAGE_KEYS.settings));
    const user = readRecord(STORAGE_KEYS.userInfo);
    state.userInfo = user ? (user as UserInfo) : false;
    state.userTrain = (readRecord(STORAGE_KEYS.userTrain) ?? {}) as AppDiary<'userTrain'>;
    state.userNote = (readRecord(STORAGE_KEYS.userNote) ?? {}) as AppDiary<'userNote'>;
    state.userBody = (readRecord(STORAGE_KEYS.userBody) ?? {}) as AppDiary<'userBody'>;
    state.userHealth = (readRecord(STORAGE_KEYS.userHealth) ?? {}) as AppDiary<'userHealth'>;
    state.systemData = readRecord(STORAGE_KEYS.systemData) ?? {};
    const applicationData: ApplicationData = readRecord(STORAGE_KEYS.applicationData) ?? {};
    if (!isRecord(applicationData.sync)) applicationData.sync = freshSync();
    state.applicationData = applicationData;
    state.develop = (readRecord(STORAGE_KEYS.develop) ?? {}) as Develop;
    state.selectDate = getMoscowTimestamp(ctx.scope.now());
    const type = state.userInfo ? state.userInfo.type : undefined;
    state.isAdmin = typeof type === 'string' && type.includes('admin');
    if (!state.initialized) {
      state.initialized = true;
      // Inside an outer apply this only returns, and the outer pass is the first one.
      ctx.scope.apply();
    }
  }

  function isLogin(): boolean {
    return isRecord(state.userInfo);
  }

  function logout(): void {
    for (const key of ACCOUNT_KEYS) storage.setItem(key, '');
    initData();
  }

  function needSave(): void {
    if (flags.syncProcess) flags.syncProcessChange = true;
    const data = state.applicationData;
    if (!isRecord(data.sync)) data.sync = freshSync();
    data.sync.need = true;
  }

  function saveDiary(key: StorageKey, diary: DiaryMap<unknown>): void {
    needSave();
    writeJson(key, diary);
  }

  return {
    initData,
    isLogin,
    logout,
    needSave,
    writeJson,
    saveUserTrainLocalStorage: () => saveDiary(STORAGE_KEYS.userTrain, state.userTrain),
    saveUserBodyLocalStorage: () => saveDiary(STORAGE_KEYS.userBody, state.userBody),
    saveUserHealthLocalStorage: () => saveDiary(STORAGE_KEYS.userHealth, state.userHealth),
    saveUserNoteLocalStorage: () => saveDiary(STORAGE_KEYS.userNote, state.userNote),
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

type AppDiary<K extends 'userTrain' | 'userNote' | 'userBody' | 'userHealth'> = DataContext['state'][K];
