import { composeApp } from './app';
import { BrovekApp } from './config';
import { debugLog } from './core/debugLog';
import type { Device } from './platform/device/types';
import { createWebDevice } from './platform/device/web';
import type { FileStorePort } from './platform/files/types';
import { createWebFileStore, whenServiceWorkerServes } from './platform/files/web';
import { FILE_FOLDER } from './platform/files/webCache';
import { FetchHttpClient } from './platform/http/web';
import { createCachedStorage } from './platform/storage/cached';
import { createWebBackend } from './platform/storage/indexedDb';
import { keepStorage } from './platform/storage/persist';
import { startServiceWorker } from './platform/pwa/serviceWorker';
import { createFramework7Kit } from './platform/ui/framework7';
import { ALL_KEYS } from './service/data/keys';
import { installControls } from './directives/controls';
import { buildSkeleton, renderPageByName, renderViews } from './view/skeleton';
import type { ViewContext } from './view/context';
import './view/styles.css';

/** The phone shell loads the page from its own files; a development run loads it over http(s). */
const inPhoneShell = !/https?:\/\//.test(window.location.href);

/** The browser page's ports: the shell's own are picked in src/platform/nativeShell.ts. */
function webPorts(): { device: Device; files: FileStorePort } {
  const files = createWebFileStore({
    caches: 'caches' in window ? window.caches : undefined,
    rootUrl: new URL(FILE_FOLDER, document.baseURI).href,
    // The first visit's worker takes the page over a moment after start; a development run has none.
    served: () => whenServiceWorkerServes(navigator.serviceWorker, 15_000),
  });
  return { device: createWebDevice(), files };
}

async function pickPorts(): Promise<{ device: Device; files: FileStorePort; web: boolean }> {
  const shell = await import('./platform/nativeShell');
  if (!shell.isNativeShell()) return { ...webPorts(), web: true };
  return { ...shell.createNativePorts(await shell.loadNativePlugins()), web: false };
}

async function main(): Promise<void> {
  debugLog.enabled = false;

  const [storage, { device, files, web }] = await Promise.all([
    createWebBackend().then((backend) => createCachedStorage(backend, ALL_KEYS)),
    pickPorts(),
  ]);
  if (web && import.meta.env.PROD) {
    void startServiceWorker(navigator.serviceWorker, new URL('sw.js', document.baseURI).href, () =>
      window.location.reload(),
    );
  }
  const skeleton = buildSkeleton(document.getElementById('app')!);
  const kit = createFramework7Kit(skeleton, BrovekApp.options);

  const { state, scope, units, data, init, ctrl } = composeApp({
    storage,
    device,
    kit,
    http: new FetchHttpClient(),
    files,
  });
  installControls(scope, units);

  const view: ViewContext = { state, scope, ctrl, days: { prevDay: data.prevDay, nextDay: data.nextDay } };
  scope.onAfterApply(() => renderViews(view, skeleton, init.router()?.activePage() ?? null));

  if (web) {
    // A signed-in user's diaries live in this browser's storage: ask the browser not to evict it under
    // storage pressure. Asked once somebody is signed in, where a browser that prompts for it makes sense.
    scope.watch(
      () => state.initialized && data.isLogin(),
      (signedIn) => {
        if (signedIn) void keepStorage(navigator.storage);
      },
      { name: 'main: keep the storage of a signed-in user' },
    );
  }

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
