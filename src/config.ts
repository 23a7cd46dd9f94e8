import type { KitOptions, MainViewOptions, UiKit, UiRouter } from './platform/ui/types';

export { buildSettings, type BuildSettings } from './buildSettings';

/** Options of the kit's application instance. */
export const kitOptions: KitOptions = {
  animateNavBackIcon: true,
  // The panel opens from the menu icon or the menu button only; a swipe from the edge zone can close it.
  panel: { swipe: true, swipeOnlyClose: true, swipeActiveArea: 100 },
};

/** Options of the one main view. */
export const mainViewOptions: MainViewOptions = {
  dynamicNavbar: true,
  domCache: true,
};

/** The global application object: one per process, created before any service or screen. */
export interface BrovekAppObject {
  /** The kit's application instance; set by the composition root before anything else is created. */
  app: UiKit | null;
  options: KitOptions;
  mainViewOptions: MainViewOptions;
  /** Exactly one entry once the ready sequence has run: the main view. */
  views: UiRouter[];
}

export const BrovekApp: BrovekAppObject = {
  app: null,
  options: kitOptions,
  mainViewOptions,
  views: [],
};

/** The main view, once the ready sequence has created it. */
export function mainView(): UiRouter | undefined {
  return BrovekApp.views[0];
}
