import { composeApp, viewContext } from './app';
import type { BenchDoor, BenchWindow } from './benchDoor';
import type { NativePorts } from './platform/nativeShell';
import { BrovekApp } from './config';
import { debugLog } from './core/debugLog';
import { createWebDevice, mayBeNativeShell } from './platform/device/web';
import { createLazyWebFileStore } from './platform/files/lazyWeb';
import { FILE_FOLDER } from './platform/files/webCache';
import { stoppable } from './platform/http/stoppable';
import { FetchHttpClient } from './platform/http/web';
import { stoppableReader } from './platform/syncReader/stoppable';
import { WorkerReplyReader } from './platform/syncReader/web';
import { createWebLinks } from './platform/links/web';
import type { FileExporter } from './platform/share/types';
import type { QrScanner } from './platform/scanner/types';
import { createWebSignals } from './platform/signals/web';
import { afterFrame } from './platform/storage/afterFrame';
import { createCachedStorage } from './platform/storage/cached';
import { createWebBackend, type WebBackend } from './platform/storage/webBackend';
import { keepStorage } from './platform/storage/persist';
import { StorageStartError } from './platform/storage/types';
import { createWriterTab, TABS_CHANNEL } from './platform/storage/writerTab';
import { startServiceWorker } from './platform/pwa/serviceWorker';
import { createFramework7Kit } from './platform/ui/framework7';
import { darkNow } from './platform/ui/themeMemory';
import type { DialogHandle } from './platform/ui/types';
import { ALL_KEYS, DIARY_KEYS } from './service/data/keys';
import { LEFTOVER_RULE } from './service/data/leftoverRule';
import { loadProgressRules } from './controller/progressChunk';
import { loadSanitizer } from './filter/unsafe';
import { buildSkeleton, preloadViews, renderPageByName, renderViews } from './view/skeleton';
import { followTheme, showStartNotice, type ShownNotice } from './view/startNotice';
import { START_TEXTS } from './view/startTexts';
import './view/styles.css';

/** The User Timing mark set when the home page first renders with the loaded data. */
const HOME_SHOWN_MARK = 'brovek-home';

/** The phone shell loads the page from its own files; a development run loads it over http(s). */
const inPhoneShell = !/https?:\/\//.test(window.location.href);

/** The camera's decoder is loaded with the first scan: most starts never scan. */
const lazyWebScanner: QrScanner = {
  scan: (options) => import('./platform/scanner/web').then((m) => m.createWebScanner().scan(options)),
};

/** The download code comes with the first export. */
const lazyWebExporter: FileExporter = {
  save: (file) => import('./platform/share/web').then((m) => m.createWebExporter().save(file)),
};

/** The browser page's ports, of the same kinds as the shell's own (picked in src/platform/nativeShell.ts). */
function webPorts(): NativePorts {
  const files = createLazyWebFileStore({
    caches: 'caches' in window ? window.caches : undefined,
    rootUrl: new URL(FILE_FOLDER, document.baseURI).href,
    // The first visit's worker takes the page over a moment after start; a development run has none.
    served: () =>
      import('./platform/files/web').then((m) => m.whenServiceWorkerServes(navigator.serviceWorker, 15_000)),
  });
  return {
    device: createWebDevice(),
    files,
    scanner: lazyWebScanner,
    links: createWebLinks(),
    exporter: lazyWebExporter,
    signals: createWebSignals(),
  };
}

async function pickPorts(): Promise<NativePorts & { web: boolean }> {
  // A plain browser page need not load Capacitor to learn it is not in the shell.
  if (!mayBeNativeShell()) return { ...webPorts(), web: true };
  const shell = await import('./platform/nativeShell');
  if (!shell.isNativeShell()) return { ...webPorts(), web: true };
  return { ...shell.createNativePorts(await shell.loadNativePlugins()), web: false };
}

const reload = (): void => window.location.reload();

