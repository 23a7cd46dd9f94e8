/**
 * The UI kit as the app uses it. Every text handed to the port is plain text: the port escapes it,
 * because the kit inserts texts as HTML. Markup reaches the screen only through the `unsafe` filter.
 * Callbacks of the port are plain; the caller wraps them in `scope.apply` (usually with `scope.bind`).
 */
export interface DialogButton {
  text: string;
  bold?: boolean;
  /** A kit colour name, e.g. "red" for a destructive action. */
  color?: string;
  onClick?: () => void;
}

export interface NotificationOptions {
  title: string;
  text: string;
  closeButton?: boolean;
  closeOnClick?: boolean;
  closeTimeout?: number;
  /** A button inside the notification that closes it. */
  button?: { text: string; color?: string };
}

/** A dialog on screen: it closes when one of its buttons is tapped, or when the app closes it. */
export interface DialogHandle {
  close(): void;
  isOpen(): boolean;
}

export interface UiAlerts {
  alert(text: string, title?: string, onClose?: () => void): void;
  dialog(title: string, text: string, buttons: DialogButton[]): DialogHandle;
  showPreloader(text: string): void;
  hidePreloader(): void;
  notify(options: NotificationOptions): void;
}

/** The pages of the main view and of the login screen, by their names. */
export type PageName =
  | 'indexPage'
  | 'exerciseResultPage'
  | 'trainPlanPage'
  | 'exerciseListPage'
  | 'musclePage'
  | 'notePage'
  | 'bodyPage'
  | 'healthPage'
  | 'settingsPage'
  | 'muscleSortPage'
  | 'exerciseHistoryPage'
  | 'measureChartPage'
  | 'exportPage'
  | 'settingChoicePage'
  | 'loginPage';

export type PopupName =
  'popup-exercise-info' | 'popup-exercise-comment' | 'popup-cant-login' | 'popup-about-project';

/** Application options of the kit. */
export interface KitOptions {
  /** The back arrow of the navigation bar animates with page transitions. */
  animateNavBackIcon: boolean;
  panel: {
    /** Swipes act on the left panel, the only one there is. */
    swipe: boolean;
    /** A swipe can close the open panel but never opens it. */
    swipeOnlyClose: boolean;
    /** Width in pixels of the edge zone for panel swipes. */
    swipeActiveArea: number;
  };
}

export interface MainViewOptions {
  /** The bar's content belongs to the page and changes, animated, with it. */
  dynamicNavbar: boolean;
  /** Every page exists from the start and is shown or hidden, never rebuilt. */
  domCache: boolean;
}

/** The page router of the main view. Page names double as the entries of its history. */
export interface UiRouter {
  /**
   * Opens a page, pushing it onto the history. Every page exists once, so a page already in the history is
   * returned to (the history is trimmed to it); the active page stays as it is.
   */
  open(page: PageName): void;
  /** One page back. */
  back(): void;
  /** Forced return to a page, trimming the history to it. */
  backTo(page: PageName): void;
  /** The history, oldest first, as page names. */
  history(): string[];
  /** Removes the first history entry naming that page; true when one was found. */
  removeHistoryEntry(page: string): boolean;
  /** Forgets every page but the current one. */
  clearHistory(): void;
  activePage(): PageName | null;
  /** Runs before a page comes into view, with the incoming page's name. */
  onBeforeIn(fn: (page: PageName) => void): void;
  /** Runs after a page has come into view. */
  onAfterIn(fn: (page: PageName) => void): void;
}

export interface CalendarDayClass {
  cssClass: string;
  test: (day: Date) => boolean;
}

export interface CalendarOptions {
  /** The tapped element the calendar is attached to. */
  anchor: HTMLElement;
  monthNames: string[];
  monthNamesShort: string[];
  /** From Sunday. */
  dayNames: string[];
  dayNamesShort: string[];
  /** 0 = Sunday, 1 = Monday. */
  firstDay: number;
  /** Months are changed by swiping. */
  touchMove: boolean;
  dayClasses: CalendarDayClass[];
  /** The days shown as picked; the calendar opens on the month of the first. */
  value?: Date[];
  onPick: (values: Date[]) => void;
  /** Runs once the calendar has closed, for whatever reason; it is destroyed right after. */
  onClosed: () => void;
}

