import { composeApp } from './app';
import { BrovekApp } from './config';
import { debugLog } from './core/debugLog';
import type { Device } from './platform/device/types';
import { createWebDevice, mayBeNativeShell } from './platform/device/web';
import type { FileStorePort } from './platform/files/types';
import { createWebFileStore, whenServiceWorkerServes } from './platform/files/web';
import { FILE_FOLDER } from './platform/files/webCache';
import { FetchHttpClient } from './platform/http/web';
import { WorkerReplyReader } from './platform/syncReader/web';
import { createWebLinks } from './platform/links/web';
import type { FileExporter } from './platform/share/types';
import { createWebExporter } from './platform/share/web';
import type { ExternalLinks } from './platform/links/types';
import type { QrScanner } from './platform/scanner/types';
import { createCachedStorage } from './platform/storage/cached';
import { createWebBackend } from './platform/storage/indexedDb';
import { keepStorage } from './platform/storage/persist';
import { startServiceWorker } from './platform/pwa/serviceWorker';
import { createFramework7Kit } from './platform/ui/framework7';
import { ALL_KEYS, DIARY_KEYS } from './service/data/keys';
import { installControls } from './directives/controls';
import { loadSanitizer } from './filter/unsafe';
import { buildSkeleton, preloadViews, renderPageByName, renderViews } from './view/skeleton';
import type { ViewContext } from './view/context';
import './view/styles.css';

/** The User Timing mark set when the home page first renders with the loaded data. */
const HOME_SHOWN_MARK = 'brovek-home';

/** The phone shell loads the page from its own files; a development run loads it over http(s). */
const inPhoneShell = !/https?:\/\//.test(window.location.href);

interface PickedPorts {
  device: Device;
  files: FileStorePort;
  scanner: QrScanner;
  links: ExternalLinks;
  exporter: FileExporter;
}

/** The camera's decoder is loaded with the first scan: most starts never scan. */
const lazyWebScanner: QrScanner = {
  scan: (options) => import('./platform/scanner/web').then((m) => m.createWebScanner().scan(options)),
};

/** The browser page's ports: the shell's own are picked in src/platform/nativeShell.ts. */
function webPorts(): PickedPorts {
  const files = createWebFileStore({
    caches: 'caches' in window ? window.caches : undefined,
    rootUrl: new URL(FILE_FOLDER, document.baseURI).href,
    // The first visit's worker takes the page over a moment after start; a development run has none.
    served: () => whenServiceWorkerServes(navigator.serviceWorker, 15_000),
  });
  return {
    device: createWebDevice(),
    files,
    scanner: lazyWebScanner,
    links: createWebLinks(),
    exporter: createWebExporter(),
  };
}

async function pickPorts(): Promise<PickedPorts & { web: boolean }> {
  // A plain browser page need not load Capacitor to learn it is not in the shell.
  if (!mayBeNativeShell()) return { ...webPorts(), web: true };
  const shell = await import('./platform/nativeShell');
  if (!shell.isNativeShell()) return { ...webPorts(), web: true };
  return { ...shell.createNativePorts(await shell.loadNativePlugins()), web: false };
}

async function main(): Promise<void> {
  debugLog.enabled = false;

  // The browser reads the stored data off this thread: the page frame and the kit are built meanwhile.
  const ports = Promise.all([
    createWebBackend().then((backend) => createCachedStorage(backend, ALL_KEYS, DIARY_KEYS)),
    pickPorts(),
  ]);
  const skeleton = buildSkeleton(document.getElementById('app')!);
  const kit = createFramework7Kit(skeleton, BrovekApp.options);
  const [storage, { device, files, scanner, links, exporter, web }] = await ports;
  if (web && import.meta.env.PROD) {
    void startServiceWorker(navigator.serviceWorker, new URL('sw.js', document.baseURI).href, () =>
      window.location.reload(),
    );
  }

  const { state, scope, units, data, init, ctrl, stopwatch } = composeApp({
    storage,
    device,
    kit,
    http: new FetchHttpClient(),
    files,
    scanner,
    links,
    exporter,
    syncReader: new WorkerReplyReader(),
  });
  installControls(scope, units, stopwatch);

  const view: ViewContext = { state, scope, ctrl, days: { prevDay: data.prevDay, nextDay: data.nextDay } };
  let homeShown = false;
  scope.onAfterApply(() => {
    const active = init.router()?.activePage() ?? null;
    renderViews(view, skeleton, active);
    if (!homeShown && state.initialized && active === 'indexPage') {
      homeShown = true;
      // The start's end as the profiler and the browser benchmark see it.
      performance.mark(HOME_SHOWN_MARK);
      afterFirstScreen();
    }
  });
  // The browser benchmark drives the app from outside; a production build has no such door.
  if (import.meta.env.MODE === 'bench')
    Object.assign(window, { brovekBench: { state, scope, data, storage } });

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

  // Server markup is shown through a sanitizer the first screen does not need; the other screens' views and
  // the kit's parts they use are not on it either. They come once the home page with its data is drawn (the
  // frame drawn before the data is loaded is not that screen: fetching then would delay it).
  const afterFirstScreen = (): void =>
    kit.afterPaint(() => {
      void loadSanitizer().then(
        () => scope.apply(),
        () => undefined,
      );
      preloadViews(view);
      kit.preloadParts();
    });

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
