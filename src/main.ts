import { composeApp } from './app';
import { BrovekApp } from './config';
import { debugLog } from './core/debugLog';
import type { Device } from './platform/device/types';
import { createWebDevice } from './platform/device/web';
import type { FileStorePort } from './platform/files/types';
import type { ExternalLinks } from './platform/links/types';
import type { QrScanner } from './platform/scanner/types';
import { createWebFileStore } from './platform/files/web';
import { FetchHttpClient } from './platform/http/web';
import { createCachedStorage } from './platform/storage/cached';
import { createWebBackend } from './platform/storage/indexedDb';
import { createFramework7Kit } from './platform/ui/framework7';
import { ALL_KEYS } from './service/data/keys';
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

/** The camera scanner and the way out to the web site: the phone's plugins, or the page's own means. */
async function pickScannerAndLinks(): Promise<{ scanner: QrScanner; links: ExternalLinks }> {
  const native = await import('./platform/device/native');
  if (!native.isNativeShell()) {
    const [{ createWebScanner }, { createWebLinks }] = await Promise.all([
      import('./platform/scanner/web'),
      import('./platform/links/web'),
    ]);
    return { scanner: createWebScanner(), links: createWebLinks() };
  }
  const [{ BarcodeScanner }, { Capacitor }, { createNativeScanner }, { createNativeLinks }] =
    await Promise.all([
      import('@capacitor-mlkit/barcode-scanning'),
      import('@capacitor/core'),
      import('./platform/scanner/native'),
      import('./platform/links/native'),
    ]);
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  return { scanner: createNativeScanner({ plugin: BarcodeScanner, platform }), links: createNativeLinks() };
}

async function main(): Promise<void> {
  debugLog.enabled = false;

  const [storage, device, files, { scanner, links }] = await Promise.all([
    createWebBackend().then((backend) => createCachedStorage(backend, ALL_KEYS)),
    pickDevice(),
    pickFileStore(),
    pickScannerAndLinks(),
  ]);
  const skeleton = buildSkeleton(document.getElementById('app')!);
  const kit = createFramework7Kit(skeleton, BrovekApp.options);

  const { state, scope, units, data, init, ctrl } = composeApp({
    storage,
    device,
    kit,
    http: new FetchHttpClient(),
    files,
    scanner,
    links,
  });
  installControls(scope, units);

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
