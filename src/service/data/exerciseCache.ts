import { isRecord } from '../../core/guards';
import type { ExerciseImgEntry, ExerciseInfoRecord, Stamp } from '../../../contract/records';
import type { FileUtils } from '../../vendor/files.utils';
import type { ApiService } from '../ApiService';
import type { DataContext } from './context';

/** Where the pictures live under the root folder of the file store. */
export const EXERCISE_IMAGE_FOLDER = 'brovek/res/exercise/';

export interface ExerciseCache {
  syncExerciseData(): void;
  downloadExerciseInfo(ids: string[]): void;
  downloadExerciseImage(ids: string[]): void;
}

export interface ExerciseCacheDeps {
  ctx: DataContext;
  api: Pick<ApiService, 'syncExerciseInfo'>;
  fUtils: FileUtils;
  /** Writes the whole application data record (with the sync record in it) to storage. */
  saveApplicationData(): void;
  /** The debug log; failures of the picture cache go nowhere else. */
  log?: (...args: unknown[]) => void;
}

const absent = (s: Stamp): boolean => s === null || s === undefined;

/** Change stamps: a number equals its decimal text and null equals an absent stamp; nothing else matches. */
export function sameStamp(a: Stamp, b: Stamp): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return String(a) === b;
  if (typeof a === 'string' && typeof b === 'number') return a === String(b);
  return false;
}

export function placeholderInfo(): ExerciseInfoRecord {
  return {
    updated: null,
    id: null,
    name: null,
    description: null,
    technique: null,
    recomend: null,
    video: null,
    result_type: null,
    muscle: null,
  };
}

/** The picture and description caches beside the catalogue. */
export function createExerciseCache(deps: ExerciseCacheDeps): ExerciseCache {
  const { ctx, api, fUtils, saveApplicationData } = deps;
  const { state, scope } = ctx;
  const log = deps.log ?? (() => undefined);

  const cache: ExerciseCache = {
    syncExerciseData() {
      const exercises = state.systemData?.exercises;
      if (!isRecord(exercises) || Object.keys(exercises).length === 0) return;
      const app = state.applicationData;
      if (!isRecord(app.exerciseImg) || Object.keys(app.exerciseImg).length === 0) app.exerciseImg = {};
      if (!isRecord(app.exerciseInfo) || Object.keys(app.exerciseInfo).length === 0) app.exerciseInfo = {};
      const images = app.exerciseImg;
      const infos = app.exerciseInfo;

      const pictureIds: string[] = [];
      const infoIds: string[] = [];
      for (const [id, exercise] of Object.entries(exercises)) {
        if (!isRecord(exercise)) continue;
        // A broken entry read from storage counts as no entry.
        if (!isRecord(images[id])) images[id] = { updated: null, src: exercise.img };
        if (!sameStamp(images[id].updated, exercise.updated)) pictureIds.push(id);
        if (!isRecord(infos[id])) infos[id] = placeholderInfo();
        if (!sameStamp(infos[id].updated, exercise.updated)) infoIds.push(id);
      }

      // Placeholders (and the sync record) reach storage before any download can finish.
      saveApplicationData();
      if (pictureIds.length > 0) cache.downloadExerciseImage(pictureIds);
      if (infoIds.length > 0) cache.downloadExerciseInfo(infoIds);
    },

    downloadExerciseInfo(ids) {
      api.syncExerciseInfo(
        ids,
        (payload) => {
          // The service answers the asked ids only. Taking its reply as the whole map would drop every
          // other description, which the next refresh would ask for again, and so on for ever: the
          // records of the reply replace their own, the others stay.
          const app = state.applicationData;
          const infos = { ...(isRecord(app.exerciseInfo) ? app.exerciseInfo : {}) };
          if (isRecord(payload)) {
            for (const [id, record] of Object.entries(payload)) {
              if (isRecord(record)) infos[id] = record as unknown as ExerciseInfoRecord;
            }
          }
          app.exerciseInfo = infos;
          saveApplicationData();
        },
        () => undefined,
      );
    },

    downloadExerciseImage(ids) {
      fUtils.getFileSystem((fsError, fileSystem) => {
        if (fsError || !fileSystem) return log('Picture cache: no file store', fsError);
        fUtils.getRootPath(fileSystem, (rootError, root) => {
          if (rootError || !root) return log('Picture cache: no root folder', rootError);
          const folder = root + EXERCISE_IMAGE_FOLDER;
          fUtils.makeFolders(root, EXERCISE_IMAGE_FOLDER, (folderError) => {
            // Downloads go ahead either way: a missing folder makes each of them fail on its own.
            if (folderError) log('Picture cache: folder not created', folderError);
            startDownloads(ids, folder);
          });
        });
      });
    },
  };

  function startDownloads(ids: string[], folder: string): void {
    // One stamp for the whole batch keeps caches between us and the picture host out of the way.
    const batchTime = scope.now();
    const exercises = state.systemData?.exercises ?? {};
    for (const id of ids) {
      const img = exercises[id]?.img;
      if (typeof img !== 'string' || img === '') continue;
      fUtils.downloadFile(`${img}?${batchTime}`, `${folder}${id}.jpg`, (error, fileUrl) => {
        if (error || !fileUrl) return log('Picture cache: download failed', id, error);
        // The catalogue as it is now: it may have been replaced, or emptied by a sign-out, meanwhile.
        const exercise = state.systemData?.exercises?.[id];
        if (!isRecord(exercise)) return;
        const app = state.applicationData;
        if (!isRecord(app.exerciseImg)) app.exerciseImg = {};
        const entry: ExerciseImgEntry = app.exerciseImg[id] ?? { updated: null, src: fileUrl };
        entry.src = fileUrl;
        entry.updated = exercise.updated ?? null;
        app.exerciseImg[id] = entry;
        saveApplicationData();
      });
    }
  }

  return cache;
}
