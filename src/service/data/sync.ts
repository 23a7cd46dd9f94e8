import { encodedPairs } from '../../../contract/formEncode';
import type { DiaryMap, SyncRecord } from '../../../contract/records';
import { wireDay } from '../../../contract/keptEntries';
import { isRecord } from '../../core/guards';
import { empty } from '../HelperService';
import { API_TEXTS, type ApiService, type FailureKind, type ReplyBodyReader } from '../ApiService';
import type { ReadAgainst, SyncReplyDiff, SyncReplyReader } from '../../platform/syncReader/types';
import type { DataContext } from './context';
import type { ChangedDays } from './unitPass';
import { UnstoredDays, type Planned, type PushRun } from './pushRun';
import {
  DIARIES,
  type DiaryBlock,
  type DiaryField,
  type SentDays,
  type SyncStorageKeys,
  type Unstored,
} from './diaries';
import type * as MergeParts from './syncMergeParts';

export type { SyncStorageKeys };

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
  /**
   * The marked days among those the first load left for later join the diaries, so that the request carries
   * them; the rest are read while the reply travels.
   */
  loadMarkedDays(): void;
  /** Runs `fn` once the diaries are whole (the first load leaves old days for later): a merge meets them so. */
  whenLoaded(fn: () => void): void;
  /** Some older days are still to be read. */
  loadPending(): boolean;
  /** The marked days the completion of the load brought in (see `Store.markedFromLoad`). */
  markedFromLoad(): ReadonlyArray<{ field: string; key: string }>;
  /** Where the merge's code comes from (default: its own chunk, fetched when the first reply comes). */
  loadMerge?(): Promise<typeof MergeParts>;
}

const UPDATED = 'updated';

/**
 * The reader as the API client takes it: where the reader can send the request itself, the reply's bytes
 * stay with it; `against` gives what the reply is compared with, asked once it has come.
 */
export function replyBodyReader(
  reader: SyncReplyReader,
  against: () => ReadAgainst,
): ReplyBodyReader<SyncReplyDiff> {
  const fetchAndRead = reader.fetchAndRead?.bind(reader);
  return {
    read: (bytes) => reader.read({ bytes, ...against() }),
    ...(fetchAndRead && {
      fetchAndRead: (req) =>
        fetchAndRead(req, against).then(({ status, envelope }) => ({ status, read: envelope })),
    }),
  };
}
export const SUCCESS_DELAY_MS = 1000;

/**
 * One synchronisation sends the marked days and brings back the whole account; a push of more form pairs
 * than a request may carry goes out in several requests, one after another, each merged as it comes. The
 * flags keep automatic runs from overlapping and make an automatic run drop a reply that would overwrite
 * changes made meanwhile.
 */
