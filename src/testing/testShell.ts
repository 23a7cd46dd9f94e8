import { composeApp, type App } from '../app';
import { BrovekApp } from '../config';
import type { BuildSettings } from '../buildSettings';
import type { UserInfo } from '../../contract/records';
import type { Device } from '../platform/device/types';
import type { FileStorePort } from '../platform/files/types';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { createNativePorts } from '../platform/nativeShell';
import { createCachedStorage } from '../platform/storage/cached';
import type { KeyValueStorage } from '../platform/storage/types';
import { STORAGE_KEYS, ALL_KEYS, DIARY_KEYS } from '../service/data/keys';
import type { DataService } from '../service/DataService';
import { FakeClock } from './fakeClock';
import { FakeDevice } from './fakeDevice';
import { FakeFileStore } from './fakeFileStore';
import { FakeHttp, type FakeReply } from './fakeHttp';
import { FakeKit } from './fakeKit';
import { FakeSignals } from './fakeSignals';
import { FakeExporter } from './fakeExporter';
import { FakeLinks } from './fakeLinks';
import { fakeNativePlugins, type FakeNativePlugins } from './fakeNativePlugins';
import { FakeScanner } from './fakeScanner';
import { FakeStorageBackend } from './fakeStorage';
import { storedRecord } from './storedRecord';

export const TEST_USER: UserInfo = {
  id: 7001,
  token: 'test-token',
  login: 'tester',
  name: 'Тест',
  email: 't@example.org',
};

export interface TestShellOptions {
  /** A user record in storage before start (true: `TEST_USER`). */
  signedIn?: boolean | UserInfo;
  /** Records in storage before start, by storage key (written as JSON). */
  stored?: Record<string, unknown>;
  /** Texts in storage before start, by storage key, as a backend holds them (a heavy account's diaries). */
  texts?: Record<string, string>;
  /** The phone shell: the device has every optional control. */
  native?: boolean;
  android?: boolean;
  ios?: boolean;
  /** Answers of the service; without it every request fails as with no connection. */
  reply?: (req: HttpRequest) => FakeReply<HttpResponse>;
  /** A real HTTP client every request goes through instead (a test against the stand-in service). */
  http?: HttpClient;
  /** Where the API requests go instead of the test hosts. */
  apiUrl?: string;
  /** Where the clock starts (local time of the test's time zone). */
  now?: number | Date;
  /** Build settings other than the API hosts (limits, time limits). */
  settings?: Partial<BuildSettings>;
}

/** The shell on some device and file store: the fakes of the ports, or native adapters on faked plugins. */
export interface TestShellOn<D extends Device, F extends FileStorePort> extends App {
  clock: FakeClock;
  kit: FakeKit;
  device: D;
  http: FakeHttp;
  files: F;
  /** The scanner and the links are the recording fakes on the native adapters' shell too; the native
   * scanner is tested on a fake of its plugin by itself. */
  scanner: FakeScanner;
  links: FakeLinks;
  /** The recording fake on the native adapters' shell too; the native exporter is tested on its plugins. */
  exporter: FakeExporter;
  /** The recording fake on the native adapters' shell too; the native signals are tested on their plugins. */
  signals: FakeSignals;
  backend: FakeStorageBackend;
  storage: KeyValueStorage;
  /** The shell's calls of DataService, in order: "initData", "syncAll:<isAuto>", "syncAllAutoIfNeed:<ifNeed>". */
  calls: string[];
  /** Lets pending requests, storage writes and their handlers finish. */
  settle(): Promise<void>;
  /** The record stored under a key, read back from the storage copy. */
  stored<T>(key: string): T | null;
}

export type TestShell = TestShellOn<FakeDevice, FakeFileStore>;

/** The phone shell with every native adapter on a faked plugin. */
export interface NativeTestShell extends TestShellOn<Device, FileStorePort> {
  plugins: FakeNativePlugins;
}

