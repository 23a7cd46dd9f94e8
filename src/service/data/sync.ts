import { hasOwn, isRecord } from '../../core/guards';
import type { DiaryMap, SyncRecord, SystemData } from '../../core/records';
import { empty } from '../HelperService';
import type { ApiService } from '../ApiService';
import type { DataContext } from './context';

/** The four diaries as the payload and the reply name them, with their app-state field. */
export const DIARIES = [
  { block: 'note', field: 'userNote' },
  { block: 'body', field: 'userBody' },
  { block: 'health', field: 'userHealth' },
  { block: 'train', field: 'userTrain' },
] as const;

type DiaryBlock = (typeof DIARIES)[number]['block'];
type DiaryField = (typeof DIARIES)[number]['field'];

/** Storage keys the merge writes, by block. */
export type SyncStorageKeys = Record<DiaryBlock | 'system', string>;

export interface SyncPayload {
  note: DiaryMap<object>;
  body: DiaryMap<object>;
  health: DiaryMap<object>;
  train: DiaryMap<object>;
  lastSync: unknown;
  [field: string]: unknown;
}

export interface Sync {
  getDataForUpdate<T extends object>(diary: DiaryMap<T> | null | undefined): DiaryMap<T>;
  syncAll(success: () => void, failure: () => void, isAuto?: boolean): void;
  syncAllAutoIfNeed(ifNeed: boolean): void;
}

export interface SyncDeps {
  ctx: DataContext;
  api: Pick<ApiService, 'syncAllData'>;
  keys: SyncStorageKeys;
  /** Writes the catalogue. */
  writeJson(key: string, value: unknown): void;
  /** Makes storage hold exactly this diary: only the days that differ from the stored ones are written. */
  writeDiary(key: string, diary: Record<string, unknown>): void;
  syncExerciseData(): void;
  prepareDataUnit(): void;
  /** Makes the diaries whole (the first load leaves old days for later): the marked ones among them go too. */
  completeLoad(): void;
}

const UPDATED = 'updated';
export const SUCCESS_DELAY_MS = 1000;


/** A block of the reply that replaces ours: a record with at least one field. */
const replaces = (block: unknown): block is Record<string, unknown> => isRecord(block) && !empty(block);

/** One day as it went out. */
interface SentDay {
  /** Its JSON: tells an edit made while the request was in flight from the sent copy. */
  json: string;
  /** It travelled as its date and marker alone (an emptied list): nothing of it is left to store. */
  bare: boolean;
}

/** What went out, day by day. */
type SentDays = Record<DiaryBlock, Map<string, SentDay>>;

/** The fields every day travels with, whatever it holds. */
const FRAME_FIELDS: ReadonlySet<string> = new Set(['date', 'date_unix', '_st_']);

/** A value the form encoding sends no pair for: nothing, or lists and records of nothing. */
function sendsNothing(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.every(sendsNothing);
  if (isRecord(value)) return Object.values(value).every(sendsNothing);
  return false;
}

const isBare = (day: object): boolean =>
  Object.entries(day).every(([field, value]) => FRAME_FIELDS.has(field) || sendsNothing(value));

/**
 * One request that sends the marked days and brings back the whole account. The flags keep automatic runs
 * from overlapping and make an automatic run drop a reply that would overwrite changes made meanwhile.
 */
