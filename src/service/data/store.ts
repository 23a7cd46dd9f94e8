import { hasOwn, isRecord } from '../../core/guards';
import type { Develop, DiaryMap, FieldList, Settings, SyncRecord } from '../../../contract/records';
import { debugLog } from '../../core/debugLog';
import { getMoscowTimestamp } from '../HelperService';
import type { DataContext } from './context';
import { freshSync } from './defaults';
import { parseStored, readStored, readStoredDay, STORED, takeDropped, type StoredRecords } from './readers';
import { ACCOUNT_KEYS, DIARY_KEYS, STORAGE_KEYS, type StorageKey } from './keys';
import type { RunningCount } from '../rules/runningCount';

/** Shown when the phone's storage refuses a write, and again while writes keep being refused. */
export const WRITE_REFUSED_TEXT =
  'Не удалось сохранить данные на телефоне: память заполнена. Освободите место: приложение повторит запись. Пока она не удалась, изменения могут быть потеряны при закрытии приложения.';

/** While writes keep being refused, the alert comes again after this long (it never stacks). */
export const WRITE_REFUSED_REPEAT_MS = 60_000;

const DAY = 86400;
const UPDATED = 'updated';
/**
 * A load asked to defer the older days parses only those from this many days back onwards (and those
 * ahead): all a first screen shows. The older ones follow with `completeLoad`.
 */
export const FIRST_LOAD_DAYS_BACK = 7;

/**
 * How the stored text of a day marked on this phone ends: the marker is set on a day that had none, so it is
 * the day's last member and the last thing of its JSON. Looking at the end of each older day's text finds
 * them without reading years of texts through; a day whose marker sits elsewhere (one that came with a
 * member of that name) is found by the slices instead, and the merge, which waits for them, keeps it marked
 * for the next synchronisation.
 */
const MARKED_END = `${JSON.stringify({ _st_: UPDATED }).slice(1, -1)}}`;

/** Milliseconds of parsing in one slice of `completeLoadInSlices`. */
export const LOAD_SLICE_MS = 8;

