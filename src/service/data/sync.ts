import { encodedPairs } from '../../../contract/formEncode';
import type { DiaryMap, SyncRecord, SystemData } from '../../../contract/records';
import { storedForm, type DiaryKind, type SyncReply } from '../../../contract/schemas';
import { debugLog } from '../../core/debugLog';
import { isRecord } from '../../core/guards';
import { empty } from '../HelperService';
import type { ApiService, FailureKind } from '../ApiService';
import type { DiaryDiff, SyncReplyDiff, SyncReplyReader } from '../../platform/syncReader/types';
import type { DataContext } from './context';
import type { ChangedDays } from './unitPass';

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

export interface SyncLimits {
  /** Most form pairs in one request (a service may keep only so many of a form). */
  pairLimit: number;
  /** Longest note the service stores: a longer one goes out cut there. */
  noteMaxLength: number;
}

export interface SyncDeps {
  ctx: DataContext;
  api: Pick<ApiService, 'syncAllData' | 'sessionGeneration'> & Partial<Pick<ApiService, 'syncAllDataRead'>>;
  /**
   * Reads replies away from the page's thread into what differs from the stored diaries; without it the
   * whole reply is read and compared here.
   */
  reader?: SyncReplyReader;
  keys: SyncStorageKeys;
  limits: SyncLimits;
  /** Writes the catalogue. */
  writeJson(key: string, value: unknown): void;
  /** Makes storage hold exactly this diary: only the days that differ from the stored ones are written. */
  writeDiary(key: string, diary: Record<string, unknown>): void;
  syncExerciseData(): void;
  prepareDataUnit(): void;
  /** `prepareDataUnit` for the days a merge of differences brought in (the others are converted already). */
  prepareDaysUnit?(days: ChangedDays): void;
  /** Makes the diaries whole (the first load leaves old days for later): the marked ones among them go too. */
  completeLoad(): void;
}

const UPDATED = 'updated';
export const SUCCESS_DELAY_MS = 1000;

/** Said when the service kept less than it was sent: the phone keeps those days and sends them again. */
export const NOT_ALL_STORED_TEXT =
  'Сервер сохранил не все изменения. Они остались на телефоне и будут отправлены при следующей синхронизации.';

