import { debugLog } from '../core/debugLog';
import type { FileUtils } from '../vendor/files.utils';
import type { ApiService } from './ApiService';
import type { DataContext } from './data/context';
import type { ExerciseCache } from './data/exerciseCache';
import { SYNC_STORAGE_KEYS } from './data/keys';
import { createSignIn, type SignIn } from './data/signIn';
import { createStore, type Store } from './data/store';
import { createSync, type Sync, type SyncDeps, type SyncLimits } from './data/sync';
import type { SyncReplyReader } from '../platform/syncReader/types';
import { buildSettings } from '../buildSettings';
import { createUnitPass, type UnitPass } from './data/unitPass';
import type { UnitService } from './UnitService';

/**
 * DataService is one object with the operations the screens and the shell call, composed from modules by
 * concern: the local store, the unit pass, the synchronisation, the exercise cache and the sign-in.
 * Each module is a factory over the shared context; later modules may call earlier ones.
 */
export interface DataService extends Store, UnitPass, ExerciseCache, Sync, SignIn {}

export interface DataServiceDeps {
  ctx: DataContext;
  units: UnitService;
  /** The API client and the picture cache's file utility; a composition that never synchronises (a test of
   * the store alone) may leave them out, and then calling the synchronisation is a bug that throws. */
  api?: ApiService;
  /** The file utility, or how to make it (its code then comes with the picture cache's, after the first screen). */
  fUtils?: FileUtils | (() => Promise<FileUtils>);
  /** What one synchronisation request may carry; default: the build settings. */
  syncLimits?: SyncLimits;
  /** Reads synchronisation replies away from the page's thread; without it they are read here. */
  syncReader?: SyncReplyReader;
  /** Where the synchronisation's merge code comes from (default: its own chunk). */
  loadSyncMerge?: SyncDeps['loadMerge'];
}

function notComposed(what: string): () => never {
  return () => {
    throw new Error(`DataService was composed without ${what}`);
  };
}

