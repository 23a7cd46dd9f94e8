import type {
  CalendarOptions,
  DialogButton,
  DialogHandle,
  NotificationOptions,
  UiAlerts,
  MainViewOptions,
  ModalHandle,
  Openable,
  PageName,
  PickerOptions,
  PopupName,
  ScrollKeybordFix,
  ThemeChoice,
  UiKit,
  UiRouter,
} from '../platform/ui/types';

export type UiEvent =
  | { kind: 'alert'; text: string; title?: string }
  | { kind: 'dialog'; title: string; text: string; buttons: DialogButton[] }
  | { kind: 'preloader'; text: string }
  | { kind: 'hidePreloader' }
  | { kind: 'notify'; options: NotificationOptions };

/** Records what would reach the screen: alerts, dialogs, preloaders, notifications. */
class RecordingAlerts implements UiAlerts {
  readonly events: UiEvent[] = [];
  preloaderShown = false;
  /** The close handlers of the alerts still open, oldest first. */
  private readonly openAlerts: Array<(() => void) | undefined> = [];
  /** Dialogs on screen, oldest first. */
  protected readonly dialogsOpen: Array<{ title: string }> = [];

  alert(text: string, title?: string, onClose?: () => void): void {
    this.events.push({ kind: 'alert', text, title });
    this.openAlerts.push(onClose);
  }
  /** The user closes every open alert, oldest first. */
  closeAlerts(): void {
    for (const onClose of this.openAlerts.splice(0)) onClose?.();
  }
  /** The recorded buttons close their dialog before their own action runs, as the kit's do. */
  dialog(title: string, text: string, buttons: DialogButton[]): DialogHandle {
    const shown = { title };
    this.dialogsOpen.push(shown);
    const close = (): void => {
      const i = this.dialogsOpen.indexOf(shown);
      if (i >= 0) this.dialogsOpen.splice(i, 1);
    };
    const tapped = buttons.map((b) => ({
      ...b,
      onClick: () => {
        close();
        b.onClick?.();
      },
    }));
    this.events.push({ kind: 'dialog', title, text, buttons: tapped });
    return { close, isOpen: () => this.dialogsOpen.includes(shown) };
  }
  /** Titles of the dialogs on screen, oldest first. */
  openDialogs(): string[] {
    return this.dialogsOpen.map((d) => d.title);
  }
  showPreloader(text: string): void {
    this.preloaderShown = true;
    this.events.push({ kind: 'preloader', text });
  }
  hidePreloader(): void {
    this.preloaderShown = false;
    this.events.push({ kind: 'hidePreloader' });
  }
  notify(options: NotificationOptions): void {
    this.events.push({ kind: 'notify', options });
  }

  alerts(): Array<{ text: string; title?: string }> {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [{ text: e.text, title: e.title }] : []));
  }
}

/** A router for tests: a plain history stack that fires its transition events at once. */
export class FakeRouter implements UiRouter {
  readonly stack: string[] = [];
  readonly calls: string[] = [];
  private readonly before: Array<(page: PageName) => void> = [];
  private readonly after: Array<(page: PageName) => void> = [];

  constructor(readonly options: MainViewOptions) {}

