import { html, render, type TemplateResult } from 'lit-html';
import type { KitElements, PageName, PopupName } from '../platform/ui/types';
import type { ViewContext } from './context';
import { navbarInner } from './navbar';
import { loginPage, MAIN_PAGES, type PageSlot, type PageView } from './pages';
import { panelView } from './panel';
import { POPUPS } from './popups';
import { stopwatchBar } from './stopwatchBar';
import { undoBar } from './undoBar';

/** The fixed frame of the app: built once, then filled by the templates after every refresh pass. */
export type Skeleton = KitElements;

interface Slots {
  navbar: HTMLElement | null;
  body: HTMLElement;
}

const slotsOf = new WeakMap<HTMLElement, Slots>();

/** What a page's frame needs to know before its view is loaded. */
interface FrameSpec {
  name: PageName;
  hasNavbar: boolean;
  contentClass?: string;
}

function pageFrame(page: FrameSpec): TemplateResult {
  const navbar = page.hasNavbar
    ? html`<div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner sliding"></div>
      </div>`
    : '';
  return html`<div class="page ${page.hasNavbar ? '' : 'no-navbar no-swipeback'}" data-name=${page.name}>
    ${navbar}
    <div class="page-content ${page.contentClass ?? ''} ${page.hasNavbar ? '' : 'login-screen-content'}">
      <div class="st-page-body"></div>
    </div>
  </div>`;
}

function popupFrame(name: PopupName): TemplateResult {
  return html`<div class="popup ${name}">
    <div class="page no-swipeback">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left st-nav-empty"></div>
          <div class="title"></div>
          <div class="right"><a class="link popup-close st-popup-close" role="button">Закрыть</a></div>
        </div>
      </div>
      <div class="page-content st-${name.replace(/^popup-/, '')}"><div class="st-page-body"></div></div>
    </div>
  </div>`;
}

const loginFrame: FrameSpec = { name: loginPage.name, hasNavbar: loginPage.navbar !== null };

export function buildSkeleton(host: HTMLElement): Skeleton {
  render(
    html`<div class="panel panel-left panel-cover"><div class="st-panel"></div></div>
      <div class="view view-main"></div>
      <div class="st-page-store" hidden>${MAIN_PAGES.map(pageFrame)}</div>
      ${POPUPS.map((p) => popupFrame(p.name))}
      <div class="login-screen">
        <div class="view">${pageFrame(loginFrame)}</div>
      </div>
      <div class="st-stopwatch-host"></div>`,
    host,
  );
  const pages = new Map<PageName, HTMLElement>();
  for (const page of [...MAIN_PAGES, loginFrame]) {
    const el = host.querySelector<HTMLElement>(`.page[data-name="${page.name}"]`)!;
    slotsOf.set(el, { navbar: el.querySelector('.navbar-inner'), body: el.querySelector('.st-page-body')! });
    if (page !== loginFrame) pages.set(page.name, el);
  }
  return {
    root: host,
    panel: host.querySelector('.panel-left')!,
    loginScreen: host.querySelector('.login-screen')!,
    mainView: host.querySelector('.view-main')!,
    pages,
    popup: (name) => host.querySelector(`.popup.${CSS.escape(name)}`),
  };
}

/**
 * Renders a page whose view is here; a page whose view is still loading renders once it has come (the load
 * ends in a refresh pass).
 */
function renderSlot(ctx: ViewContext, slot: PageSlot, el: HTMLElement): void {
  const view = slot.view.loaded;
  if (view) {
    renderPage(ctx, view, el);
  } else if (!awaited.has(slot)) {
    awaited.add(slot);
    void slot.view.load().then(
      () => ctx.scope.apply(),
      (error: unknown) => {
        awaited.delete(slot);
        reportLoadFailure(error);
      },
    );
  }
}

/** Pages shown before their view came: each renders once at its arrival. */
const awaited = new WeakSet<PageSlot>();

/** A chunk that does not come (offline before the worker holds the files) leaves its frame empty. */
const reportLoadFailure = (error: unknown): void => console.error('A screen could not be loaded', error);