export function createDataService(deps: DataServiceDeps): DataService {
  const { ctx } = deps;
  const api = deps.api ?? {
    syncAllData: notComposed('the API client'),
    syncExerciseInfo: notComposed('the API client'),
    login: notComposed('the API client'),
    loginByQR: notComposed('the API client'),
    registration: notComposed('the API client'),
    // Without a client no request is ever in flight: a sign-out has nothing to cancel.
    renewSession: () => undefined,
    sessionGeneration: 0,
  };
  const fUtilsGiven = deps.fUtils;
  const absentUtils: FileUtils = {
    rootPath: undefined,
    getFileSystem: notComposed('the file utility'),
    getRootPath: notComposed('the file utility'),
    downloadFile: notComposed('the file utility'),
    makeFolders: notComposed('the file utility'),
  };
  const fileUtils = (): Promise<FileUtils> =>
    typeof fUtilsGiven === 'function' ? fUtilsGiven() : Promise.resolve(fUtilsGiven ?? absentUtils);
  const store = createStore(ctx);
  const unitPass = createUnitPass(ctx, store, deps.units);
  // The days a first load adds later are converted into the chosen units like the others were: each as it
  // is read, in the slices of the later load; and all again where the units changed meanwhile.
  const chosenUnits = () => JSON.stringify(ctx.state.settings?.unit ?? null);
  let unitsOfLaterDays: string | null = null;
  store.onLaterDayRead((field, day) => {
    unitsOfLaterDays ??= chosenUnits();
    unitPass.prepareDayUnit(field, day);
  });
  store.onLoadCompleted((added) => {
    if (unitsOfLaterDays !== null && unitsOfLaterDays !== chosenUnits()) unitPass.prepareDaysUnit(added);
    unitsOfLaterDays = null;
  });
  // The picture and description caches act once a synchronisation has brought the catalogue: their code
  // comes with the merge's (a merge waits for both), not with the first screen.
  let cache: ExerciseCache | undefined;
  let cacheCode: Promise<ExerciseCache> | undefined;
  /** Fetched once; a fetch that fails is forgotten, so that the next synchronisation fetches it again. */
  const loadCache = (): Promise<ExerciseCache> =>
    (cacheCode ??= Promise.all([import('./data/exerciseCache'), fileUtils()]).then(
      ([{ createExerciseCache }, fUtils]) =>
        (cache = createExerciseCache({
          ctx,
          api,
          fUtils,
          saveApplicationData: store.saveApplicationData,
          log: (...args) => debugLog.log(...args),
        })),
      (error: unknown) => {
        cacheCode = undefined;
        throw error;
      },
    ));
  const withCache = (use: (c: ExerciseCache) => void): void => {
    if (cache) return use(cache);
    loadCache().then(
      (c) => ctx.scope.apply(() => use(c)),
      (error: unknown) => debugLog.log('Exercise cache: its code did not load', error),
    );
  };
  const exerciseCache: ExerciseCache = {
    syncExerciseData: () => withCache((c) => c.syncExerciseData()),
    downloadExerciseInfo: (ids) => withCache((c) => c.downloadExerciseInfo(ids)),
    downloadExerciseImage: (ids) => withCache((c) => c.downloadExerciseImage(ids)),
  };
  const sync = createSync({
    ctx,
    api,
    keys: SYNC_STORAGE_KEYS,
    limits: deps.syncLimits ?? { pairLimit: buildSettings.syncPairLimit },
    writeJson: (key, value) => store.writeJson(key as Parameters<typeof store.writeJson>[0], value),
    writeDiary: (key, diary) => store.writeDiary(key as Parameters<typeof store.writeDiary>[0], diary),
    syncExerciseData: exerciseCache.syncExerciseData,
    prepareDataUnit: unitPass.prepareDataUnit,
    prepareDaysUnit: unitPass.prepareDaysUnit,
    loadMarkedDays: store.loadMarkedDays,
    whenLoaded: store.whenLoaded,
    loadPending: store.loadPending,
    markedFromLoad: store.markedFromLoad,
    reader: deps.syncReader,
    loadMerge:
      deps.loadSyncMerge ??
      (() => Promise.all([import('./data/syncMergeParts'), loadCache()]).then(([parts]) => parts)),
  });
  const signIn = createSignIn({ api, store });
  /** Sign-out first ends the account's sign-in generation: what is still in flight for it never lands. */
  const logout = (): void => {
    api.renewSession();
    store.logout();
  };
  // Every operation named once: two modules offering the same name is a compile error here, not a silent
  // overwrite by whichever comes last.
  return {
    initData: store.initData,
    deferOlderDays: store.deferOlderDays,
    completeLoad: store.completeLoad,
    completeLoadInSlices: store.completeLoadInSlices,
    isLogin: store.isLogin,
    logout,
    needSave: store.needSave,
    saveUserTrainLocalStorage: store.saveUserTrainLocalStorage,
    saveUserBodyLocalStorage: store.saveUserBodyLocalStorage,
    saveUserHealthLocalStorage: store.saveUserHealthLocalStorage,
    saveUserNoteLocalStorage: store.saveUserNoteLocalStorage,
    saveLocalUserSettings: store.saveLocalUserSettings,
    saveDEVELOPSettings: store.saveDEVELOPSettings,
    readRunningCount: store.readRunningCount,
    saveRunningCount: store.saveRunningCount,
    prevDay: store.prevDay,
    nextDay: store.nextDay,
    getFieldsBody: store.getFieldsBody,
    getFieldsHealth: store.getFieldsHealth,
    prepareDataUnit: unitPass.prepareDataUnit,
    syncExerciseData: exerciseCache.syncExerciseData,
    downloadExerciseInfo: exerciseCache.downloadExerciseInfo,
    downloadExerciseImage: exerciseCache.downloadExerciseImage,
    getDataForUpdate: sync.getDataForUpdate,
    syncAll: sync.syncAll,
    syncAllAutoIfNeed: sync.syncAllAutoIfNeed,
    login: signIn.login,
    loginByQR: signIn.loginByQR,
    registration: signIn.registration,
  };
}
