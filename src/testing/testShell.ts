import { composeApp, type App } from '../app';
import { BrovekApp } from '../config';
import type { UserInfo } from '../core/records';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { createCachedStorage } from '../platform/storage/cached';
import type { KeyValueStorage } from '../platform/storage/types';
import { STORAGE_KEYS, ALL_KEYS, DIARY_KEYS } from '../service/data/keys';
import type { DataService } from '../service/DataService';
import { FakeClock } from './fakeClock';
import { FakeDevice } from './fakeDevice';
import { FakeFileStore } from './fakeFileStore';
import { FakeHttp, type FakeReply } from './fakeHttp';
import { FakeKit } from './fakeKit';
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
  /** The phone shell: the device has every optional control. */
  native?: boolean;
  android?: boolean;
  ios?: boolean;
  /** Answers of the service; without it every request fails as with no connection. */
  reply?: (req: HttpRequest) => FakeReply<HttpResponse>;
  /** Where the clock starts (local time of the test's time zone). */
  now?: number | Date;
}

export interface TestShell extends App {
  clock: FakeClock;
  kit: FakeKit;
  device: FakeDevice;
  http: FakeHttp;
  files: FakeFileStore;
  backend: FakeStorageBackend;
  storage: KeyValueStorage;
  /** The shell's calls of DataService, in order: "initData", "syncAll:<isAuto>", "syncAllAutoIfNeed:<ifNeed>". */
  calls: string[];
  /** Lets pending requests, storage writes and their handlers finish. */
  settle(): Promise<void>;
  /** The record stored under a key, read back from the storage copy. */
  stored<T>(key: string): T | null;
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

/** The whole app as the composition root wires it, on the fakes of every port. The ready sequence is not run. */
export async function createTestShell(opts: TestShellOptions = {}): Promise<TestShell> {
  const initial: Record<string, string> = {};
  for (const [key, value] of Object.entries(opts.stored ?? {})) initial[key] = JSON.stringify(value);
  if (opts.signedIn) {
    initial[STORAGE_KEYS.userInfo] = JSON.stringify(opts.signedIn === true ? TEST_USER : opts.signedIn);
  }
  const backend = new FakeStorageBackend(initial);
  const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
  const clock = new FakeClock(opts.now);
  const kit = new FakeKit({ android: opts.android, ios: opts.ios });
  const device = new FakeDevice(opts.native);
  const http = new FakeHttp({ request: opts.reply ?? (() => 'offline'), getBytes: () => 'offline' });
  const files = new FakeFileStore();
  const app = { ...BrovekApp, app: null, views: [] };
  const composed = composeApp({
    storage,
    device,
    kit,
    http,
    files,
    clock,
    app,
    settings: { apiUrlProd: 'http://service.test/api/v3_3/', apiUrlDev: 'http://dev.service.test/api/v3_3/' },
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