export function createSync(deps: SyncDeps): Sync {
  const { ctx, api, keys, limits } = deps;
  const { state, scope, flags, ui } = ctx;
  const unstored = new UnstoredDays();
  const loadMerge = deps.loadMerge ?? (() => import('./syncMergeParts'));
  type Merger = ReturnType<typeof MergeParts.createMerge> & Pick<typeof MergeParts, 'notStoredWholeText'>;
  let merger: Merger | undefined;
  let loading: Promise<void> | undefined;

  /**
   * The merge's code, fetched once. A fetch that fails (a development server gone, say) is forgotten, so
   * that the next synchronisation fetches it again.
   */
  function mergeCode(): Promise<void> {
    if (loading) return loading;
    loading = loadMerge().then(
      ({ createMerge, notStoredWholeText }) => {
        merger = {
          ...createMerge({ ctx, keys, unstored, writeJson: deps.writeJson, writeDiary: deps.writeDiary }),
          notStoredWholeText,
        };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    // A run signed out while it waited never looks at the outcome: a failure then is nobody's to report.
    loading.catch(() => undefined);
    return loading;
  }

  function getDataForUpdate<T extends object>(diary: DiaryMap<T> | null | undefined): DiaryMap<T> {
    const out: DiaryMap<T> = {};
    if (!isRecord(diary)) return out;
    // The marker first: it is on few days, and a day that carries it is not empty.
    for (const [key, day] of Object.entries(diary)) {
      if ((day as { _st_?: unknown } | null)?._st_ === UPDATED && !empty(day)) out[key] = day;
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

  /**
   * A day as it goes out: as it is, a training day with its kept entries back in place (see
   * keptEntries.ts). Its texts go whole, whatever their length: what came from the service goes back so.
   */
  function outgoing(block: DiaryBlock, day: object): object {
    return block === 'train' ? wireDay(day) : day;
  }

  /** Every marked day, in the order a request's body carries them, with the pairs it goes as. */
  function markedDays(): Planned[] {
    const days: Planned[] = [];
    for (const { block, field } of DIARIES) {
      for (const [key, day] of Object.entries(getDataForUpdate(state[field] as DiaryMap<object>)))
        days.push({ block, key, size: encodedPairs(block, { [key]: outgoing(block, day) }).length });
    }
    return days;
  }

  /**
   * Days in requests of at most `pairLimit` pairs each (the stamp included). A day is never split: one that
   * is larger alone goes in a request of its own.
   */
  function plan(days: readonly Planned[], pairLimit: number): Planned[][] {
    const requests: Planned[][] = [];
    let current: Planned[] = [];
    let pairs = 1;
    for (const day of days) {
      if (current.length > 0 && pairs + day.size > pairLimit) {
        requests.push(current);
        current = [];
        pairs = 1;
      }
      current.push(day);
      pairs += day.size;
    }
    requests.push(current);
    return requests;
  }

  /** The payload of one request: the planned days that are still marked, as they are now. */
  function payloadOf(days: readonly Planned[], sent: SentDays, run: PushRun): SyncPayload {
    // The stamp goes first: a service that reads only the first pairs of a form still reads it.
    const payload: SyncPayload = { lastSync: lastSync(), note: {}, body: {}, health: {}, train: {} };
    for (const { block, key, size } of days) {
      const field = DIARIES.find((d) => d.block === block)!.field;
      const day = (state[field] as DiaryMap<{ _st_?: string }>)[key];
      if (day?._st_ !== UPDATED) continue;
      const out = outgoing(block, day);
      payload[block][key] = out;
      sent[block].set(key, { json: JSON.stringify(day), wire: out, offset: 0, size });
      run.sent(block, key);
    }
    // Where each day's pairs begin in the body, in the order the form encoding writes them.
    let offset = 0;
    for (const name of Object.keys(payload)) {
      const sentOf = sent[name as DiaryBlock];
      if (!sentOf) {
        offset += encodedPairs(name, payload[name]).length;
        continue;
      }
      for (const key of Object.keys(payload[name as DiaryBlock])) {
        const day = sentOf.get(key)!;
        day.offset = offset;
        offset += day.size;
      }
    }
    return payload;
  }

  /** What the reader needs besides the reply: the stored texts, and the marked days it must give back. */
  function readAgainst(): ReadAgainst {
    const stored = {} as Record<DiaryBlock, ReadonlyMap<string, string>>;
    const keep = {} as Record<DiaryBlock, string[]>;
    for (const { block, field } of DIARIES) {
      stored[block] = ctx.storage.getEntries(keys[block]);
      keep[block] = Object.keys(getDataForUpdate(state[field] as DiaryMap<object>));
    }
    return { stored, keep };
  }

  /**
   * Marked days the load brought in after the run's request had gone out (their marker was not where the
   * start looks for it) and the run has not sent: they go in a request of their own after the others.
   */
  function markedLate(sentInRun: ReadonlySet<string>): Planned[] {
    const days: Planned[] = [];
    for (const { field, key } of deps.markedFromLoad()) {
      const block = DIARIES.find((d) => d.field === field)?.block;
      if (block === undefined || sentInRun.has(`${block}:${key}`)) continue;
      const day = (state[field as DiaryField] as DiaryMap<{ _st_?: string }>)[key];
      if (day?._st_ !== UPDATED) continue;
      days.push({ block, key, size: encodedPairs(block, { [key]: outgoing(block, day) }).length });
    }
    return days;
  }

  function syncAll(success: () => void, failure: () => void, isAuto = false): void {
    deps.loadMarkedDays();
    // Sent before the older days are read: those the load finds marked then follow, once.
    let beforeLoad = deps.loadPending();
    const sentInRun = new Set<string>();
    const run = unstored.startRun(limits.pairLimit);
    const requests = plan(markedDays(), run.pairLimit);
    const generation = api.sessionGeneration;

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
      if (run.toldNow.length > 0) {
        ui.alert(merger!.notStoredWholeText(run.toldNow), 'Ошибка');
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
      const payload = payloadOf(requests[index], sent, run);
      for (const { block } of DIARIES) for (const key of sent[block].keys()) sentInRun.add(`${block}:${key}`);
      /**
       * `take` merges and gives what was not stored whole, and the days it brought when only those need
       * converting. The days to send again go in requests of their own after the planned ones.
       */
      const merged = (take: (m: Merger) => [Unstored, ChangedDays | undefined], stamp: unknown): void => {
        // The merge's code is fetched while the older days are read (the first reply asks for it).
        const code = merger ? undefined : mergeCode();
        // The older days the start left for later may still be being read: the reply waits for them, so
        // that it is merged into whole diaries and no day is taken for one the phone lacks.
        deps.whenLoaded(() => {
          // Signed out (or in as someone else) while it waited: the reply is nobody's now.
          if (api.sessionGeneration !== generation) return;
          if (merger) {
            mergeWhole(merger, take, stamp);
            return;
          }
          code!.then(
            () =>
              scope.apply(() => {
                if (api.sessionGeneration === generation) mergeWhole(merger!, take, stamp);
              }),
            () =>
              scope.apply(() => {
                if (api.sessionGeneration !== generation) return;
                // Without its code the reply is not taken at all, and the run fails as one that did not
                // reach the service does.
                if (!quiet) ui.alert(API_TEXTS.serverAwayError, API_TEXTS.serverError);
                failed('transport');
              }),
          );
        });
      };
      const mergeWhole = (
        m: Merger,
        take: (m: Merger) => [Unstored, ChangedDays | undefined],
        stamp: unknown,
      ): void => {
        state.syncOffline = false;
        state.syncRefused = false;
        syncRecord().lastServer = stamp;
        if (isAuto && flags.syncProcessChange) {
          success();
          return;
        }
        const [left, brought] = take(m);
        if (left.again.length > 0) {
          if (left.read !== undefined) run.readOnly(left.read);
          requests.push(...plan(left.again, run.pairLimit));
        }
        if (beforeLoad && index + 1 === requests.length) {
          beforeLoad = false;
          const late = markedLate(sentInRun);
          if (late.length > 0) requests.push(...plan(late, run.pairLimit));
        }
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
          replyBodyReader(reader, readAgainst),
          (reply) =>
            merged((m) => {
              const brought: ChangedDays = {};
              return [m.mergeDiff(reply, sent, brought, run), brought];
            }, reply.sync),
          failed,
          quiet,
        );
      } else {
        api.syncAllData(
          payload,
          (reply) => merged((m) => [m.merge(reply, sent, run), undefined], reply.sync),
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
