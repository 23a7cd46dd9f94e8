import { composeApp } from './app';
import { BrovekApp } from './config';
import { debugLog } from './core/debugLog';
import type { Device } from './platform/device/types';
import { createWebDevice, mayBeNativeShell } from './platform/device/web';
import type { FileStorePort } from './platform/files/types';
import { createWebFileStore } from './platform/files/web';
import { FetchHttpClient } from './platform/http/web';
import { createCachedStorage } from './platform/storage/cached';
import { createWebBackend } from './platform/storage/indexedDb';
import { createFramework7Kit } from './platform/ui/framework7';
import { ALL_KEYS, DIARY_KEYS } from './service/data/keys';
import { installControls } from './directives/controls';
import { buildSkeleton, renderPageByName, renderViews } from './view/skeleton';
import type { ViewContext } from './view/context';
import './view/styles.css';

/** The User Timing mark set when the home page first renders with the loaded data. */
const HOME_SHOWN_MARK = 'brovek-home';

/** The phone shell loads the page from its own files; a development run loads it over http(s). */
const inPhoneShell = !/https?:\/\//.test(window.location.href);

async function pickDevice(): Promise<Device> {
  if (!mayBeNativeShell()) return createWebDevice();
  const native = await import('./platform/device/native');
  return native.isNativeShell() ? native.createNativeDevice() : createWebDevice();
}

/** The picture cache's file store: the app's data directory on a phone, none in a plain browser page. */
async function pickFileStore(): Promise<FileStorePort> {
  if (!mayBeNativeShell()) return createWebFileStore();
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

  // The browser reads the stored data off this thread: the page frame and the kit are built meanwhile.
  const ports = Promise.all([
    createWebBackend().then((backend) => createCachedStorage(backend, ALL_KEYS, DIARY_KEYS)),
    pickDevice(),
    pickFileStore(),
  ]);
  const skeleton = buildSkeleton(document.getElementById('app')!);
  const kit = createFramework7Kit(skeleton, BrovekApp.options);
  const [storage, device, files] = await ports;

  const { state, scope, units, data, init, ctrl } = composeApp({
    storage,
    device,
    kit,
    http: new FetchHttpClient(),
    files,
  });
  installControls(scope, units);

  const view: ViewContext = { state, scope, ctrl, days: { prevDay: data.prevDay, nextDay: data.nextDay } };
  let homeShown = false;
  scope.onAfterApply(() => {
    const active = init.router()?.activePage() ?? null;
    renderViews(view, skeleton, active);
    if (!homeShown && state.initialized && active === 'indexPage') {
      homeShown = true;
      // The start's end as the profiler and the browser benchmark see it.
      performance.mark(HOME_SHOWN_MARK);
    }
  });
  // The browser benchmark drives the app from outside; a production build has no such door.
  if (import.meta.env.MODE === 'bench')
    Object.assign(window, { brovekBench: { state, scope, data, storage } });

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
