import Framework7 from 'framework7/lite';
import LoginScreen from 'framework7/components/login-screen';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/preloader/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
// Form controls of the login and settings screens.
import 'framework7/components/input/css';
import 'framework7/components/toggle/css';
import 'framework7/components/radio/css';
import './framework7Motion.css';
import { escapeHtml } from './escape';
import { KIT_COLORS, KIT_MD_COLOR_SCHEME } from './framework7Colors';
import { createFramework7MainView } from './framework7Router';
import { createScrollKeybordFix } from './keyboardFix';
import { rememberedTheme, rememberTheme, siteStorage } from './themeMemory';
import type {
  DialogButton,
  KitElements,
  KitOptions,
  ModalHandle,
  NotificationOptions,
  PageName,
  ThemeChoice,
  UiKit,
} from './types';

// The calendar and the picker come in their own chunk, when one of them first opens; the side panel, the
// sliding rows, the popups, the notifications and the dialogs once the first screen is drawn
// (framework7Later.ts): a dialog asked for before then shows as soon as they are here.
Framework7.use([LoginScreen]);

type PickersModule = typeof import('./framework7Pickers');
type LaterModule = typeof import('./framework7Later');

const KIT_ICON_FONT_FAMILY = 'framework7-core-icons';

/** Work waiting for the screen to be drawn runs by then even if no frame comes. */
const AFTER_PAINT_AT_LATEST_MS = 1000;

interface ModalElement extends HTMLElement {
  f7Modal?: { close(): void };
}

// Topmost first: a dialog sits over a picker, which sits over a popup, which sits over the login screen.
const MODAL_SELECTORS = [
  '.dialog.modal-in',
  '.actions-modal.modal-in',
  '.sheet-modal.modal-in',
  '.popover.modal-in',
  '.popup.modal-in',
  '.login-screen.modal-in',
];

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * The app's UI kit on Framework7. Every text it is given is escaped: the kit inserts texts as HTML.
 * `loadDarkStyles` brings the dark theme's style sheets (the kit's and the app's), which no light start loads.
 */