export function createSync(deps: SyncDeps): Sync {
  const { ctx, api, keys } = deps;
  const { state, scope, flags } = ctx;

  function getDataForUpdate<T extends object>(diary: DiaryMap<T> | null | undefined): DiaryMap<T> {
    const out: DiaryMap<T> = {};
    if (!isRecord(diary)) return out;
    for (const [key, day] of Object.entries(diary)) {
      if (!empty(day) && (day as { _st_?: unknown })._st_ === UPDATED) out[key] = day;
    }
    return out;
  }

  function syncRecord(): SyncRecord {
    const app = state.applicationData;
    if (!isRecord(app.sync)) app.sync = { last: null, lastServer: null, need: null };
    return app.sync;
  }

  const holdsValue = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

  /**
   * Marked days of a diary that still wait for the service, so the reply must not overwrite them:
   * - edited after they were sent, or marked and never sent: the reply lacks the edit;
   * - sent, but missing from the reply: the service did not store them (a service's input limit can drop
   *   the end of a long form without a word). A day that went out bare (its list emptied) and is missing
   *   was deleted there, and goes with the reply.
   */
  function unsettledDays(
    block: DiaryBlock,
    field: DiaryField,
    sent: SentDays,
    incoming: unknown,
  ): Record<string, unknown> {
    const waiting: Record<string, unknown> = {};
    const local = state[field] as Record<string, unknown> | undefined;
    if (!isRecord(local)) return waiting;
    const carried = replaces(incoming) ? incoming : {};
    const sentDays = sent[block];
    for (const [key, day] of Object.entries(local)) {
      if (!isRecord(day) || day._st_ !== UPDATED) continue;
      const out = sentDays.get(key);
      const unchanged = out !== undefined && out.json === JSON.stringify(day);
      if (unchanged && (out.bare || (hasOwn(carried, key) && isRecord(carried[key])))) continue;
      waiting[key] = day;
    }
    return waiting;
  }

  function merge(reply: Record<string, unknown>, sent: SentDays): void {
    let pending = 0;
    for (const { block, field } of DIARIES) {
      const incoming = reply[block];
      const waiting = unsettledDays(block, field, sent, incoming);
      const count = Object.keys(waiting).length;
      pending += count;
      if (!replaces(incoming)) continue;
      // The local copy of a waiting day, with its marker, goes into the diary and to storage.
      const diary = count > 0 ? { ...incoming, ...waiting } : incoming;
      deps.writeDiary(keys[block], diary);
      (state as unknown as Record<DiaryField, unknown>)[field] = diary;
    }
    if (replaces(reply.system)) {
      deps.writeJson(keys.system, reply.system);
      state.systemData = reply.system as SystemData;
    }
    state.applicationData.sync = {
      last: scope.now(),
      lastServer: reply.sync,
      // Waiting days still wait for the service, replaced diary or not.
      need: pending > 0,
    };
  }

  function syncAll(success: () => void, failure: () => void, isAuto = false): void {
    deps.completeLoad();
    const payload: SyncPayload = {
      note: getDataForUpdate(state.userNote),
      body: getDataForUpdate(state.userBody),
      health: getDataForUpdate(state.userHealth),
      train: getDataForUpdate(state.userTrain),
      lastSync: holdsValue(syncRecord().lastServer) ? syncRecord().lastServer : false,
    };
    const sent = {} as SentDays;
    for (const { block } of DIARIES) {
      sent[block] = new Map(
        Object.entries(payload[block]).map(([key, day]) => [key, { json: JSON.stringify(day), bare: isBare(day) }]),
      );
    }

    // Offline, every return to the home page starts an automatic run: its failure is told once, until a
    // synchronisation gets through again; the home page says "нет связи" meanwhile.
    const quiet = isAuto && state.syncOffline === true;
    api.syncAllData(
      payload,
      (data) => {
        state.syncOffline = false;
        const reply = isRecord(data) ? data : {};
        syncRecord().lastServer = reply.sync;
        if (isAuto && flags.syncProcessChange) {
          success();
          return;
        }
        merge(reply, sent);
        deps.syncExerciseData();
        deps.prepareDataUnit();
        scope.timeout(success, SUCCESS_DELAY_MS);
      },
      () => {
        state.syncOffline = true;
        failure();
      },
      quiet,
    );
  }

  function syncAllAutoIfNeed(ifNeed: boolean): void {
    if (!state.settings?.is_auto_update) return;
    // After a failure a run is due all the same: the home page's "нет связи" goes once one gets through.
    if (ifNeed && syncRecord().need !== true && state.syncOffline !== true) return;
    if (flags.syncProcess) return;
    flags.syncProcess = true;
    flags.syncProcessChange = false;
    const done = (): void => {
      flags.syncProcess = false;
    };
    syncAll(done, done, true);
  }

  return { getDataForUpdate, syncAll, syncAllAutoIfNeed };
}
