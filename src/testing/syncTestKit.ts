/** A whole app instance (state, store, API client, file store) against the stand-in service, for tests. */
import { vi } from 'vitest';
import { createAppState, createProcessFlags } from '../core/appState';
import { isRecord } from '../core/guards';
import type { UserInfo } from '../../contract/records';
import { Scope } from '../core/scope';
import { FakeClock } from './fakeClock';
import { FAKE_DATA, FakeFilesystem, fakeConvertFileSrc } from './fakeFilesystem';
import { FakeCacheStorage } from './fakeCacheStorage';
import { FakeFileStore } from './fakeFileStore';
import { createNativeFileStore } from '../platform/files/native';
import type { FileStorePort } from '../platform/files/types';
import { createWebFileStore } from '../platform/files/web';
import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { FetchHttpClient } from '../platform/http/web';
import { createCachedStorage } from '../platform/storage/cached';
import { FakeStorageBackend } from './fakeStorage';
import { storedRecord } from './storedRecord';
import type { KeyValueStorage } from '../platform/storage/types';
import { FakeKit } from './fakeKit';
import { createFileUtils } from '../vendor/files.utils';
import { ApiService } from '../service/ApiService';
import { createDataService, type DataServiceDeps } from '../service/DataService';
import { InProcessReplyReader } from '../platform/syncReader/memory';
import type { SyncReplyReader } from '../platform/syncReader/types';
import type { SyncLimits } from '../service/data/sync';
import { buildSettings, type BuildSettings } from '../buildSettings';
import { UnitService } from '../service/UnitService';
import type { DataContext } from '../service/data/context';
import { ALL_KEYS, DIARY_KEYS, STORAGE_KEYS } from '../service/data/keys';

export type Trace = Array<
  | { kind: 'api'; endpoint: string; body: string }
  | { kind: 'picture'; url: string }
  | { kind: 'write'; key: string; value: string }
>;

/** The real HTTP port, recording what goes out; it can hold replies, answer 500 or lose the service. */
export class TracingHttp implements HttpClient {
  private readonly inner = new FetchHttpClient();
  mode: 'up' | 'down' | 'error500' = 'up';
  /**
   * Keeps only the first pairs of a form body, as a service with an input limit does: the rest never reach
   * it, and it answers as if they had not been sent.
   */
  inputLimit: number | null = null;
  /** Changes the payload of the service's replies on their way to the phone. */
  alterReply: ((endpoint: string, data: Record<string, unknown>) => void) | null = null;
  inFlight = 0;
  private held: Array<() => void> | null = null;
  private heldEndpoint: string | undefined;

  constructor(private readonly trace: Trace) {}

  /**
   * Replies of the API (of one endpoint, when named) wait until `release`; the request itself reaches the
   * service at once.
   */
  hold(endpoint?: string): () => void {
    this.held = [];
    this.heldEndpoint = endpoint;
    return () => {
      const waiting = this.held ?? [];
      this.held = null;
      for (const go of waiting) go();
    };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const endpoint = new URL(req.url).pathname.split('/').pop() ?? '';
    this.trace.push({ kind: 'api', endpoint, body: req.body ?? '' });
    this.inFlight++;
    try {
      if (this.mode === 'error500') return { status: 500, text: '{"error":{"message":"Internal error"}}' };
      // Port 1 refuses connections: a service that is down.
      const url = this.mode === 'down' ? req.url.replace(/\/\/[^/]+/, '//127.0.0.1:1') : req.url;
      const body =
        this.inputLimit !== null && req.body
          ? req.body.split('&').slice(0, this.inputLimit).join('&')
          : req.body;
      let reply = await this.inner.request({ ...req, url, body });
      if (this.alterReply) reply = this.altered(endpoint, reply, this.alterReply);
      if (this.held && (this.heldEndpoint === undefined || this.heldEndpoint === endpoint))
        await new Promise<void>((go) => this.held!.push(go));
      return reply;
    } finally {
      this.inFlight--;
    }
  }

  private altered(
    endpoint: string,
    reply: HttpResponse,
    alter: (endpoint: string, data: Record<string, unknown>) => void,
  ): HttpResponse {
    const parsed = JSON.parse(reply.text) as { data?: unknown };
    if (!isRecord(parsed.data)) return reply;
    alter(endpoint, parsed.data);
    return { ...reply, text: JSON.stringify(parsed) };
  }

  async getBytes(url: string): Promise<HttpBytesResponse> {
    this.trace.push({ kind: 'picture', url });
    this.inFlight++;
    try {
      return await this.inner.getBytes(url);
    } finally {
      this.inFlight--;
    }
  }
}

/** Where the web file store of a test app keeps its files: the app's own address, as in a page. */
export const WEB_FILE_ROOT = 'http://app.test/brovek-files/';

/** `web-unserved`: a page that no service worker serves (yet), so its file store refuses to start. */
export type FileStoreKind = 'memory' | 'native' | 'web' | 'web-unserved';

export interface TestApp {
  ctx: DataContext;
  api: ApiService;
  data: ReturnType<typeof createDataService>;
  http: TracingHttp;
  ui: FakeKit;
  /** The scope's clock: its timers wait until the test runs them, so the 1000 ms of a synchronisation cost nothing. */
  timers: FakeClock;
  trace: Trace;
  backend: FakeStorageBackend;
  storage: KeyValueStorage;
  files: FileStorePort;
  memoryFiles?: FakeFileStore;
  nativeFs?: FakeFilesystem;
  webCaches?: FakeCacheStorage;
  /** Waits until no request is in flight and the file store has finished. */
  settle(): Promise<void>;
  /** One synchronisation, returning which handler ran; the 1000 ms timer is run for it. */
  sync(isAuto?: boolean): Promise<'success' | 'failure'>;
  stored<T>(key: string): T;
}