/** Records the shell's calls of DataService while they go through to the real operations. */
function recordCalls(data: DataService, calls: string[]): void {
  const { initData, syncAll, syncAllAutoIfNeed } = data;
  data.initData = () => {
    calls.push('initData');
    initData();
  };
  data.syncAll = (success, failure, isAuto = false) => {
    calls.push(`syncAll:${isAuto}`);
    syncAll(success, failure, isAuto);
  };
  data.syncAllAutoIfNeed = (ifNeed) => {
    calls.push(`syncAllAutoIfNeed:${ifNeed}`);
    syncAllAutoIfNeed(ifNeed);
  };
}

/**
 * The ports of a phone with nothing to scan, open, export or signal, no service reachable and a fresh global
 * object: what every shell of the tests and the benches has unless it brings its own.
 */
export function quietPorts() {
  return {
    http: new FakeHttp({ request: () => 'offline', getBytes: () => 'offline' }),
    files: new FakeFileStore(),
    scanner: new FakeScanner(),
    links: new FakeLinks(),
    exporter: new FakeExporter(),
    signals: new FakeSignals(),
    app: { ...BrovekApp, app: null, views: [] },
  };
}

/** The whole app as the composition root wires it, on the fakes of every port. The ready sequence is not run. */
export function createTestShell(opts: TestShellOptions = {}): Promise<TestShell> {
  return composeTestShell(opts, new FakeDevice(opts.native), new FakeFileStore());
}

/**
 * The whole app on the native adapters (device, file store) as the phone shell picks them, each on a fake
 * of its plugin. The ready sequence is not run; the shell runs it when the device is ready.
 */
export async function createNativeTestShell(
  platform: 'ios' | 'android',
  opts: Omit<TestShellOptions, 'native' | 'ios' | 'android'> = {},
): Promise<NativeTestShell> {
  const plugins = fakeNativePlugins(platform);
  const { device, files } = createNativePorts(plugins);
  const shell = await composeTestShell({ ...opts, [platform]: true }, device, files);
  return { ...shell, plugins };
}

async function composeTestShell<D extends Device, F extends FileStorePort>(
  opts: TestShellOptions,
  device: D,
  files: F,
): Promise<TestShellOn<D, F>> {
  // The chunks a synchronisation fetches with its first reply are at hand, as a page's cache holds them: a
  // test's `settle` then waits for the app's work, not for this runner's first reading of their code.
  await Promise.all([
    import('../service/data/syncMergeParts'),
    import('../service/data/exerciseCache'),
    import('../vendor/files.utils'),
  ]);
  const initial: Record<string, string> = { ...opts.texts };
  for (const [key, value] of Object.entries(opts.stored ?? {})) initial[key] = JSON.stringify(value);
  if (opts.signedIn) {
    initial[STORAGE_KEYS.userInfo] = JSON.stringify(opts.signedIn === true ? TEST_USER : opts.signedIn);
  }
  const backend = new FakeStorageBackend(initial);
  const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
  const clock = new FakeClock(opts.now);
  const kit = new FakeKit({ android: opts.android, ios: opts.ios });
  const quiet = quietPorts();
  const http = opts.http
    ? new FakeHttp({ inner: opts.http })
    : opts.reply
      ? new FakeHttp({ request: opts.reply, getBytes: () => 'offline' })
      : quiet.http;
  const composed = composeApp({
    ...quiet,
    storage,
    device,
    kit,
    http,
    files,
    clock,
    settings: {
      ...opts.settings,
      apiUrlProd: opts.apiUrl ?? 'http://service.test/api/v3_3/',
      apiUrlDev: opts.apiUrl ?? 'http://dev.service.test/api/v3_3/',
    },
  });
  composed.scope.onError = (e) => {
    throw e;
  };
  const calls: string[] = [];
  recordCalls(composed.data, calls);
  return {
    ...composed,
    clock,
    kit,
    device,
    http,
    files,
    scanner: quiet.scanner,
    links: quiet.links,
    exporter: quiet.exporter,
    signals: quiet.signals,
    backend,
    storage,
    calls,
    async settle() {
      for (let i = 0; i < 5; i++) {
        await storage.flush();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    stored<T>(key: string): T | null {
      return storedRecord<T>(storage, key);
    },
  };
}