export interface ModalHandle {
  close(): void;
}

export interface PickerColumn {
  values: Array<string | number>;
  /** Texts shown instead of the values, one per value. */
  displayValues?: string[];
  textAlign?: 'left' | 'center' | 'right';
  width?: number;
  /** A word shown beside the wheel, after it ("мин"): what its values count. */
  caption?: string;
}

export interface PickerOptions {
  /** The element the picker belongs to (its input or the tapped element). */
  anchor?: HTMLElement;
  cols: PickerColumn[];
  value?: Array<string | number>;
  /** false gives flat wheels. */
  rotateEffect?: boolean;
  toolbarCloseText?: string;
  /** The text the picker writes into its input element; the values joined by a space when left out. */
  formatValue?: (values: string[]) => string;
  onChange?: (values: Array<string | number>) => void;
  onClosed?: () => void;
}

export interface ScrollKeybordFix {
  on(element: HTMLElement): void;
  off(): void;
}

export interface Openable {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The colour theme the user chose: the system's (live), or always light or dark. */
export type ThemeChoice = 'auto' | 'light' | 'dark';

/**
 * Everything the shell and the screens ask of the UI kit. Callbacks are plain: the caller wraps them
 * in `scope.apply`.
 */
export interface UiKit extends UiAlerts {
  readonly device: { ios: boolean; android: boolean };
  readonly panel: Openable;
  readonly loginScreen: Openable;
  readonly popups: {
    open(name: PopupName): void;
    close(name?: PopupName): void;
    isOpen(name?: PopupName): boolean;
  };
  /** A dialog, popup, picker, calendar or the login screen is open. */
  anyModalOpen(): boolean;
  /** Closes the topmost open modal. */
  closeModal(): void;
  createMainView(options: MainViewOptions): UiRouter;
  calendar(options: CalendarOptions): ModalHandle;
  picker(options: PickerOptions): ModalHandle;
  /** App-wide delegated listeners. */
  onClick(selector: string, fn: (element: HTMLElement) => void): void;
  onFocusIn(selector: string, fn: (element: HTMLElement) => void): void;
  onFocusOut(selector: string, fn: (element: HTMLElement) => void): void;
  /** Scrolls a page's scrollable content (found by a class) to a position in pixels. */
  scrollContent(className: string, top: number): void;
  /** How far, in pixels, the scrollable content found by a class is scrolled from its top (0 when none). */
  contentScrollTop(className: string): number;
  createScrollKeybordFix(): ScrollKeybordFix;
  /**
   * Runs `fn` once the screen as it stands has been drawn, or a little later in any case (a hidden page
   * draws nothing): for work the first screen does not need.
   */
  afterPaint(fn: () => void): void;
  /**
   * Fetches the kit's parts the first screen does not use (the side panel, popups, notifications, sliding
   * rows); called once that screen is drawn. Each of them also comes by itself at its first use.
   */
  preloadParts(): void;
  /**
   * Lets the page's content be pulled down past its top to refresh it: `onRefresh` runs on the release, and
   * the spinner that shows meanwhile goes once it calls `done`. Set up with the kit's parts the first screen
   * does not carry: until they come (once it is drawn), a pull only scrolls.
   */
  pullToRefresh(page: PageName, onRefresh: (done: () => void) => void): void;
  /**
   * Shows the app in the chosen theme. With "auto" it follows the system's light or dark scheme, also when
   * that changes while the app runs.
   */
  setTheme(theme: ThemeChoice): void;
}

/** The fixed frame the kit works on: built once by the views, then driven by the kit. */
export interface KitElements {
  root: HTMLElement;
  panel: HTMLElement;
  loginScreen: HTMLElement;
  mainView: HTMLElement;
  /** Every page of the main view, by name. */
  pages: ReadonlyMap<PageName, HTMLElement>;
  popup(name: string): HTMLElement | null;
}