  private arrive(page: PageName): void {
    for (const fn of this.before) fn(page);
    for (const fn of this.after) fn(page);
  }
  open(page: PageName): void {
    this.calls.push(`open:${page}`);
    if (this.activePage() === page) return;
    const i = this.stack.indexOf(page);
    if (i >= 0) this.stack.splice(i + 1);
    else this.stack.push(page);
    this.arrive(page);
  }
  back(): void {
    this.calls.push('back');
    if (this.stack.length < 2) return;
    this.stack.pop();
    this.arrive(this.stack[this.stack.length - 1] as PageName);
  }
  backTo(page: PageName): void {
    this.calls.push(`backTo:${page}`);
    const i = this.stack.lastIndexOf(page);
    if (i >= 0) this.stack.splice(i + 1);
    else this.stack.splice(0, this.stack.length, page);
    this.arrive(page);
  }
  history(): string[] {
    return [...this.stack];
  }
  removeHistoryEntry(page: string): boolean {
    this.calls.push(`remove:${page}`);
    const i = this.stack.indexOf(page.replace(/^#/, ''));
    if (i < 0) return false;
    this.stack.splice(i, 1);
    return true;
  }
  clearHistory(): void {
    this.calls.push('clearHistory');
    this.stack.splice(0, this.stack.length - 1);
  }
  activePage(): PageName | null {
    return (this.stack[this.stack.length - 1] as PageName | undefined) ?? null;
  }
  onBeforeIn(fn: (page: PageName) => void): void {
    this.before.push(fn);
  }
  onAfterIn(fn: (page: PageName) => void): void {
    this.after.push(fn);
  }
}

class FakeOpenable implements Openable {
  opened = false;
  constructor(
    private readonly log: string[],
    private readonly name: string,
  ) {}
  open(): void {
    this.opened = true;
    this.log.push(`${this.name}:open`);
  }
  close(): void {
    this.opened = false;
    this.log.push(`${this.name}:close`);
  }
  isOpen(): boolean {
    return this.opened;
  }
}

/** The UI kit for tests: records alerts and dialogs, keeps modal state, and lets the test fire DOM events. */
export class FakeKit extends RecordingAlerts implements UiKit {
  readonly log: string[] = [];
  device: { ios: boolean; android: boolean };
  readonly panel = new FakeOpenable(this.log, 'panel');
  readonly loginScreen = new FakeOpenable(this.log, 'loginScreen');
  readonly openPopups = new Set<PopupName>();
  readonly calendars: CalendarOptions[] = [];
  readonly pickers: PickerOptions[] = [];
  readonly listeners: Array<{ type: string; selector: string; fn: (el: HTMLElement) => void }> = [];
  readonly scrolled: Array<[string, number]> = [];
  /** What `contentScrollTop` answers, by class name. */
  readonly scrollTops = new Map<string, number>();
  readonly keyboardFix = { on: [] as HTMLElement[], off: 0 };
  router: FakeRouter | null = null;
  /** The themes the app asked for, in order. */
  readonly themes: ThemeChoice[] = [];
  /** What a pull down of each page runs, as the app set it up. */
  readonly pulls = new Map<PageName, (done: () => void) => void>();
  /** When set, work waiting for the screen to be drawn waits until `paint`; otherwise it runs at once. */
  holdPaint = false;
  private readonly waitingForPaint: Array<() => void> = [];

  constructor(device: { ios?: boolean; android?: boolean } = {}) {
    super();
    this.device = { ios: device.ios ?? false, android: device.android ?? false };
  }

  readonly popups = {
    open: (name: PopupName) => void this.openPopups.add(name),
    close: (name?: PopupName) => {
      if (name) this.openPopups.delete(name);
      else this.openPopups.clear();
    },
    isOpen: (name?: PopupName) => (name ? this.openPopups.has(name) : this.openPopups.size > 0),
  };

  anyModalOpen(): boolean {
    return this.dialogsOpen.length > 0 || this.openPopups.size > 0 || this.loginScreen.opened;
  }
  closeModal(): void {
    this.log.push('closeModal');
    const popup = [...this.openPopups].pop();
    if (this.dialogsOpen.length > 0) this.dialogsOpen.pop();
    else if (popup) this.openPopups.delete(popup);
    else if (this.loginScreen.opened) this.loginScreen.opened = false;
  }
  createMainView(options: MainViewOptions): UiRouter {
    this.log.push('createMainView');
    this.router = new FakeRouter(options);
    return this.router;
  }
  calendar(options: CalendarOptions): ModalHandle {
    this.calendars.push(options);
    return { close: () => options.onClosed() };
  }
  picker(options: PickerOptions): ModalHandle {
    this.pickers.push(options);
    return { close: () => options.onClosed?.() };
  }
  onClick(selector: string, fn: (el: HTMLElement) => void): void {
    this.listeners.push({ type: 'click', selector, fn });
  }
  onFocusIn(selector: string, fn: (el: HTMLElement) => void): void {
    this.listeners.push({ type: 'focusin', selector, fn });
  }
  onFocusOut(selector: string, fn: (el: HTMLElement) => void): void {
    this.listeners.push({ type: 'focusout', selector, fn });
  }
  /** Fires the app-wide listeners of an event type as if `el` matched their selector. */
  fire(type: string, el: HTMLElement = {} as HTMLElement): void {
    for (const l of this.listeners) if (l.type === type) l.fn(el);
  }
  scrollContent(className: string, top: number): void {
    this.scrolled.push([className, top]);
  }
  contentScrollTop(className: string): number {
    return this.scrollTops.get(className) ?? 0;
  }
  createScrollKeybordFix(): ScrollKeybordFix {
    return {
      on: (el) => void this.keyboardFix.on.push(el),
      off: () => void this.keyboardFix.off++,
    };
  }
  preloadParts(): void {
    // Every part of the fake is there from the start.
  }
  afterPaint(fn: () => void): void {
    if (this.holdPaint) this.waitingForPaint.push(fn);
    else fn();
  }
  pullToRefresh(page: PageName, onRefresh: (done: () => void) => void): void {
    this.pulls.set(page, onRefresh);
  }
  setTheme(theme: ThemeChoice): void {
    this.themes.push(theme);
  }
  /** The screen has been drawn: the work that waited for it runs. */
  paint(): void {
    for (const fn of this.waitingForPaint.splice(0)) fn();
  }
}
