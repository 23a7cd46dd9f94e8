/**
 * One whole synchronisation of the heavy account against the stand-in service, in steady state (the
 * picture and description caches complete, three days changed on the phone): the request with the
 * service's work, the reading of the reply, the merge, the cache check and the unit normalisation.
 */
import { activeUser, seedDiaries, startTestServer } from '../server/testing';
import { createAppState, createProcessFlags } from '../src/core/appState';
import type { UserInfo } from '../contract/records';
import { Scope } from '../src/core/scope';
import { FakeFileStore } from '../src/testing/fakeFileStore';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http/types';
import { FetchHttpClient } from '../src/platform/http/web';
import { createCachedStorage } from '../src/platform/storage/cached';
import { FakeStorageBackend } from '../src/testing/fakeStorage';
import { FakeKit } from '../src/testing/fakeKit';
import { ApiService } from '../src/service/ApiService';
import type { DataContext } from '../src/service/data/context';
import { createExerciseCache } from '../src/service/data/exerciseCache';
import { ALL_KEYS, DIARY_KEYS, STORAGE_KEYS, SYNC_STORAGE_KEYS } from '../src/service/data/keys';
import { createStore } from '../src/service/data/store';
import { createSync } from '../src/service/data/sync';
import { createUnitPass } from '../src/service/data/unitPass';
import { UnitService } from '../src/service/UnitService';
import { createFileUtils } from '../src/vendor/files.utils';
import { generateHeavyAccount } from './heavyAccount';
import { median } from './figures';

const RUNS = 11;
/**
 * Printed beside the result for comparison; a slower run does not fail the benchmark.
 */
const GOAL_MS = 300;

/** Marks when the outermost refresh pass ends, so the pass after the reply is counted too. */
class TimedScope extends Scope {
  lastApplyEnd = 0;
  override apply<T>(fn?: () => T): T {
    const result = super.apply(fn);
    // A nested apply returns while the outer one is still running, so it leaves the mark alone.
    if (!this.inApply) this.lastApplyEnd = performance.now();
    return result;
  }
}

/** The HTTP port, noting when the reply's text has arrived. */
class TimedHttp implements HttpClient {
  /**
   * The marks describe the latest request only; each one overwrites those before it. A request
   * without a body counts as 0.
   */
  private readonly inner = new FetchHttpClient();
  replyAt = 0;
  replyBytes = 0;
  requestBytes = 0;
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requestBytes = req.body?.length ?? 0;
    const reply = await this.inner.request(req);
    // Taken once the whole text is in but before the caller parses it, so the JSON parse falls
    // into the reading figure and not into the request.
    this.replyAt = performance.now();
    this.replyBytes = reply.text.length;
    return reply;
  }
  /**
   * Passed through without marks, so a file download cannot move replyAt.
   */
  getBytes(url: string) {
    return this.inner.getBytes(url);
  }
}

