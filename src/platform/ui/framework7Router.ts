import type Framework7 from 'framework7/lite';
import type { MainViewOptions, PageName, UiRouter } from './types';

interface F7Page {
  name?: string;
  view?: unknown;
}

const pathOf = (page: string) => `/${page}/`;
const nameOf = (url: string) => url.replace(/^#/, '').replace(/^\//, '').replace(/\/$/, '');

/**
 * The main view over Framework7's router. Every page element exists from the start; a route hands the
 * router that element (`el` as an element, never a string: a string is parsed as markup) and keeps it
 * alive, so a page is shown or hidden, never rebuilt.
 */
export function createFramework7MainView(
  app: Framework7,
  viewEl: HTMLElement,
  pages: ReadonlyMap<PageName, HTMLElement>,
  options: MainViewOptions,
): UiRouter {
  const routes = [...pages].map(([name, el]) => ({
    path: pathOf(name),
    name,
    el,
    keepAlive: options.domCache,
  }));
  const view = app.views.create(viewEl, {
    main: true,
    routes,
    loadInitialPage: false,
    browserHistory: false,
    iosSwipeBack: false,
    mdSwipeBack: false,
  });
  const router = view.router;
  const pageName = (page: F7Page) => page.name as PageName;
  const forView = (fn: (page: PageName) => void) => (page: F7Page) => {
    if (page.view === view && page.name) fn(pageName(page));
  };

  return {
    open(page) {
      if (router.history.length === 0) {
        router.navigate(pathOf(page), { animate: false });
        return;
      }
      if (router.currentRoute?.name === page) return;
      // A page exists once: a page already under the current one is returned to, not pushed a second time.
      if (router.history.some((url) => nameOf(url) === page)) router.back(pathOf(page), { force: true });
      else router.navigate(pathOf(page));
    },
    back() {
      if (router.history.length > 1) router.back();
    },
    backTo(page) {
      router.back(pathOf(page), { force: true });
    },
    history() {
      return router.history.map(nameOf);
    },
    removeHistoryEntry(page) {
      const i = router.history.findIndex((url) => nameOf(url) === nameOf(page));
      if (i < 0) return false;
      router.history.splice(i, 1);
      return true;
    },
    clearHistory() {
      router.clearPreviousHistory();
    },
    activePage() {
      const name = router.currentRoute?.name;
      return name ? (name as PageName) : null;
    },
    onBeforeIn(fn) {
      app.on('pageBeforeIn', forView(fn));
    },
    onAfterIn(fn) {
      app.on('pageAfterIn', forView(fn));
    },
  };
}
