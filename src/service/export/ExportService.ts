import type { AppState } from '../../core/appState';
import { isRecord } from '../../core/guards';
import type { DiaryMap, FieldList, MeasureDay, NoteDay, TrainDay } from '../../../contract/records';
import type { Scope } from '../../core/scope';
import type { KeyValueStorage } from '../../platform/storage/types';
import { DIARY_KEYS, STORAGE_KEYS } from '../data/keys';
import type { UnitService } from '../UnitService';
import { BOM, type CsvSeparator } from './csv';
import {
  exportFileName,
  FULL_COPY_FORMAT,
  FULL_COPY_VERSION,
  MIME,
  measureHeader,
  measureRows,
  noteBlock,
  trainingHeader,
  trainingRows,
  type ExportKind,
} from './exportRules';

export interface ExportFile {
  name: string;
  mime: string;
  text: string;
}

export interface ExportServiceDeps {
  state: AppState;
  scope: Scope;
  storage: KeyValueStorage;
  units: UnitService;
  /** Gives the page its turn between two slices; a timer of the scope unless a test brings its own. */
  pause?: () => Promise<void>;
}

/** Days handled between two pauses: a slice stays far below the main thread's 50 ms on a phone. */
export const SLICE_DAYS = 120;

/** The day keys of a diary in ascending order. */
function dayKeys(diary: DiaryMap<unknown> | undefined): string[] {
  return isRecord(diary) ? Object.keys(diary).sort((a, b) => Number(a) - Number(b)) : [];
}

/**
 * Builds the export files from the diaries, a slice of days at a time: a ten-year account takes a second
 * or so, and the screen (and its progress bar) moves on meanwhile.
 */
export class ExportService {
  private readonly pause: () => Promise<void>;

  constructor(private readonly deps: ExportServiceDeps) {
    this.pause = deps.pause ?? (() => new Promise<void>((resolve) => deps.scope.timeout(resolve, 0)));
  }

  /** `onProgress` gets the part done, 0 to 1, after every slice. */
  async build(
    kind: ExportKind,
    separator: CsvSeparator,
    onProgress: (done: number) => void = () => undefined,
  ): Promise<ExportFile> {
    const text = await this.text(kind, separator, onProgress);
    return { name: exportFileName(kind, this.deps.scope.now()), mime: MIME[kind], text };
  }

  private async text(
    kind: ExportKind,
    sep: CsvSeparator,
    onProgress: (done: number) => void,
  ): Promise<string> {
    const { state, units } = this.deps;
    const catalogue = state.systemData;
    switch (kind) {
      case 'training': {
        const diary = state.userTrain as DiaryMap<TrainDay> | undefined;
        const parts = [BOM, trainingHeader(sep)];
        await this.slices([dayKeys(diary)], onProgress, (key) => {
          parts.push(trainingRows(Number(key), diary![key], catalogue, units, sep));
        });
        return parts.join('');
      }
      case 'body-health': {
        const body = state.userBody as DiaryMap<MeasureDay> | undefined;
        const health = state.userHealth as DiaryMap<MeasureDay> | undefined;
        const bodyFields: FieldList = isRecord(catalogue?.body_size_fields) ? catalogue.body_size_fields : {};
        const healthFields: FieldList = isRecord(catalogue?.body_health_fields)
          ? catalogue.body_health_fields
          : {};
        const parts = [BOM, measureHeader(sep)];
        const bodyKeys = dayKeys(body);
        await this.slices([bodyKeys, dayKeys(health)], onProgress, (key, list) => {
          parts.push(
            list === 0
              ? measureRows(Number(key), body![key], 'Тело', bodyFields, units, sep)
              : measureRows(Number(key), health![key], 'Здоровье', healthFields, units, sep),
          );
        });
        return parts.join('');
      }
      case 'notes': {
        const notes = state.userNote as DiaryMap<NoteDay> | undefined;
        const parts: string[] = [];
        await this.slices([dayKeys(notes).reverse()], onProgress, (key) => {
          parts.push(noteBlock(Number(key), notes![key]));
        });
        return parts.join('');
      }
      case 'full':
        return this.fullCopy(onProgress);
    }
  }

  /**
   * Everything the account keeps in storage, as stored: the settings, the user (without the access token,
   * which is a secret of this phone and no part of the user's data), the catalogue with the service's stamp
   * of it, and every day of every diary. The caches of pictures and descriptions are left out: they belong
   * to this phone and come again from the service.
   */
  private async fullCopy(onProgress: (done: number) => void): Promise<string> {
    const { storage, state, scope } = this.deps;
    const readItem = (key: string): unknown => {
      const text = storage.getItem(key);
      if (!text) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    };
    const user = readItem(STORAGE_KEYS.userInfo);
    if (isRecord(user)) delete user.token;
    const head = {
      format: FULL_COPY_FORMAT,
      version: FULL_COPY_VERSION,
      exported: new Date(scope.now()).toISOString(),
      catalogueVersion: state.applicationData?.sync?.lastServer ?? null,
      settings: readItem(STORAGE_KEYS.settings),
      user,
      catalogue: readItem(STORAGE_KEYS.systemData),
    };
    // The diaries are written from their stored day texts: no ten-year object is turned into text in one go.
    const lists = DIARY_KEYS.map((key) => [...storage.getEntries(key)]);
    const days: string[][] = DIARY_KEYS.map(() => []);
    await this.slices(lists, onProgress, ([day, text], list) => {
      // A day whose stored text is unreadable is absent for the app too.
      try {
        JSON.parse(text);
      } catch {
        return;
      }
      days[list].push(`${JSON.stringify(day)}:${text}`);
    });
    const diaries = DIARY_KEYS.map((key, i) => `${JSON.stringify(key)}:{${days[i].join(',')}}`).join(',');
    return `${JSON.stringify(head).slice(0, -1)},"diaries":{${diaries}}}`;
  }

  /** Runs `each` over the items of the lists in order, pausing after every slice of days. */
  private async slices<T>(
    lists: ReadonlyArray<readonly T[]>,
    onProgress: (done: number) => void,
    each: (item: T, list: number) => void,
  ): Promise<void> {
    const total = lists.reduce((n, l) => n + l.length, 0);
    let done = 0;
    for (let list = 0; list < lists.length; list++) {
      const items = lists[list];
      for (let i = 0; i < items.length; i++) {
        each(items[i], list);
        done++;
        if (done % SLICE_DAYS === 0 && done < total) {
          onProgress(done / total);
          await this.pause();
        }
      }
    }
    onProgress(1);
  }
}