export interface TestAppOptions {
  /** What one synchronisation request may carry (default: the build settings). */
  limits?: Partial<SyncLimits>;
  /** Build settings of the API client (time limits). */
  settings?: Partial<BuildSettings>;
  /** Storage as it is before the app starts, by key (the user record is added). */
  stored?: Record<string, string>;
  /**
   * Replies read as differences by this reader (the worker's path) instead of whole on the calling thread.
   * `BROVEK_SYNC_READER=in-process` runs every test that sets none on the reader's path.
   */
  syncReader?: SyncReplyReader | ((http: HttpClient) => SyncReplyReader);
  /** The scope's clock (default: a fake one at the time now). */
  clock?: FakeClock;
  /** Where the synchronisation's merge code comes from (default: the app's own way). */
  loadSyncMerge?: DataServiceDeps['loadSyncMerge'];
}

/** The service a test app talks to: where its API answers. */
export interface TestService {
  apiUrl: string;
}

export async function createTestApp(
  server: TestService,
  user: UserInfo,
  kind: FileStoreKind = 'memory',
  options: TestAppOptions = {},
): Promise<TestApp> {
  const trace: Trace = [];
  const timers = options.clock ?? new FakeClock(Date.now());
  const scope = new Scope(timers);
  const state = createAppState();
  const flags = createProcessFlags();
  const backend = new FakeStorageBackend({
    ...options.stored,
    [STORAGE_KEYS.userInfo]: JSON.stringify(user),
  });
  const cached = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
  const storage: KeyValueStorage = {
    getItem: (key) => cached.getItem(key),
    setItem: (key, value) => {
      trace.push({ kind: 'write', key, value });
      cached.setItem(key, value);
    },
    getEntries: (key) => cached.getEntries(key),
    setEntries: (key, changes) => cached.setEntries(key, changes),
    setEntryLater: (key, entry, text) => cached.setEntryLater(key, entry, text),
    replaceEntries: (key, entries) => cached.replaceEntries(key, entries),
    flush: () => cached.flush(),
    onWriteError: (h) => cached.onWriteError(h),
  };
  const ui = new FakeKit();
  const http = new TracingHttp(trace);
  const api = new ApiService({
    state,
    scope,
    http,
    ui,
    settings: { apiUrlProd: server.apiUrl, apiUrlDev: server.apiUrl, ...options.settings },
  });

  let files: FileStorePort;
  let memoryFiles: FakeFileStore | undefined;
  let nativeFs: FakeFilesystem | undefined;
  let webCaches: FakeCacheStorage | undefined;
  if (kind === 'memory') files = memoryFiles = new FakeFileStore();
  else if (kind === 'native') {
    nativeFs = new FakeFilesystem();
    files = createNativeFileStore({
      filesystem: nativeFs,
      directory: FAKE_DATA,
      convertFileSrc: fakeConvertFileSrc,
    });
  } else {
    webCaches = new FakeCacheStorage();
    const served =
      kind === 'web' ? Promise.resolve() : Promise.reject(new Error('No service worker serves this page'));
    served.catch(() => undefined);
    files = createWebFileStore({ caches: webCaches, rootUrl: WEB_FILE_ROOT, served: () => served });
  }

  const fUtils = createFileUtils({ files, http, scope });
  const ctx: DataContext = { state, scope, storage, ui, flags };
  const units = new UnitService(scope, state);
  const syncLimits = { pairLimit: buildSettings.syncPairLimit, ...options.limits };
  const syncReader =
    typeof options.syncReader === 'function'
      ? options.syncReader(http)
      : (options.syncReader ??
        (process.env.BROVEK_SYNC_READER === 'in-process' ? new InProcessReplyReader() : undefined));
  const data = createDataService({
    ctx,
    units,
    api,
    fUtils,
    syncLimits,
    syncReader,
    loadSyncMerge: options.loadSyncMerge,
  });
  scope.apply(() => data.initData());

  const settle = async (): Promise<void> => {
    for (let quiet = 0; quiet < 3;) {
      await new Promise((r) => setTimeout(r, 2));
      quiet = http.inFlight === 0 ? quiet + 1 : 0;
    }
  };

  return {
    ctx,
    api,
    data,
    http,
    ui,
    timers,
    trace,
    backend,
    storage,
    files,
    memoryFiles,
    nativeFs,
    webCaches,
    settle,
    async sync(isAuto = false) {
      let outcome: 'success' | 'failure' | undefined;
      scope.apply(() =>
        data.syncAll(
          () => (outcome = 'success'),
          () => (outcome = 'failure'),
          isAuto,
        ),
      );
      await vi.waitFor(
        () => {
          if (outcome === undefined && timers.pendingDelays().length === 0) throw new Error('no reply yet');
        },
        { timeout: 5000, interval: 2 },
      );
      timers.runPending();
      await settle();
      return outcome!;
    },
    stored<T>(key: string): T {
      return storedRecord<T>(storage, key) as T;
    },
  };
}

/** Edits one day on the phone as the screens do: mark it, then save the diary. */
export function editNote(app: TestApp, key: number, note: string): void {
  const { state, scope } = app.ctx;
  scope.apply(() => {
    state.userNote[key] = { date: dateOf(key), date_unix: key, note, _st_: 'updated' };
    app.data.saveUserNoteLocalStorage();
  });
}

export function dateOf(key: number): string {
  const d = new Date(key * 1000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
}

/** Decoded name=value pairs of a form body. */
export function formPairs(body: string): Array<[string, string]> {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const [name, value = ''] = pair.split('=');
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}
