import { bodyPage } from './bodyPage';
import { exerciseHistoryPage } from './exerciseHistoryPage';
import { exerciseListPage } from './exerciseListPage';
import { exportPage } from './exportPage';
import { exerciseResultPage } from './exerciseResultPage';
import { healthPage } from './healthPage';
import { indexPage } from './indexPage';
import { loginPage } from './loginPage';
import { measureChartPage } from './measureChartPage';
import { musclePage } from './musclePage';
import { muscleSortPage } from './muscleSortPage';
import { notePage } from './notePage';
import { settingChoicePage } from './settingChoicePage';
import { settingsPage } from './settingsPage';
import { trainPlanPage } from './trainPlanPage';
import type { PageView } from './types';

/** The pages of the main view. */
export const MAIN_PAGES: readonly PageView[] = [
  indexPage,
  exerciseResultPage,
  trainPlanPage,
  exerciseListPage,
  musclePage,
  notePage,
  bodyPage,
  healthPage,
  settingsPage,
  muscleSortPage,
  exerciseHistoryPage,
  measureChartPage,
  exportPage,
  settingChoicePage,
];

export { loginPage };
export type { PageView };
