import { isRecord } from '../../core/guards';
import type { Develop, DiaryMap, FieldList, Settings } from '../../core/records';
import { getMoscowTimestamp } from '../HelperService';
import type { DataContext } from './context';
import { freshSync } from './defaults';
import { readStored, type StoredRecords } from './readers';
import { ACCOUNT_KEYS, STORAGE_KEYS, type StorageKey } from './keys';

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

  function read<K extends StorageKey>(key: K): StoredRecords[K] {
    return readStored(key, storage.getItem(key));
  }

  function writeJson(key: StorageKey, value: unknown): void {
    storage.setItem(key, JSON.stringify(value));
  }

  function initData(): void {
    state.settings = read(STORAGE_KEYS.settings);
    state.userInfo = read(STORAGE_KEYS.userInfo);
    state.userTrain = read(STORAGE_KEYS.userTrain);
    state.userNote = read(STORAGE_KEYS.userNote);
    state.userBody = read(STORAGE_KEYS.userBody);
    state.userHealth = read(STORAGE_KEYS.userHealth);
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
