import type { PageName } from '../../platform/ui/types';
import { lazy, ready, type LazyView } from '../lazy';
import { indexPage } from './indexPage';
import { loginPage } from './loginPage';
import type { PageView } from './types';

/**
 * A page of the main view: its frame is built at start from what is known here, its view comes with the
 * first screen (the home page) or in a chunk of its own, preloaded once the first frame is drawn.
 */
export interface PageSlot {
  name: PageName;
  view: LazyView<PageView>;
  hasNavbar: boolean;
  /** Extra classes of the page's scrollable content (the view's own `contentClass`, known before it loads). */
  contentClass?: string;
}

function page(name: PageName, importer: () => Promise<PageView>, contentClass?: string): PageSlot {
  return { name, hasNavbar: true, contentClass, view: lazy(importer) };
}

/** The pages of the main view. */
export const MAIN_PAGES: readonly PageSlot[] = [
  { name: indexPage.name, hasNavbar: true, contentClass: indexPage.contentClass, view: ready(indexPage) },
  page(
    'exerciseResultPage',
    async () => (await import('./exerciseResultPage')).exerciseResultPage,
    'st-exercise-result',
  ),
  page('trainPlanPage', async () => (await import('./trainPlanPage')).trainPlanPage, 'st-train_plan'),
  page('exerciseListPage', async () => (await import('./exerciseListPage')).exerciseListPage),
  page('musclePage', async () => (await import('./musclePage')).musclePage),
  page('notePage', async () => (await import('./notePage')).notePage, 'st-note-content'),
  page('bodyPage', async () => (await import('./bodyPage')).bodyPage),
  page('healthPage', async () => (await import('./healthPage')).healthPage),
  page('settingsPage', async () => (await import('./settingsPage')).settingsPage),
  page('muscleSortPage', async () => (await import('./muscleSortPage')).muscleSortPage),
  page(
    'exerciseHistoryPage',
    async () => (await import('./exerciseHistoryPage')).exerciseHistoryPage,
    'st-exercise-history',
  ),
  page(
    'measureChartPage',
    async () => (await import('./measureChartPage')).measureChartPage,
    'st-measure-chart-page',
  ),
  page('settingChoicePage', async () => (await import('./settingChoicePage')).settingChoicePage),
  page('exportPage', async () => (await import('./exportPage')).exportPage, 'st-export-page'),
];

export { loginPage };
export type { PageView };