/** Resolves in a task of its own, next in line (a message to itself, never clamped as a timer may be). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function channel(): BroadcastChannel | undefined {
  try {
    return 'BroadcastChannel' in window ? new BroadcastChannel(TABS_CHANNEL) : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  debugLog.enabled = false;
  // A notice, the first of them shown before the settings are read, is drawn in the theme last chosen.
  followTheme(() => darkNow(window));

  // One page writes the storage at a time: this one waits here, telling its user, while another writes.
  const tabs = createWriterTab({ locks: navigator.locks, channel: channel() });
  let waitNotice: ShownNotice | undefined;
  await tabs.whenWriter(
    (takeOver) => {
      waitNotice = showStartNotice({
        ...START_TEXTS.otherTab,
        action: {
          label: START_TEXTS.openHere,
          run: () => {
            takeOver();
            waitNotice = showStartNotice(START_TEXTS.handOverAsked);
          },
        },
      });
    },
    (takeAnyway) => {
      waitNotice = showStartNotice({
        ...START_TEXTS.noAnswer,
        action: { label: START_TEXTS.openAnyway, run: takeAnyway },
      });
    },
  );
  waitNotice?.close();

  let closedHere = false;
  const http = stoppable(new FetchHttpClient(), () => closedHere);
  // The reader's worker sends the start-up synchronisation's request, before the first screen is drawn;
  // a worker takes a while to come up, so it starts now, beside the data's load (its script is small).
  const reader = new WorkerReplyReader(http);
  reader.warm();

  // The browser reads the stored data off this thread: the page frame and the kit are built meanwhile.
  let backend: WebBackend | undefined;
  const ports = Promise.all([
    // A diary's write waits for the frame that shows the edit (a keystroke's), then leaves at once.
    createWebBackend(globalThis, { leftover: LEFTOVER_RULE }).then((opened) => {
      backend = opened;
      return createCachedStorage(opened, ALL_KEYS, DIARY_KEYS, opened.rescue, afterFrame(window));
    }),
    pickPorts(),
  ]);
  const skeleton = buildSkeleton(document.getElementById('app')!);
  const kit = createFramework7Kit(skeleton, BrovekApp.options, () =>
    Promise.all([import('./platform/ui/framework7Dark'), import('./view/darkTheme')]),
  );
  const [storage, { device, files, scanner, links, exporter, signals, web }] = await ports;
  // The stored data arrived in a task of its own (years of diaries to take in): the app starts in the next,
  // so that neither is one long task.
  await nextTask();
  if (web && import.meta.env.PROD) {
    // The switch to a new build reloads this page: the writes already made land first.
    void startServiceWorker(
      navigator.serviceWorker,
      new URL('sw.js', document.baseURI).href,
      () => void storage.flush().then(reload, reload),
    );
  }

  const app = composeApp({
    storage,
    device,
    kit,
    http,
    files,
    scanner,
    links,
    exporter,
    signals,
    syncReader: stoppableReader(reader, () => closedHere),
  });
  const { state, scope, data, init, ctrl } = app;
  const view = viewContext(app);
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
  if (import.meta.env.MODE === 'bench') {
    const door: BenchDoor = { state, scope, data, storage, ctrl, progressRules: loadProgressRules };
    (window as Window & BenchWindow).brovekBench = door;
  }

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

  // Writes already go out at once; on the way to the background, make sure the last ones land (and try
  // again those the storage refused).
  device.onPause(() => void storage.flush());

  // Asked to hand over: the writes made here land, then the page starts again, waiting for its turn. Its
  // timers, requests and copy go with the reload: nothing of this page reaches the storage or the service.
  let handedOver = false;
  tabs.onHandOverAsked(async () => {
    handedOver = true;
    showStartNotice(START_TEXTS.handedOver);
    await storage.handOver?.();
    reload();
  });
  // Another tab took the data without waiting for this one (this page had stopped answering): nothing of it
  // is written or sent from now on, not even what it has not landed yet; it starts again to wait its turn.
  const takenOver = (): void => {
    if (handedOver) return;
    handedOver = true;
    closedHere = true;
    backend?.close?.();
    showStartNotice(START_TEXTS.handedOver);
    reload();
  };
  tabs.onTakenOver(takenOver);
  storage.onClosed?.((reason) => {
    closedHere = true;
    if (handedOver) return;
    if (reason === 'another-page') {
      takenOver();
      return;
    }
    // A later build took the data over in another tab: nothing typed here would be kept.
    showStartNotice({
      title: START_TEXTS.title,
      text: START_TEXTS.updatedElsewhere,
      action: { label: START_TEXTS.reload, run: reload },
    });
  });

  // A part loaded on demand (the calendar, the charts) is gone from the server after an update, or out of
  // reach: say so and offer the reload that brings the current build. The import itself still fails.
  let chunkDialog: DialogHandle | undefined;
  window.addEventListener('vite:preloadError', () =>
    scope.apply(() => {
      // Several parts may fail at once: one question is enough.
      if (chunkDialog?.isOpen()) return;
      chunkDialog = kit.dialog(START_TEXTS.title, START_TEXTS.chunkMissing, [
        { text: START_TEXTS.later },
        {
          text: START_TEXTS.reload,
          bold: true,
          onClick: () => void storage.flush().then(reload, reload),
        },
      ]);
    }),
  );

  const start = () => {
    init.onReady();
    // A page renders before it comes into view, whatever brought it in.
    init.router()?.onBeforeIn((page) => renderPageByName(view, skeleton, page));
  };
  if (inPhoneShell) device.onReady(() => guarded(start));
  else start();
}

/** A failure before the first screen: a page that says what failed and what to do, never a blank one. */
function showStartFailure(error: unknown): void {
  console.error(error);
  const text = error instanceof StorageStartError ? START_TEXTS.storage[error.fault] : START_TEXTS.failed;
  showStartNotice({ title: START_TEXTS.title, text, action: { label: START_TEXTS.reload, run: reload } });
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    showStartFailure(error);
  }
}

// The boot script waits for this to know the app's code runs (see public/boot.js).
document.documentElement.dataset.brovekStarted = 'yes';
main().catch(showStartFailure);