/**
 * Fetches the code of every page and popup the first screen left out; called once the first frame is drawn,
 * so a page opened later renders at once.
 */
export function preloadViews(ctx: ViewContext): void {
  const loads = [...MAIN_PAGES.map((slot) => slot.view), ...POPUPS.map((popup) => popup.body)]
    .filter((lazyView) => lazyView.loaded === undefined)
    .map((lazyView) => lazyView.load());
  if (loads.length === 0) return;
  void Promise.all(loads).then(() => ctx.scope.apply(), reportLoadFailure);
}

function renderPage(ctx: ViewContext, page: PageView, el: HTMLElement): void {
  const slots = slotsOf.get(el);
  if (!slots) return;
  if (page.navbar && slots.navbar) render(navbarInner(ctx, page.navbar(ctx)), slots.navbar);
  render(page.body(ctx), slots.body);
}

interface Frames {
  panel: HTMLElement | null;
  stopwatch: HTMLElement | null;
  popups: Array<{ popup: (typeof POPUPS)[number]; body: HTMLElement }>;
  login: HTMLElement | null;
}

const framesOf = new WeakMap<Skeleton, Frames>();

/**
 * The fixed slots the views render into, looked up once: the frame never changes, and a render follows every
 * refresh pass (every keystroke), where searching the whole document each time is wasted work.
 */
function frames(sk: Skeleton): Frames {
  let found = framesOf.get(sk);
  if (!found) {
    found = {
      panel: sk.panel.querySelector<HTMLElement>('.st-panel'),
      stopwatch: sk.root.querySelector<HTMLElement>('.st-stopwatch-host'),
      popups: POPUPS.flatMap((popup) => {
        const body = sk.popup(popup.name)?.querySelector<HTMLElement>('.st-page-body');
        return body ? [{ popup, body }] : [];
      }),
      login: sk.loginScreen.querySelector<HTMLElement>('.page'),
    };
    framesOf.set(sk, found);
  }
  return found;
}

/** What the menu was last drawn for: the page on show and whether the app may be left. */
const panelDrawn = new WeakMap<HTMLElement, string>();

/**
 * Renders what can be seen: the pages inside the main view (the current one, and during a transition the
 * one coming in or going), the panel, the popups and the login page while its screen is open. Pages parked outside the view, or under
 * the current one, wait until they come in.
 */
export function renderViews(ctx: ViewContext, sk: Skeleton, activePage: PageName | null): void {
  // A page under the current one is out of sight (and out of the browser's rendering) until it comes back,
  // and it renders as it does; during a transition both pages show.
  const moving = sk.mainView.classList.contains('router-transition');
  for (const slot of MAIN_PAGES) {
    const el = sk.pages.get(slot.name);
    if (!el || el.parentElement !== sk.mainView) continue;
    if (!moving && el.classList.contains('page-previous')) continue;
    renderSlot(ctx, slot, el);
  }
  const { panel, stopwatch, popups, login } = frames(sk);
  // The menu reads the page on show and whether the app may be left, nothing else: a keystroke leaves it be.
  const menu = `${activePage}/${ctx.ctrl.menu.canExit}`;
  if (panel && panelDrawn.get(panel) !== menu) {
    render(panelView(ctx, activePage), panel);
    panelDrawn.set(panel, menu);
  }
  if (stopwatch) render(html`${undoBar(ctx)}${stopwatchBar(ctx, activePage)}`, stopwatch);
  for (const { popup, body } of popups) {
    const view = popup.body.loaded;
    if (view) render(view(ctx), body);
  }
  // The login screen is drawn while it is open: the kit shows it within the pass that opens it, after which
  // this render runs, and while it slides away it keeps what it showed.
  if (login && sk.loginScreen.classList.contains('modal-in')) renderPage(ctx, loginPage, login);
}

/** Renders one page before it comes into view. */
export function renderPageByName(ctx: ViewContext, sk: Skeleton, name: PageName): void {
  const slot = MAIN_PAGES.find((p) => p.name === name);
  const el = sk.pages.get(name);
  if (slot && el) renderSlot(ctx, slot, el);
}