export function createFramework7Kit(
  els: KitElements,
  options: KitOptions,
  loadDarkStyles: () => Promise<unknown> = () => Promise.resolve(),
): UiKit {
  const app = new Framework7({
    el: els.root as unknown as string,
    name: 'Brovek',
    theme: 'auto',
    iosTranslucentBars: false,
    mdColorScheme: KIT_MD_COLOR_SCHEME,
    // Started below, once its colours are set.
    init: false,
    dialog: { buttonOk: 'Ok', buttonCancel: 'Отмена', title: 'Brovek' },
    panel: {
      swipe: options.panel.swipe,
      swipeOnlyClose: options.panel.swipeOnlyClose,
      swipeActiveArea: options.panel.swipeActiveArea,
    },
  });
  // The kit merges the colours it is given into its own defaults; the build precomputes the schemes of
  // exactly these, so they replace the defaults before the kit writes its colour styles.
  app.colors = { ...KIT_COLORS };
  // The ripple of a tap comes with the later modules (framework7Later.ts): a tap before then draws none.
  (app as unknown as { touchRipple: { create(): { remove(): void } } }).touchRipple = {
    create: () => ({ remove: () => undefined }),
  };
  app.init();
  /** The left panel, created as soon as its module is here (see `loadLater`). */
  let panel: ReturnType<Framework7['panel']['create']> | null = null;
  let preloader: { close(): void } | null = null;
  /** Counts the preloaders asked for and hidden: one asked for before the dialogs came shows only if still wanted. */
  let preloaderTurn = 0;

  let pickers: Promise<PickersModule> | null = null;
  const loadPickers = (): Promise<PickersModule> =>
    (pickers ??= import('./framework7Pickers').then(async (module) => {
      await module.installPickers(app);
      return module;
    }));
  /** Opens a modal of the pickers' chunk once it is there; a close before that cancels the opening. */
  const lazyModal = (open: (module: PickersModule) => ModalHandle): ModalHandle => {
    let handle: ModalHandle | null = null;
    let cancelled = false;
    loadPickers().then(
      (module) => {
        if (!cancelled) handle = open(module);
      },
      () => {
        // The chunk did not arrive (a development run that lost its server): the next tap tries again.
        pickers = null;
      },
    );
    return {
      close() {
        cancelled = true;
        handle?.close();
      },
    };
  };

  let laterLoaded = false;
  let laterLoading: Promise<void> | null = null;
  let later: LaterModule | null = null;
  /** Pages to refresh by a pull, set up as soon as the kit's module for it is here. */
  const pulls: Array<{ page: PageName; onRefresh: (done: () => void) => void }> = [];
  const setUpPull = ({ page, onRefresh }: (typeof pulls)[number]): void => {
    const content = els.pages.get(page)?.querySelector<HTMLElement>('.page-content');
    if (content) later?.pullToRefresh(app, content, onRefresh);
  };
  /** The modules the first screen does not need (framework7Later.ts), fetched once. */
  const loadLater = (): Promise<void> =>
    (laterLoading ??= import('./framework7Later')
      .then((module) => {
        later = module;
        return module.installLaterModules(app);
      })
      .then(
        () => {
          panel = app.panel.create({
            el: els.panel,
            swipe: options.panel.swipe,
            swipeOnlyClose: options.panel.swipeOnlyClose,
            swipeActiveArea: options.panel.swipeActiveArea,
          });
          laterLoaded = true;
          pulls.forEach(setUpPull);
        },
        (error: unknown) => {
          // Not fetched (a development run that lost its server): the next use tries again.
          laterLoading = null;
          throw error;
        },
      ));

  /** Shows a notification; the kit's module is here by then. */
  const notifyNow = (opts: NotificationOptions): void => {
    const button = opts.button
      ? `<div class="st-notification-actions"><a class="button button-fill button-small color-${escapeHtml(opts.button.color ?? 'green')} st-notification-ok">${escapeHtml(opts.button.text)}</a></div>`
      : '';
    const notification = app.notification.create({
      title: escapeHtml(opts.title),
      text: escapeHtml(opts.text) + button,
      closeButton: opts.closeButton,
      closeOnClick: opts.closeOnClick,
      closeTimeout: opts.closeTimeout,
    });
    notification.open();
    notification.el
      .querySelector('.st-notification-ok')
      ?.addEventListener('click', () => notification.close());
  };

  const openModals = () =>
    MODAL_SELECTORS.flatMap((s) => [...els.root.ownerDocument.querySelectorAll<ModalElement>(s)]);

  // The theme: the one last chosen until the settings are read (the system's when none was), so a start
  // shows in the chosen theme at once.
  const win = els.root.ownerDocument.defaultView ?? window;
  const darkScheme = win.matchMedia?.(DARK_SCHEME);
  let theme: ThemeChoice = rememberedTheme(siteStorage(win));
  let darkStyles: Promise<unknown> | null = null;
  const wantsDark = () => theme === 'dark' || (theme === 'auto' && !!darkScheme?.matches);
  const showTheme = () => {
    if (!wantsDark()) {
      app.setDarkMode(false);
      return;
    }
    // The dark colours wait for their style sheets, so the screen never shows half of each theme.
    darkStyles ??= loadDarkStyles().then(
      // The kit's colour rules again, now with the dark schemes that came with the sheets.
      () => (app as unknown as { setColors(): void }).setColors(),
      () => {
        darkStyles = null;
      },
    );
    void darkStyles.then(() => {
      if (wantsDark()) app.setDarkMode(true);
    });
  };
  darkScheme?.addEventListener('change', showTheme);
  showTheme();

  const delegate = (type: string, selector: string, fn: (el: HTMLElement) => void) => {
    els.root.ownerDocument.addEventListener(type, (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const el = target.closest(selector);
      if (el instanceof HTMLElement) fn(el);
    });
  };

  const kit: UiKit = {
    device: { ios: app.device.ios, android: app.device.android },

    alert(text, title, onClose) {
      void loadLater().then(() => {
        const dialog = app.dialog.alert(escapeHtml(text), escapeHtml(title ?? 'Brovek'));
        // Closed by its button or by the device's back button alike.
        if (onClose) dialog.once('closed', () => onClose());
      });
    },
    dialog(title, text, buttons: DialogButton[]) {
      let dialog: { close(): void; opened: boolean } | null = null;
      let closed = false;
      void loadLater().then(() => {
        if (closed) return;
        const created = app.dialog.create({
          title: escapeHtml(title),
          text: escapeHtml(text),
          buttons: buttons.map((b) => ({
            text: escapeHtml(b.text),
            bold: b.bold,
            color: b.color,
            onClick: () => b.onClick?.(),
          })),
        });
        created.open();
        dialog = created;
      });
      return {
        close: () => {
          closed = true;
          dialog?.close();
        },
        // Asked for and not closed: open, or about to be.
        isOpen: () => (dialog ? dialog.opened : !closed),
      };
    },
    showPreloader(text) {
      preloader?.close();
      preloader = null;
      const turn = ++preloaderTurn;
      void loadLater().then(() => {
        if (turn === preloaderTurn) preloader = app.dialog.preloader(escapeHtml(text));
      });
    },
    hidePreloader() {
      preloaderTurn++;
      preloader?.close();
      preloader = null;
    },
    notify(opts: NotificationOptions) {
      void loadLater().then(() => notifyNow(opts));
    },

    panel: {
      open: () => void loadLater().then(() => panel?.open(true)),
      close: () => void panel?.close(true),
      isOpen: () => panel?.opened ?? false,
    },
    loginScreen: {
      open: () => void app.loginScreen.open(els.loginScreen, false),
      close: () => void app.loginScreen.close(els.loginScreen, true),
      isOpen: () => els.loginScreen.classList.contains('modal-in'),
    },
    popups: {
      open(name) {
        const el = els.popup(name);
        if (el) void loadLater().then(() => app.popup.open(el, true));
      },
      close(name) {
        const el = name ? els.popup(name) : els.root.ownerDocument.querySelector('.popup.modal-in');
        // A popup is open only once the module is here.
        if (el && laterLoaded) app.popup.close(el as HTMLElement, true);
      },
      isOpen(name) {
        const el = name ? els.popup(name) : els.root.ownerDocument.querySelector('.popup.modal-in');
        return !!el && el.classList.contains('modal-in');
      },
    },
    anyModalOpen: () => openModals().length > 0,
    closeModal() {
      const top = openModals()[0];
      if (top === els.loginScreen) app.loginScreen.close(top, true);
      else top?.f7Modal?.close();
    },

    createMainView: (viewOptions) => createFramework7MainView(app, els.mainView, els.pages, viewOptions),
    calendar: (opts) => lazyModal((module) => module.openCalendar(app, opts)),
    picker: (opts) => lazyModal((module) => module.openPicker(app, opts)),
    onClick: (selector, fn) => delegate('click', selector, fn),
    onFocusIn: (selector, fn) => delegate('focusin', selector, fn),
    onFocusOut: (selector, fn) => delegate('focusout', selector, fn),
    scrollContent(className, top) {
      for (const el of els.root.ownerDocument.querySelectorAll<HTMLElement>(`.${className}`))
        el.scrollTop = top;
    },
    contentScrollTop(className) {
      return els.root.ownerDocument.querySelector<HTMLElement>(`.${className}`)?.scrollTop ?? 0;
    },
    createScrollKeybordFix: () => createScrollKeybordFix(els.root.ownerDocument),
    preloadParts() {
      loadLater().catch(() => undefined);
    },
    afterPaint(fn) {
      let done = false;
      const run = () => {
        if (done) return;
        done = true;
        fn();
      };
      // A frame callback runs just before the frame is drawn; a task it posts runs once it has been.
      win.requestAnimationFrame(() => win.setTimeout(run, 0));
      // A hidden page draws no frames.
      win.setTimeout(run, AFTER_PAINT_AT_LATEST_MS);
    },
    pullToRefresh(page, onRefresh) {
      const pull = { page, onRefresh };
      pulls.push(pull);
      // Asked at start, set up when the later parts come: asking for them here would load them before the
      // first screen is drawn.
      if (laterLoaded) setUpPull(pull);
    },
    setTheme(choice) {
      rememberTheme(choice, siteStorage(win));
      if (choice === theme) return;
      theme = choice;
      showTheme();
    },
  };
  // The kit's icon font is a file of its own (the build takes it out of the styles): fetched once the first
  // screen is drawn, it is there before an icon of the kit first shows.
  kit.afterPaint(
    () => void els.root.ownerDocument.fonts?.load(`16px ${KIT_ICON_FONT_FAMILY}`).catch(() => undefined),
  );
  return kit;
}
