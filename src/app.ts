import { BrovekApp, type BrovekAppObject } from './config';
import { createControllers, type Controllers } from './controller';
import { createAppState, createProcessFlags, type AppState, type ProcessFlags } from './core/appState';
import { Scope, type Clock } from './core/scope';
import { createControls, type Controls } from './directives/controls';
import type { Device } from './platform/device/types';
import type { FileStorePort } from './platform/files/types';
import type { HttpClient } from './platform/http/types';
import type { SyncReplyReader } from './platform/syncReader/types';
import type { ExternalLinks } from './platform/links/types';
import type { QrScanner } from './platform/scanner/types';
import type { FileExporter } from './platform/share/types';
import type { KeyValueStorage } from './platform/storage/types';
import type { UiKit } from './platform/ui/types';
import { buildSettings, type BuildSettings } from './buildSettings';
import { ApiService } from './service/ApiService';
import { createDataService, type DataService } from './service/DataService';
import type { ExportService } from './service/export/ExportService';
import { InitService } from './service/InitService';
import { RestTarget } from './service/RestTarget';
import { Stopwatch } from './service/Stopwatch';
import type { Signals } from './platform/signals/types';
import { UnitService } from './service/UnitService';
import type { ViewContext } from './view/context';

/** The platform implementations the app runs on: the browser's or the phone's, or the fakes of a test. */
export interface Ports {
  storage: KeyValueStorage;
  device: Device;
  kit: UiKit;
  http: HttpClient;
  files: FileStorePort;
  scanner: QrScanner;
  links: ExternalLinks;
  /** Hands exported files to the user (a download, or the phone's share sheet). */
  exporter: FileExporter;
  /** Vibration, sound and timed notices (the rest target). */
  signals: Signals;
  /** Reads synchronisation replies away from the page's thread; without it they are read on it. */
  syncReader?: SyncReplyReader;
  /** The system clock unless a test brings its own. */
  clock?: Clock;
  /** Overrides of the build settings (tests point the client at a service on a free port). */
  settings?: Partial<BuildSettings>;
  /** The global application object; a test gets a fresh one. */
  app?: BrovekAppObject;
}

/** One running app: every service and screen controller, created in the order start-up prescribes. */
export interface App {
  state: AppState;
  flags: ProcessFlags;
  scope: Scope;
  units: UnitService;
  api: ApiService;
  data: DataService;
  init: InitService;
  /** The one stopwatch of the rest and work times. */
  stopwatch: Stopwatch;
  ctrl: Controllers;
  /** What the value-entry controls on the app's pages work with. */
  controls: Controls;
  app: BrovekAppObject;
}

/**
 * Creates the app on the given ports. The order matters: the global object holds the kit before anything
 * else exists; the unit table's and the normalisation's observers are registered before any screen's, so
 * the first refresh pass converts the loaded diaries before the screens read them; the controllers come last,
 * the login screen's (whose start-up listener loads the store) after every other.
 */
export function composeApp(ports: Ports): App {
  const app = ports.app ?? BrovekApp;
  app.app = ports.kit;
  const scope = new Scope(ports.clock);
  const state = createAppState();
  const flags = createProcessFlags();
  const { storage, device, kit, http, files, scanner, links, exporter } = ports;

  const units = new UnitService(scope, state);
  const api = new ApiService({ state, scope, http, ui: kit, settings: ports.settings });
  // Only the picture cache uses the file utility: its code comes with the cache's, after the first screen.
  const fUtils = () =>
    import('./vendor/files.utils').then(({ createFileUtils }) =>
      createFileUtils({
        files,
        http,
        scope,
        deviceReady: () => new Promise<void>((resolve) => device.onReady(resolve)),
      }),
    );
  const built = { ...buildSettings, ...ports.settings };
  const data = createDataService({
    ctx: { state, scope, storage, ui: kit, flags },
    units,
    api,
    fUtils,
    syncLimits: { pairLimit: built.syncPairLimit },
    syncReader: ports.syncReader,
  });
  // The export code comes in its own chunk with the first export: the first screen needs none of it.
  let exportService: Promise<ExportService> | null = null;
  const exports = () =>
    (exportService ??= import('./service/export/ExportService').then(
      (m) => new m.ExportService({ state, scope, storage, units }),
    ));
  const init = new InitService({ state, scope, kit, device, data, app });
  const stopwatch = new Stopwatch({
    scope,
    state,
    saveDay: (day) => data.saveUserTrainLocalStorage(day),
    kept: { read: () => data.readRunningCount(), write: (count) => data.saveRunningCount(count) },
    completeLoad: () => data.completeLoad(),
  });
  new RestTarget({ scope, state, stopwatch, signals: ports.signals, device: ports.device });
  const { siteName, siteUrl, supportEmail } = built;
  const site = { siteName, siteUrl, supportEmail };
  const ctrl = createControllers({
    state,
    scope,
    kit,
    device,
    data,
    api,
    units,
    stopwatch,
    init,
    site,
    scanner,
    links,
    exporter,
    exports,
    router: () => init.router(),
    keyboardFix: () => init.scrollKeybordFix,
    noteMaxLength: built.noteMaxLength,
  });
  const controls = createControls(scope, units, stopwatch);
  return { state, flags, scope, units, api, data, init, stopwatch, ctrl, controls, app };
}

/** What the app's templates read and call. */
export function viewContext(app: Pick<App, 'state' | 'scope' | 'ctrl' | 'controls' | 'data'>): ViewContext {
  const { state, scope, ctrl, controls, data } = app;
  return { state, scope, ctrl, controls, days: { prevDay: data.prevDay, nextDay: data.nextDay } };
}