/** One day as it went out. */
interface SentDay {
  /** Its JSON: tells an edit made while the request was in flight from the sent copy. */
  json: string;
  /** What the service keeps of it (see `storedForm`): its copy in the reply must be the same. */
  form: string | undefined;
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

/** A day planned for a request: its diary and key. */
type Planned = readonly [DiaryBlock, string];

/**
 * One synchronisation sends the marked days and brings back the whole account; a push of more form pairs
 * than a request may carry goes out in several requests, one after another, each merged as it comes. The
 * flags keep automatic runs from overlapping and make an automatic run drop a reply that would overwrite
 * changes made meanwhile.
 */
export function createSync(deps: SyncDeps): Sync {
  const { ctx, api, keys, limits } = deps;
  const { state, scope, flags, ui } = ctx;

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
  const lastSync = (): unknown => (holdsValue(syncRecord().lastServer) ? syncRecord().lastServer : false);

  /** A day as it goes out: a note longer than the service stores is cut at its limit. */
  function outgoing(block: DiaryBlock, key: string, day: object): object {
    if (block !== 'note') return day;
    const note = (day as { note?: unknown }).note;
    if (typeof note !== 'string' || note.length <= limits.noteMaxLength) return day;
    debugLog.log(`Sync: the note of day ${key} is sent cut at ${limits.noteMaxLength} characters`);
    return { ...day, note: note.slice(0, limits.noteMaxLength) };
  }

  /**
   * The marked days in requests of at most `pairLimit` pairs each (the stamp included). A day is never split:
   * one that is larger alone goes in a request of its own.
   */
  function plan(): Planned[][] {
    const requests: Planned[][] = [];
    let current: Planned[] = [];
    let pairs = 1;
    for (const { block, field } of DIARIES) {
      for (const [key, day] of Object.entries(getDataForUpdate(state[field] as DiaryMap<object>))) {
        const size = encodedPairs(block, { [key]: outgoing(block, key, day) }).length;
        if (current.length > 0 && pairs + size > limits.pairLimit) {
          requests.push(current);
          current = [];
          pairs = 1;
        }
        current.push([block, key]);
        pairs += size;
      }
    }
    requests.push(current);
    return requests;
  }

  /** The payload of one request: the planned days that are still marked, as they are now. */
  function payloadOf(days: readonly Planned[], sent: SentDays): SyncPayload {
    // The stamp goes first: a service that reads only the first pairs of a form still reads it.
    const payload: SyncPayload = { lastSync: lastSync(), note: {}, body: {}, health: {}, train: {} };
    for (const [block, key] of days) {
      const field = DIARIES.find((d) => d.block === block)!.field;
      const day = (state[field] as DiaryMap<{ _st_?: string }>)[key];
      if (day?._st_ !== UPDATED) continue;
      const out = outgoing(block, key, day);
      payload[block][key] = out;
      sent[block].set(key, {
        json: JSON.stringify(day),
        form: storedForm(block as DiaryKind, key, out),
        bare: isBare(out),
      });
    }
    return payload;
  }

  /**
   * Marked days of a diary that still wait for the service, so the reply must not overwrite them:
   * - edited after they were sent, or marked and not sent yet: the reply lacks the edit (`edited`);
   * - sent, but the reply's copy is missing or not what was sent: the service did not store it (a service's
   *   input limit can drop the end of a long form without a word) (`refused`). A day that went out bare (its
   *   list emptied) and is missing was deleted there, and goes with the reply.
   */
  function unsettledDays(
    block: DiaryBlock,
    field: DiaryField,
    sent: SentDays,
    incoming: Record<string, unknown> | undefined,
  ): { waiting: Record<string, unknown>; refused: number } {
    const waiting: Record<string, unknown> = {};
    let refused = 0;
    const local = state[field] as Record<string, { _st_?: string }>;
    const carried = incoming ?? {};
    const sentDays = sent[block];
    for (const [key, day] of Object.entries(local)) {
      if (day._st_ !== UPDATED) continue;
      const out = sentDays.get(key);
      if (out === undefined || out.json !== JSON.stringify(day)) {
        waiting[key] = day;
        continue;
      }
      const copy = Object.hasOwn(carried, key) ? carried[key] : undefined;
      if (copy === undefined ? out.bare : storedForm(block as DiaryKind, key, copy) === out.form) continue;
      waiting[key] = day;
      refused++;
    }
    return { waiting, refused };
  }

  /** Takes one reply; gives the number of sent days the service did not store. */
  function merge(reply: SyncReply, sent: SentDays): number {
    let pending = 0;
    let refused = 0;
    for (const { block, field } of DIARIES) {
      const incoming = reply[block];
      const unsettled = unsettledDays(block, field, sent, incoming);
      const count = Object.keys(unsettled.waiting).length;
      pending += count;
      refused += unsettled.refused;
      if (incoming === undefined) continue;
      // The local copy of a waiting day, with its marker, goes into the diary and to storage.
      const diary = count > 0 ? { ...incoming, ...unsettled.waiting } : incoming;
      deps.writeDiary(keys[block], diary);
      (state as unknown as Record<DiaryField, unknown>)[field] = diary;
    }
    settleReply(reply, pending);
    return refused;
  }

  /** What every reply brings besides the diaries: the catalogue, the stamp, and whether days still wait. */
  function settleReply(reply: Pick<SyncReply, 'system' | 'dropped' | 'sync'>, pending: number): void {
    if (reply.system !== undefined) {
      deps.writeJson(keys.system, reply.system);
      state.systemData = reply.system as SystemData;
    }
    if (reply.dropped > 0) debugLog.log(`Sync: ${reply.dropped} unreadable exercise entries left out`);
    state.applicationData.sync = {
      last: scope.now(),
      lastServer: reply.sync,
      // Waiting days still wait for the service, replaced diary or not.
      need: pending > 0,
    };
  }

  /**
   * A diary block given as its differences from the stored diary, made whole again: every day of the reply,
   * the changed ones as they came, the others as the app state holds them (they are the stored ones). The
   * map that results is the one `merge` would make of the whole block.
   */
  function wholeDiary(
    field: DiaryField,
    block: DiaryBlock,
    diff: DiaryDiff,
    /** Gets the days taken from storage here: they are not in the chosen units yet. */
    fromStorage: string[],
  ): Record<string, unknown> {
    const changed = new Map(diff.changed.map(([key, day]) => [key, day]));
    const local = (state[field] ?? {}) as Record<string, unknown>;
    const stored = ctx.storage.getEntries(keys[block]);
    const diary: Record<string, unknown> = {};
    for (const key of diff.keys) {
      if (changed.has(key)) diary[key] = changed.get(key);
      else if (Object.hasOwn(local, key)) diary[key] = local[key];
      // Stored but not in the app state (a load that left it out): read as the load reads it.
      else {
        diary[key] = JSON.parse(stored.get(key) ?? 'null') as unknown;
        fromStorage.push(key);
      }
    }
    return diary;
  }

  /**
   * `merge` of a reply read as differences: the same diaries in the app state and in storage, with only the
   * changed days written (their texts made by the reader).
   */
  function mergeDiff(reply: SyncReplyDiff, sent: SentDays, brought: ChangedDays): number {
    let pending = 0;
    let refused = 0;
    for (const { block, field } of DIARIES) {
      const diff = reply[block];
      const carried = diff ? Object.fromEntries(diff.changed.map(([key, day]) => [key, day])) : undefined;
      const unsettled = unsettledDays(block, field, sent, carried);
      const count = Object.keys(unsettled.waiting).length;
      pending += count;
      refused += unsettled.refused;
      if (diff === undefined) continue;
      const fromStorage: string[] = [];
      const incoming = wholeDiary(field, block, diff, fromStorage);
      const diary = count > 0 ? { ...incoming, ...unsettled.waiting } : incoming;
      const stored = ctx.storage.getEntries(keys[block]);
      const writes = new Map<string, string | null>(diff.changed.map(([key, , text]) => [key, text]));
      for (const key of diff.removed) writes.set(key, null);
      for (const [key, day] of Object.entries(unsettled.waiting)) {
        const text = JSON.stringify(day);
        if (stored.get(key) !== text) writes.set(key, text);
        else writes.delete(key);
      }
      if (writes.size > 0) ctx.storage.setEntries(keys[block], writes);
      (state as unknown as Record<DiaryField, unknown>)[field] = diary;
      if (field !== 'userNote') brought[field] = [...diff.changed.map(([key]) => key), ...fromStorage];
    }
    settleReply(reply, pending);
    return refused;
  }

  /** What the reader needs besides the reply: the stored texts, and the marked days it must give back. */
  function readRequest(bytes: Uint8Array) {
    const stored = {} as Record<DiaryBlock, ReadonlyMap<string, string>>;
    const keep = {} as Record<DiaryBlock, string[]>;
    for (const { block, field } of DIARIES) {
      stored[block] = ctx.storage.getEntries(keys[block]);
      keep[block] = Object.keys(getDataForUpdate(state[field] as DiaryMap<object>));
    }
    return { bytes, stored, keep };
  }

  function syncAll(success: () => void, failure: () => void, isAuto = false): void {
    deps.completeLoad();
    const requests = plan();
    const generation = api.sessionGeneration;
    let refused = 0;

    // Offline, every automatic run would fail alike: that is told once, until a synchronisation gets through
    // again, and the home page says "нет связи" meanwhile. A refusal is told every time, as to a manual run:
    // it comes from the service, which is reached, and says why.
    const quiet = isAuto && state.syncOffline === true;
    const failed = (kind?: FailureKind): void => {
      if (kind === 'refused') {
        state.syncOffline = false;
        state.syncRefused = true;
      } else state.syncOffline = true;
      failure();
    };

    const finish = (): void => {
      deps.syncExerciseData();
      if (refused > 0) {
        ui.alert(NOT_ALL_STORED_TEXT, 'Ошибка');
        failure();
        return;
      }
      scope.timeout(() => {
        // Signed out (or in as someone else) meanwhile: this run's report belongs to nobody now.
        if (api.sessionGeneration === generation) success();
      }, SUCCESS_DELAY_MS);
    };

    const send = (index: number): void => {
      const sent: SentDays = { note: new Map(), body: new Map(), health: new Map(), train: new Map() };
      const payload = payloadOf(requests[index], sent);
      /** `take` merges and gives the refused days, and the days it brought when only those need converting. */
      const merged = (take: () => [number, ChangedDays | undefined], stamp: unknown): void => {
        state.syncOffline = false;
        state.syncRefused = false;
        syncRecord().lastServer = stamp;
        if (isAuto && flags.syncProcessChange) {
          success();
          return;
        }
        const [refusedNow, brought] = take();
        refused += refusedNow;
        if (brought && deps.prepareDaysUnit) deps.prepareDaysUnit(brought);
        else deps.prepareDataUnit();
        if (index + 1 < requests.length) send(index + 1);
        else finish();
      };
      const reader = deps.reader;
      if (reader && api.syncAllDataRead) {
        // The marked days and the stored texts are taken when the reply has come, so that they are the
        // ones the merge then meets.
        api.syncAllDataRead<SyncReplyDiff>(
          payload,
          (bytes) => reader.read(readRequest(bytes)),
          (reply) =>
            merged(() => {
              const brought: ChangedDays = {};
              return [mergeDiff(reply, sent, brought), brought];
            }, reply.sync),
          failed,
          quiet,
        );
      } else {
        api.syncAllData(
          payload,
          (reply) => merged(() => [merge(reply, sent), undefined], reply.sync),
          failed,
          quiet,
        );
      }
    };
    send(0);
  }

  function syncAllAutoIfNeed(ifNeed: boolean): void {
    if (!state.settings?.is_auto_update) return;
    if (ifNeed && syncRecord().need !== true) return;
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