export default async function run(): Promise<void> {
  const server = await startTestServer({ demo: false });
  try {
    const user = (await activeUser(server, 'heavy@brovek.example')) as unknown as UserInfo;
    const account = generateHeavyAccount();
    const diaries = {
      note: account.userNote,
      body: account.userBody,
      health: account.userHealth,
      train: account.userTrain,
    };
    await seedDiaries(server, Number(user.id), diaries);

    const backend = new FakeStorageBackend({ [STORAGE_KEYS.userInfo]: JSON.stringify(user) });
    const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
    const scope = new TimedScope();
    const state = createAppState();
    const ctx: DataContext = { state, scope, storage, ui: new FakeKit(), flags: createProcessFlags() };
    const http = new TimedHttp();
    const api = new ApiService({
      state,
      scope,
      http,
      ui: ctx.ui,
      settings: { apiUrlProd: server.apiUrl, apiUrlDev: server.apiUrl },
    });
    const units = new UnitService(scope, state);
    const store = createStore(ctx);
    const unitPass = createUnitPass(ctx, store, units);
    const fUtils = createFileUtils({ files: new FakeFileStore(), http, scope });

    const parts = { write: 0, cache: 0, units: 0 };
    const timed = (part: keyof typeof parts, fn: () => void) => (): void => {
      const t = performance.now();
      fn();
      parts[part] += performance.now() - t;
    };
    const cache = createExerciseCache({ ctx, api, fUtils, saveApplicationData: store.saveApplicationData });
    let callbackStart = 0;
    let callbackEnd = 0;
    const timedApi: Pick<ApiService, 'syncAllData' | 'sessionGeneration'> = {
      sessionGeneration: 0,
      syncAllData: (payload, success, failure) =>
        api.syncAllData(
          payload,
          (data) => {
            callbackStart = performance.now();
            success(data);
            callbackEnd = performance.now();
          },
          failure,
        ),
    };
    const sync = createSync({
      ctx,
      api: timedApi,
      keys: SYNC_STORAGE_KEYS,
      // One request: the figure is of the merge, not of the splitting of a push.
      limits: { pairLimit: Number.MAX_SAFE_INTEGER },
      writeJson: (key, value) => {
        const t = performance.now();
        store.writeJson(key as Parameters<typeof store.writeJson>[0], value);
        parts.write += performance.now() - t;
      },
      writeDiary: (key, diary) => {
        const t = performance.now();
        store.writeDiary(key as Parameters<typeof store.writeDiary>[0], diary);
        parts.write += performance.now() - t;
      },
      syncExerciseData: timed('cache', cache.syncExerciseData),
      prepareDataUnit: timed('units', unitPass.prepareDataUnit),
      loadMarkedDays: store.loadMarkedDays,
      whenLoaded: store.whenLoaded,
      loadPending: store.loadPending,
      markedFromLoad: store.markedFromLoad,
    });
    scope.apply(() => store.initData());
    // Kilograms are shown as pounds: the normalisation has work on every weight.
    state.settings.unit.weight = 2;

    const once = (): Promise<void> =>
      new Promise((resolve, reject) => {
        scope.apply(() => sync.syncAll(resolve, () => reject(new Error('synchronisation failed')), false));
      });
    const idle = () => new Promise((r) => setTimeout(r, 50));

    // The first synchronisation brings the account and fills the caches; the next settles everything.
    await once();
    await idle();
    await once();
    await idle();
    const days = Object.keys(state.userTrain).length + Object.keys(state.userBody).length;

    const rows: Record<string, number[]> = {
      total: [],
      request: [],
      read: [],
      merge: [],
      writes: [],
      cache: [],
      units: [],
      pass: [],
    };
    for (let i = 0; i < RUNS; i++) {
      // Three days changed on the phone, as after an evening's training.
      const keys = Object.keys(state.userTrain).slice(-3);
      scope.apply(() => {
        for (const key of keys) {
          state.userTrain[key].train[0].comment = `run ${i}`;
          state.userTrain[key]._st_ = 'updated';
        }
        store.saveUserTrainLocalStorage();
      });
      parts.write = parts.cache = parts.units = 0;
      const start = performance.now();
      const done = once();
      await new Promise<void>((resolve) => {
        const poll = () =>
          callbackEnd > start && scope.lastApplyEnd >= callbackEnd ? resolve() : setImmediate(poll);
        poll();
      });
      const end = scope.lastApplyEnd;
      rows.total.push(end - start);
      rows.request.push(http.replyAt - start);
      rows.read.push(callbackStart - http.replyAt);
      rows.merge.push(callbackEnd - callbackStart - parts.cache - parts.units);
      rows.writes.push(parts.write);
      rows.cache.push(parts.cache);
      rows.units.push(parts.units);
      rows.pass.push(end - callbackEnd);
      await done;
      await idle();
    }

    const f = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `heavy account: ${days} training and body days, request ${(http.requestBytes / 1024).toFixed(1)} KB, reply ${(http.replyBytes / 1024 / 1024).toFixed(2)} MB`,
    );
    console.log(
      `one synchronisation, median of ${RUNS} runs: ${f(median(rows.total))} (goal under ${GOAL_MS} ms)`,
    );
    console.log(
      `  the phone's own work, after the reply text is in: ${f(median(rows.total.map((t, i) => t - rows.request[i])))}`,
    );
    console.log(`  request and the service's work, until the reply text is in: ${f(median(rows.request))}`);
    console.log(`  reading the reply (JSON parse, envelope check): ${f(median(rows.read))}`);
    console.log(`  merge (diaries and catalogue into the state and storage): ${f(median(rows.merge))}`);
    console.log(`    of which the storage writes: ${f(median(rows.writes))}`);
    console.log(`  cache check (syncExerciseData, nothing to fetch): ${f(median(rows.cache))}`);
    console.log(`  unit normalisation (prepareDataUnit, kilograms to pounds): ${f(median(rows.units))}`);
    console.log(`  refresh pass after the reply: ${f(median(rows.pass))}`);
    console.log(
      "goal of the phone's main thread: a menu synchronisation under 150 ms of work, no task over 50 ms " +
        '(200 ms at CPU ×4). Here everything runs on one Node thread, so the figures above are the whole work, ' +
        'not its longest task: npm run bench:browser measures both in Chromium.',
    );
  } finally {
    await server.stop();
  }
}
