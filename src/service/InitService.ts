import type { BrovekAppObject } from '../config';
import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { Device } from '../platform/device/types';
import type { ScrollKeybordFix, UiKit, UiRouter } from '../platform/ui/types';
import { createBackButtonHandler } from './shell/backButton';
import { createCalendarHandler } from './shell/calendar';
import type { DataService } from './DataService';

/** What the shell calls on DataService. */
export type ShellDataService = Pick<
  DataService,
  'initData' | 'deferOlderDays' | 'completeLoadInSlices' | 'isLogin' | 'syncAll' | 'syncAllAutoIfNeed'
>;

/** The listener registry of the start-up: the screens register the listeners of `ready` at creation. */
export interface ReadyRegistry {
  addEventListener(eventName: 'ready', listener: () => void): void;
}

export interface InitServiceDeps {
  state: AppState;
  scope: Scope;
  kit: UiKit;
  device: Device;
  data: ShellDataService;
  app: BrovekAppObject;
}

/** Any input control but the notes' multi-line text area: text, number, password, switch. */
const INPUT_CONTROLS = 'input';

/** Start-up: the listeners of `ready` and the ready sequence, which runs once per process. */
export class InitService implements ReadyRegistry {
  private readonly listeners: Record<'ready', Array<() => void>> = { ready: [] };
  private started = false;
  /** Defined by the ready sequence. */
  scrollKeybordFix: ScrollKeybordFix | null = null;
  readonly backButton: () => void;
  readonly openCalendar: (anchor: HTMLElement) => void;

  constructor(private readonly deps: InitServiceDeps) {
    const router = () => this.router();
    this.backButton = createBackButtonHandler({ ...deps, router });
    this.openCalendar = createCalendarHandler({ ...deps, router });
  }

  addEventListener(eventName: 'ready', listener: () => void): void {
    if (eventName !== 'ready') throw new Error(`Unknown start-up event "${String(eventName)}"`);
    if (this.started) throw new Error('A start-up listener registered after the ready sequence never runs');
    this.listeners[eventName].push(listener);
  }

  router(): UiRouter | undefined {
    return this.deps.app.views[0];
  }

  /** The ready sequence. Runs inside one refresh pass like every other entry into the app. */
  onReady(): void {
    if (this.started) return;
    this.started = true;
    this.deps.scope.apply(() => this.readySequence());
  }

  private readySequence(): void {
    const { state, scope, kit, device, data, app } = this.deps;

    const view = kit.createMainView(app.mainViewOptions);
    app.views.push(view);

    view.open('indexPage');

    // The start-up listener's load gives the first screen what it shows; the older days follow (below).
    data.deferOlderDays();
    for (const listener of this.listeners.ready) listener();

    // The start-up synchronisation's request goes out first, before the first screen is drawn: its reply
    // takes longest to come and is read off this thread, and building the request costs next to nothing.
    // It carries the marked days among the older ones, found by the ends of their texts; the older days
    // themselves are read once the first screen is drawn (below), and the reply's merge waits for them.
    if (data.isLogin()) data.syncAllAutoIfNeed(false);

    kit.onClick(
      '.st-calendar',
      scope.bind((el: HTMLElement) => this.openCalendar(el)),
    );

    const keyboard = device.keyboard;
    if (kit.device.ios && keyboard) {
      // The notes' text area scrolls itself; the keyboard's own scrolling would fight it.
      view.onBeforeIn((page) => keyboard.setScroll(page !== 'notePage'));
    }

    view.onBeforeIn(
      scope.bind((page) => {
        if (page !== 'trainPlanPage' || !state.needScroll) return;
        kit.scrollContent('st-train_plan', state.needScroll);
        state.needScroll = 0;
      }),
    );

    view.onAfterIn(
      scope.bind((page) => {
        if (page === 'indexPage') data.syncAllAutoIfNeed(true);
      }),
    );

    const fix = kit.createScrollKeybordFix();
    this.scrollKeybordFix = fix;

    if (kit.device.android) {
      kit.onFocusIn(INPUT_CONTROLS, (el) => fix.on(el));
      kit.onFocusOut(INPUT_CONTROLS, () => fix.off());
    }

    // What the first screen does not show waits until it has been drawn: the older days of the diaries,
    // parsed in slices between which the page stays responsive, while the start-up reply travels.
    kit.afterPaint(scope.bind(() => data.completeLoadInSlices(() => undefined)));

    view.removeHistoryEntry('#loginPage');

    const hideSplash = device.hideSplash;
    if (hideSplash) scope.timeout(() => hideSplash(), 500);

    device.onPause(scope.bind(() => data.syncAllAutoIfNeed(true)));

    device.onBackButton(scope.bind(() => this.backButton()));

    const onMenuButton = device.onMenuButton;
    if (onMenuButton) {
      onMenuButton(
        scope.bind(() => {
          if (kit.panel.isOpen()) kit.panel.close();
          else kit.panel.open();
        }),
      );
    }
  }
}
