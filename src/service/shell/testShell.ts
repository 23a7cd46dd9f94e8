/*
 * Builds the application shell on fakes, so tests can fire device and interface events and look at
 * the resulting state. The state object is shared by the data fake, the init service and the
 * controllers, so a change made by one is seen by the others. InitService is built before the
 * controllers because they take it as a dependency.
 */
import { BrovekApp, type BrovekAppObject } from '../../config';
import { createControllers, type Controllers } from '../../controller';
import type { ShellDataService } from '../../controller/types';
import { createAppState, type AppState } from '../../core/appState';
import { Scope } from '../../core/scope';
import { FakeDevice } from '../../platform/device/fake';
import { FakeKit } from '../../platform/ui/fakeKit';
import { InitService } from '../InitService';

/** DataService's shell operations, recording what the shell asked for. */
export class FakeData implements ShellDataService {
  /**
   * Entries carry the flag passed, such as syncAll:true; isLogin, prevDay and nextDay leave none.
   */
  readonly calls: string[] = [];
  signedIn = false;
  syncResult: 'success' | 'failure' = 'failure';
  constructor(private readonly state: AppState) {}
  initData(): void {
    this.calls.push('initData');
    // A whole number of 86400-second days plus half a day, so prevDay and nextDay stay at mid-day.
    this.state.selectDate = 1_700_006_400 + 43_200;
    this.state.initialized = true;
  }
  isLogin(): boolean {
    return this.signedIn;
  }
  prevDay(): void {
    this.state.selectDate -= 86400;
  }
  nextDay(): void {
    this.state.selectDate += 86400;
  }
  /**
   * Calls exactly one callback, before returning, so tests need not wait.
   */
  syncAll(success: () => void, failure: () => void, isAuto: boolean): void {
    this.calls.push(`syncAll:${isAuto}`);
    if (this.syncResult === 'success') success();
    else failure();
  }
  syncAllAutoIfNeed(ifNeed: boolean): void {
    this.calls.push(`syncAllAutoIfNeed:${ifNeed}`);
  }
}

export interface TestShell {
  scope: Scope;
  state: AppState;
  kit: FakeKit;
  device: FakeDevice;
  data: FakeData;
  init: InitService;
  ctrl: Controllers;
  app: BrovekAppObject;
}

/** The shell wired as the composition root wires it, on fakes. */
export function createTestShell(
  opts: { signedIn?: boolean; native?: boolean; android?: boolean; ios?: boolean } = {},
): TestShell {
  const scope = new Scope();
  // Rethrows what the scope reports, so an error fails the test instead of passing quietly.
  scope.onError = (e) => {
    throw e;
  };
  const state = createAppState();
  const kit = new FakeKit({ android: opts.android, ios: opts.ios });
  const device = new FakeDevice(opts.native);
  const data = new FakeData(state);
  data.signedIn = opts.signedIn ?? false;
  // The spread copies the top level only: app and views are this shell's own, while other nested
  // objects stay shared with BrovekApp.
  const app: BrovekAppObject = { ...BrovekApp, app: kit, views: [] };
  const init = new InitService({ state, scope, kit, device, data, app });
  const ctrl = createControllers({ state, scope, kit, device, data, init, router: () => init.router() });
  return { scope, state, kit, device, data, init, ctrl, app };
}
