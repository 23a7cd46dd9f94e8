import { BrovekApp } from './config';
import { createControllers } from './controller';
import { createAppState, createProcessFlags } from './core/appState';
import { debugLog } from './core/debugLog';
import { Scope } from './core/scope';
import type { Device } from './platform/device/types';
import { createWebDevice } from './platform/device/web';
import type { FileStorePort } from './platform/files/types';
import { createWebFileStore } from './platform/files/web';
import { FetchHttpClient } from './platform/http/web';
import { createCachedStorage } from './platform/storage/cached';
import { createWebBackend } from './platform/storage/indexedDb';
import { createFramework7Kit } from './platform/ui/framework7';
import { ApiService } from './service/ApiService';
import { createDataService } from './service/DataService';
import type { DataContext } from './service/data/context';
import { ALL_KEYS } from './service/data/keys';
import { InitService } from './service/InitService';
import { UnitService } from './service/UnitService';
import { createFileUtils } from './vendor/files.utils';
import { installControls } from './directives/controls';
import { buildSkeleton, renderPageByName, renderViews } from './view/skeleton';
import type { ViewContext } from './view/context';
import './view/styles.css';

/** The phone shell loads the page from its own files; a development run loads it over http(s). */
const inPhoneShell = !/https?:\/\//.test(window.location.href);

async function pickDevice(): Promise<Device> {
  const native = await import('./platform/device/native');
  return native.isNativeShell() ? native.createNativeDevice() : createWebDevice();
}

/** The picture cache's file store: the app's data directory on a phone, none in a plain browser page. */
async function pickFileStore(): Promise<FileStorePort> {
  const native = await import('./platform/device/native');
  if (!native.isNativeShell()) return createWebFileStore();
  const [{ Filesystem, Directory }, { Capacitor }, { createNativeFileStore }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/core'),
    import('./platform/files/native'),
  ]);
  return createNativeFileStore({
    filesystem: Filesystem,
    directory: Directory.Data,
    convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
  });
}

async function main(): Promise<void> {
  debugLog.enabled = false;

  const scope = new Scope();
  const state = createAppState();
  const flags = createProcessFlags();
  const [storage, device, files] = await Promise.all([
    createWebBackend().then((backend) => createCachedStorage(backend, ALL_KEYS)),
    pickDevice(),
    pickFileStore(),
  ]);

  const skeleton = buildSkeleton(document.getElementById('app')!);
  const kit = createFramework7Kit(skeleton, BrovekApp.options);
  BrovekApp.app = kit;

  const ctx: DataContext = { state, scope, storage, ui: kit, flags };
  // The unit table and the normalisation observe the store before any screen does.
  const units = new UnitService(scope, state);
  installControls(scope, units);
  const http = new FetchHttpClient();
  const api = new ApiService({ state, scope, http, ui: kit });
  const fUtils = createFileUtils({
    files,
    http,
    scope,
    deviceReady: () => new Promise<void>((resolve) => device.onReady(resolve)),
  });
  const data = createDataService({ ctx, units, api, fUtils });
  const init = new InitService({ state, scope, kit, device, data, app: BrovekApp });
  const ctrl = createControllers({ state, scope, kit, device, data, init, router: () => init.router() });

  const view: ViewContext = { state, scope, ctrl, days: { prevDay: data.prevDay, nextDay: data.nextDay } };
  scope.onAfterApply(() => renderViews(view, skeleton, init.router()?.activePage() ?? null));

  // Writes already go out at once; on the way to the background, make sure the last ones land.
  device.onPause(() => void storage.flush());

  const start = () => {
    init.onReady();
    // A page renders before it comes into view, whatever brought it in.
    init.router()?.onBeforeIn((page) => renderPageByName(view, skeleton, page));
  };
  if (inPhoneShell) device.onReady(start);
  else start();
}

void main();