/** The local store: the app state's load, its persistence and the selected day. */
export interface Store {
  /** Loads the whole app state from storage; the first load marks it initialised and runs a refresh pass. */
  initData(): void;
  /**
   * The next load leaves the days older than `FIRST_LOAD_DAYS_BACK` for `completeLoad`: the start asks for
   * this, so that its first screen does not wait for years of history.
   */
  deferOlderDays(): void;
  /**
   * Adds the days a load left out, so that every diary is whole. Runs by itself before anything that needs
   * a whole diary (a synchronisation, a save without the changed day); does nothing when nothing waits.
   */
  completeLoad(): void;
  /**
   * `completeLoad` in slices that each stay well inside the main thread's task budget: the older days are
   * parsed a slice at a time on later tasks, then joined in one refresh pass, and `done` runs in it. A load
   * with little left completes at once. Anything that needs the whole diary meanwhile completes it there
   * and then (`completeLoad`), with the days already parsed.
   */
  completeLoadInSlices(done: () => void): void;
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
  /** The rest or work count that was running when the app last stored one; null for none. */
  readRunningCount(): RunningCount | null;
  /** Keeps the running count (null once none runs), so that a reload or a closed app does not lose it. */
  saveRunningCount(count: RunningCount | null): void;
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

export type DiaryField = 'userTrain' | 'userNote' | 'userBody' | 'userHealth';
const DIARY_FIELDS: ReadonlyArray<[DiaryField, DiaryKey]> = [
  ['userTrain', STORAGE_KEYS.userTrain],
  ['userNote', STORAGE_KEYS.userNote],
  ['userBody', STORAGE_KEYS.userBody],
  ['userHealth', STORAGE_KEYS.userHealth],
];
const FIELD_OF = Object.fromEntries(DIARY_FIELDS.map(([field, key]) => [key, field])) as Record<
  DiaryKey,
  DiaryField
>;

/** What the other modules of DataService use of the store besides its public operations. */
export interface StoreInternals {
  /** Writes a record under a key that is not a diary. */
  writeJson(key: Exclude<StorageKey, DiaryKey>, value: unknown): void;
  /** Storage holds exactly this diary afterwards; only the days that differ from the stored ones are written. */
  writeDiary(key: DiaryKey, diary: object): void;
  /**
   * Runs on each day a deferred load reads later, before it joins its diary (in a slice of its own): it gets
   * there the treatment the first pass gave the others (the chosen units).
   */
  onLaterDayRead(fn: (field: DiaryField, day: object) => void): void;
  /** Runs after `completeLoad` has added days, with the days added to each diary. */
  onLoadCompleted(fn: (added: Readonly<Partial<Record<DiaryField, readonly string[]>>>) => void): void;
  /** Writes the application data record (sync record, picture and description caches). */
  saveApplicationData(): void;
  /**
   * The marked days among those a load left for later join their diaries now, the rest still waiting: a
   * synchronisation sent before the older days are read carries every day that waits for the service.
   */
  loadMarkedDays(): void;
  /**
   * Runs `fn` once every diary is whole: at once when it is, otherwise in the pass that joins the older
   * days, once the slices have read them (started here when none runs).
   */
  whenLoaded(fn: () => void): void;
  /** Some older days of the last load are still to be read. */
  loadPending(): boolean;
  /**
   * The marked days that joined their diaries when the last load was completed (those `loadMarkedDays` did
   * not find ahead): a synchronisation that went out before them sends them after.
   */
  markedFromLoad(): ReadonlyArray<{ field: DiaryField; key: string }>;
}

export function createStore(ctx: DataContext): Store & StoreInternals {
  const { state, storage, flags } = ctx;
  const noFields: FieldList = Object.freeze({});

  // The app state keeps the change either way. The user is told at the first refusal and again while
  // writes keep failing (a retry at pause, the next start), but not at every keystroke.
  let refusalOpen = false;
  let refusalShownAt: number | undefined;
  storage.onWriteError(() => {
    const now = ctx.scope.now();
    if (refusalOpen) return;
    if (refusalShownAt !== undefined && now - refusalShownAt < WRITE_REFUSED_REPEAT_MS) return;
    refusalOpen = true;
    refusalShownAt = now;
    ctx.scope.apply(() =>
      ctx.ui.alert(WRITE_REFUSED_TEXT, 'Ошибка', () => {
        refusalOpen = false;
      }),
    );
  });

  function read<K extends Exclude<StorageKey, DiaryKey>>(key: K): StoredRecords[K] {
    return readStored(key, storage.getItem(key));
  }

  /**
   * A diary from its stored days; a day whose text cannot be read is absent, like an unreadable diary was.
   * With `from`, only the days from that key on are read: the names of the others are given back.
   */
  function readDiary<K extends DiaryKey>(
    key: K,
    from?: number,
  ): { diary: StoredRecords[K]; later: string[] } {
    const days: Record<string, unknown> = {};
    const later: string[] = [];
    for (const [day, text] of storage.getEntries(key)) {
      // No day is called so, and assigning it would reach the prototype.
      if (day === '__proto__') continue;
      if (from !== undefined && !(Number(day) >= from)) {
        later.push(day);
        continue;
      }
      const value = parseStored(text);
      if (value !== undefined) days[day] = value;
    }
    return { diary: STORED[key](days) as StoredRecords[K], later };
  }

  /**
   * Each diary the first load left part of: the object it gave the app state, the days it left, and those
   * of them read so far (parsed and checked, by slices) with the index of the next one to read.
   */
  let partial: Array<{
    field: DiaryField;
    key: DiaryKey;
    diary: object;
    later: string[];
    parsed: Map<string, unknown>;
    next: number;
  }> = [];
  let deferNextLoad = false;
  /** The slices are running; what waits for the whole diaries runs in the pass that ends them. */
  let slicing = false;
  let whenWhole: Array<() => void> = [];
  let joinedMarked: Array<{ field: DiaryField; key: string }> = [];
  const completed: Array<(added: Partial<Record<DiaryField, string[]>>) => void> = [];
  const laterDayRead: Array<(field: DiaryField, day: object) => void> = [];

  /** A day read after the first load, prepared as the first pass prepared the others. */
  function laterDay(field: DiaryField, value: unknown): unknown {
    if (value !== null && typeof value === 'object') for (const fn of laterDayRead) fn(field, value);
    return value;
  }

  function loadDiaries(from: number | undefined): void {
    partial = [];
    joinedMarked = [];
    for (const [field, key] of DIARY_FIELDS) {
      const { diary, later } = readDiary(key, from);
      setDiary(field, diary);
      if (later.length > 0) partial.push({ field, key, diary, later, parsed: new Map(), next: 0 });
    }
  }

  function completeLoad(): void {
    if (partial.length === 0) return;
    const waiting = partial;
    partial = [];
    const added: Partial<Record<DiaryField, string[]>> = {};
    for (const { field, key, diary, later, parsed } of waiting) {
      // Replaced meanwhile (a synchronisation, a new load): what replaced it is whole already.
      if (state[field] !== diary) continue;
      // The days in the app state stay as they are, edits and all; the older ones join them.
      const whole: Record<string, unknown> = { ...diary };
      const stored = storage.getEntries(key);
      const days: string[] = [];
      let marked = false;
      for (const day of later) {
        if (hasOwn(whole, day)) continue;
        const value = parsed.has(day)
          ? parsed.get(day)
          : laterDay(field, readStoredDay(key, day, parseStored(stored.get(day) ?? null)));
        if (value === undefined) continue;
        whole[day] = value;
        days.push(day);
        if ((value as { _st_?: string })._st_ === UPDATED) {
          marked = true;
          joinedMarked.push({ field, key: day });
        }
      }
      // A new map, so that every observer of the diary sees it change and looks again.
      setDiary(field, whole);
      // The days already in the app state were looked at when they were loaded or edited.
      if (marked) needSync().need = true;
      added[field] = days;
    }
    reportDropped();
    if (Object.keys(added).length > 0) for (const fn of completed) fn(added);
  }

  const isMarked = (day: unknown): boolean =>
    day !== null && typeof day === 'object' && (day as { _st_?: unknown })._st_ === UPDATED;

  function loadMarkedDays(): void {
    let marked = false;
    for (const waiting of partial) {
      // Replaced meanwhile: what replaced it is whole already.
      if (state[waiting.field] !== waiting.diary) continue;
      const stored = storage.getEntries(waiting.key);
      let joined: Record<string, unknown> | undefined;
      for (const day of waiting.later) {
        if (hasOwn(waiting.diary, day)) continue;
        let value: unknown;
        if (waiting.parsed.has(day)) value = waiting.parsed.get(day);
        else {
          // Only the ends of the texts are looked at: parsing years of days is what the slices spread.
          const text = stored.get(day);
          if (text === undefined || !text.endsWith(MARKED_END)) continue;
          value = laterDay(waiting.field, readStoredDay(waiting.key, day, parseStored(text)));
          waiting.parsed.set(day, value);
        }
        if (!isMarked(value)) continue;
        joined ??= { ...waiting.diary };
        joined[day] = value;
      }
      if (joined === undefined) continue;
      // A new map, so that observers look again; the slices go on with it.
      setDiary(waiting.field, joined);
      waiting.diary = joined;
      marked = true;
    }
    if (marked) needSync().need = true;
  }

  /** Some day of the diary carries the change marker. */
  function holdsMarked(diary: object): boolean {
    for (const day of Object.values(diary)) if ((day as { _st_?: string })._st_ === UPDATED) return true;
    return false;
  }

  function needSync(): SyncRecord {
    const data = state.applicationData;
    if (!isRecord(data.sync)) data.sync = freshSync();
    return data.sync;
  }

  /** What a load left out, once per load rather than once per day. */
  function reportDropped(): void {
    const dropped = takeDropped();
    if (dropped > 0) debugLog.log(`Storage: ${dropped} unreadable days left out`);
  }

  /** Parses waiting days until the slice's time is up; true when none is left. */
  function parseSlice(until: number): boolean {
    for (const waiting of partial) {
      const stored = storage.getEntries(waiting.key);
      while (waiting.next < waiting.later.length) {
        // The clock is read every few days: reading it costs more than parsing a small day.
        if (waiting.next % 16 === 0 && ctx.scope.now() >= until) return false;
        const day = waiting.later[waiting.next++];
        // Read ahead already (a marked day, taken before a synchronisation went out).
        if (waiting.parsed.has(day)) continue;
        const value = readStoredDay(waiting.key, day, parseStored(stored.get(day) ?? null));
        waiting.parsed.set(day, laterDay(waiting.field, value));
      }
    }
    return true;
  }

  function completeLoadInSlices(done: () => void): void {
    whenWhole.push(done);
    if (slicing) return;
    slicing = true;
    const step = (): void => {
      // Completed meanwhile (a save needed the whole diary, a new load), or a slice finished it.
      if (partial.length === 0 || parseSlice(ctx.scope.now() + LOAD_SLICE_MS)) {
        slicing = false;
        const waiting = whenWhole;
        whenWhole = [];
        ctx.scope.apply(() => {
          completeLoad();
          for (const fn of waiting) fn();
        });
        return;
      }
      ctx.scope.later(step);
    };
    step();
  }

  function whenLoaded(fn: () => void): void {
    if (partial.length === 0 && !slicing) fn();
    else completeLoadInSlices(fn);
  }

  function setDiary(field: DiaryField, diary: unknown): void {
    (state as unknown as Record<DiaryField, unknown>)[field] = diary;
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
    const today = getMoscowTimestamp(ctx.scope.now());
    loadDiaries(deferNextLoad ? today - FIRST_LOAD_DAYS_BACK * DAY : undefined);
    deferNextLoad = false;
    state.systemData = read(STORAGE_KEYS.systemData);
    state.applicationData = read(STORAGE_KEYS.applicationData);
    // The sync record reaches storage only with the picture cache's writes, so its `need` may be older than
    // the diaries: the stored markers tell what still waits for the service.
    if (DIARY_FIELDS.some(([field]) => holdsMarked(state[field]))) needSync().need = true;
    reportDropped();
    state.develop = read(STORAGE_KEYS.develop);
    state.selectDate = today;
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
    // The developer record outlives the account: an administrator signs out to sign in on the development
    // host, whose accounts are its own. The login screen says which host it signs in to.
    // An automatic run of the old account is dropped with its reply, never finished: the next account's
    // triggers must not wait for it.
    flags.syncProcess = false;
    flags.syncProcessChange = false;
    initData();
  }

  function needSave(): void {
    if (flags.syncProcess) flags.syncProcessChange = true;
    needSync().need = true;
  }

  /** The diary of a key as the app state has it now (completing the load may have just replaced it). */
  const diaryOf = (key: DiaryKey): DiaryMap<unknown> => state[FIELD_OF[key]] as DiaryMap<unknown>;

  function saveDiary(key: DiaryKey, diary: DiaryMap<unknown>, dayKey: DayKeyHint | undefined): void {
    needSave();
    if (dayKey === undefined) {
      completeLoad();
      writeDiary(key, diaryOf(key));
      return;
    }
    const day = String(dayKey);
    // The day's text is made when its write leaves, after the frame that shows the edit.
    storage.setEntryLater(key, day, () => dayText(Object.hasOwn(diary, day) ? diary[day] : undefined));
  }

  return {
    initData,
    isLogin,
    logout,
    needSave,
    writeJson,
    writeDiary,
    completeLoad,
    completeLoadInSlices,
    loadMarkedDays,
    whenLoaded,
    loadPending: () => partial.length > 0,
    markedFromLoad: () => joinedMarked,
    deferOlderDays: () => {
      deferNextLoad = true;
    },
    onLoadCompleted: (fn) => void completed.push(fn),
    onLaterDayRead: (fn) => void laterDayRead.push(fn),
    saveUserTrainLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userTrain, state.userTrain, dayKey),
    saveUserBodyLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userBody, state.userBody, dayKey),
    saveUserHealthLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userHealth, state.userHealth, dayKey),
    saveUserNoteLocalStorage: (dayKey) => saveDiary(STORAGE_KEYS.userNote, state.userNote, dayKey),
    saveLocalUserSettings: (settings: Settings) => writeJson(STORAGE_KEYS.settings, settings),
    saveDEVELOPSettings: (develop: Develop) => writeJson(STORAGE_KEYS.develop, develop),
    readRunningCount: () => read(STORAGE_KEYS.stopwatch),
    saveRunningCount: (count) => {
      if (count) writeJson(STORAGE_KEYS.stopwatch, count);
      else if (storage.getItem(STORAGE_KEYS.stopwatch)) storage.setItem(STORAGE_KEYS.stopwatch, '');
    },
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
