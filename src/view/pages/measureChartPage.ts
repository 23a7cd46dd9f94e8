/*
 * Supplies the chart page's title, back button and content class at once, while its template loads
 * as a chunk of its own.
 */
import { backButton } from '../navbar';
import { lazyBody } from './lazyBody';
import type { PageView } from './types';

/**
 * Exported so that the tap on a measure's name can start this load.
 */
export const measureChartBody = lazyBody(() => import('./measureChartBody'));

export const measureChartPage: PageView = {
  name: 'measureChartPage',
  navbar: (ctx) => ({ title: 'График', left: backButton(ctx) }),
  body: measureChartBody.render,
  contentClass: 'st-measure-chart-page',
};
