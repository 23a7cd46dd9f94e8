import { html, render, type TemplateResult } from 'lit-html';
import type { KitElements, PageName, PopupName } from '../platform/ui/types';
import type { ViewContext } from './context';
import { navbarInner } from './navbar';
import { loginPage, MAIN_PAGES, type PageView } from './pages';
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

function pageFrame(page: PageView): TemplateResult {
  const navbar = page.navbar
    ? html`<div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner sliding"></div>
      </div>`
    : '';
  return html`<div class="page ${page.navbar ? '' : 'no-navbar no-swipeback'}" data-name=${page.name}>
    ${navbar}
    <div class="page-content ${page.contentClass ?? ''} ${page.navbar ? '' : 'login-screen-content'}">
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

export function buildSkeleton(host: HTMLElement): Skeleton {
  render(
    html`<div class="panel panel-left panel-cover"><div class="st-panel"></div></div>
      <div class="view view-main"></div>
      <div class="st-page-store" hidden>${MAIN_PAGES.map(pageFrame)}</div>
      ${POPUPS.map((p) => popupFrame(p.name))}
      <div class="login-screen">
        <div class="view">${pageFrame(loginPage)}</div>
      </div>
      <div class="st-stopwatch-host"></div>`,
    host,
  );
  const pages = new Map<PageName, HTMLElement>();
  for (const page of [...MAIN_PAGES, loginPage]) {
    const el = host.querySelector<HTMLElement>(`.page[data-name="${page.name}"]`)!;
    slotsOf.set(el, { navbar: el.querySelector('.navbar-inner'), body: el.querySelector('.st-page-body')! });
    if (page !== loginPage) pages.set(page.name, el);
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

/**
 * Renders what can be seen: the pages inside the main view (the current one, the one coming in, the ones
 * under it), the panel, the popups and the login page. Pages parked outside the view wait until they come in.
 */
export function renderViews(ctx: ViewContext, sk: Skeleton, activePage: PageName | null): void {
  for (const page of MAIN_PAGES) {
    const el = sk.pages.get(page.name);
    if (el && el.parentElement === sk.mainView) renderPage(ctx, page, el);
  }
  const { panel, stopwatch, popups, login } = frames(sk);
  if (panel) render(panelView(ctx, activePage), panel);
  if (stopwatch) render(html`${undoBar(ctx)}${stopwatchBar(ctx, activePage)}`, stopwatch);
  for (const { popup, body } of popups) render(popup.body(ctx), body);
  if (login) renderPage(ctx, loginPage, login);
}

/** Renders one page before it comes into view. */
export function renderPageByName(ctx: ViewContext, sk: Skeleton, name: PageName): void {
  const page = MAIN_PAGES.find((p) => p.name === name);
  const el = sk.pages.get(name);
  if (page && el) renderPage(ctx, page, el);
}
