import { debugLog } from '../core/debugLog';
import type { FileUtils } from '../vendor/files.utils';
import type { ApiService } from './ApiService';
import type { DataContext } from './data/context';
import { createExerciseCache } from './data/exerciseCache';
import { SYNC_STORAGE_KEYS } from './data/keys';
import { createStore } from './data/store';
import { createSync } from './data/sync';
import { createUnitPass } from './data/unitPass';
import type { UnitService } from './UnitService';

/**
 * DataService is one object with the operations the screens and the shell call, composed from modules by
 * concern: the local store, the unit pass, the synchronisation, the exercise cache and the sign-in.
 * Each module is a factory over the shared context; later modules may call earlier ones.
 */
export interface DataServiceDeps {
  ctx: DataContext;
  units: UnitService;
  /** The API client and the picture cache's file utility; a composition that never synchronises (a test of
   * the store alone) may leave them out, and then calling the synchronisation is a bug that throws. */
  api?: ApiService;
  fUtils?: FileUtils;
}

function notComposed(what: string): () => never {
  return () => {
    throw new Error(`DataService was composed without ${what}`);
  };
}

export function createDataService(deps: DataServiceDeps) {
  const { ctx } = deps;
  const api = deps.api ?? {
    syncAllData: notComposed('the API client'),
    syncExerciseInfo: notComposed('the API client'),
  };
  const fUtils: FileUtils = deps.fUtils ?? {
    rootPath: undefined,
    getFileSystem: notComposed('the file utility'),
    getRootPath: notComposed('the file utility'),
    downloadFile: notComposed('the file utility'),
    makeFolders: notComposed('the file utility'),
  };
  const store = createStore(ctx);
  const unitPass = createUnitPass(ctx, store, deps.units);
  const exerciseCache = createExerciseCache({
    ctx,
    api,
    fUtils,
    saveApplicationData: store.saveApplicationData,
    log: (...args) => debugLog.log(...args),
  });
  const sync = createSync({
    ctx,
    api,
    keys: SYNC_STORAGE_KEYS,
    writeJson: (key, value) => store.writeJson(key as Parameters<typeof store.writeJson>[0], value),
    syncExerciseData: exerciseCache.syncExerciseData,
    prepareDataUnit: unitPass.prepareDataUnit,
  });
  return { ...store, ...unitPass, ...exerciseCache, ...sync };
}

export type DataService = ReturnType<typeof createDataService>;
