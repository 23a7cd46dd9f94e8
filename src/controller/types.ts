import type { BuildSettings } from '../buildSettings';
import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { Device } from '../platform/device/types';
import type { ExternalLinks } from '../platform/links/types';
import type { QrScanner } from '../platform/scanner/types';
import type { FileExporter } from '../platform/share/types';
import type { ScrollKeybordFix, UiKit, UiRouter } from '../platform/ui/types';
import type { ApiService } from '../service/ApiService';
import type { DataService } from '../service/DataService';
import type { ExportService } from '../service/export/ExportService';
import type { ReadyRegistry } from '../service/InitService';
import type { Stopwatch } from '../service/Stopwatch';
import type { UnitService } from '../service/UnitService';

/** What every screen controller is created with. */
export interface CtrlDeps {
  state: AppState;
  scope: Scope;
  kit: UiKit;
  device: Device;
  data: DataService;
  api: Pick<ApiService, 'deleteAccount'>;
  /** The unit table and conversions (tonnage, unit symbols). */
  units: UnitService;
  /** The one stopwatch of the rest and work times. */
  stopwatch: Stopwatch;
  init: ReadyRegistry;
  /** The service's web site as the screens name and link it. */
  site: SiteSettings;
  scanner: QrScanner;
  /** Opens the service's web site (and mail links) outside the app. */
  links: ExternalLinks;
  exporter: FileExporter;
  /** Builds the export files from the diaries (loaded with the first export). */
  exports: () => Promise<Pick<ExportService, 'build'>>;
  /** The main view, once the ready sequence has created it. */
  router: () => UiRouter | undefined;
  /** The shell's keyboard correction, once the ready sequence has defined it. */
  keyboardFix: () => ScrollKeybordFix | null;
  /** Longest note the service stores: the notes' text box stops there. */
  noteMaxLength: number;
}

export type SiteSettings = Pick<BuildSettings, 'siteName' | 'siteUrl' | 'supportEmail'>;
