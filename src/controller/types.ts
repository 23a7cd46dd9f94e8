import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { Device } from '../platform/device/types';
import type { UiKit, UiRouter } from '../platform/ui/types';

/** What the shell and the screens call on DataService. */
export interface ShellDataService {
  initData(): void;
  isLogin(): boolean;
  prevDay(): void;
  nextDay(): void;
  syncAll(success: () => void, failure: () => void, isAuto: boolean): void;
  syncAllAutoIfNeed(ifNeed: boolean): void;
}

export interface ReadyRegistry {
  addEventListener(eventName: 'ready', listener: () => void): void;
}

/** What every screen controller is created with. */
export interface CtrlDeps<D extends ShellDataService = ShellDataService> {
  state: AppState;
  scope: Scope;
  kit: UiKit;
  device: Device;
  data: D;
  init: ReadyRegistry;
  /** The main view, once the ready sequence has created it. */
  router: () => UiRouter | undefined;
}
