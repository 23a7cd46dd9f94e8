/*
 * Supplies the export page's title, back button and content class at once, while its template
 * loads as a chunk of its own.
 */
import { backButton } from '../navbar';
import { lazyBody } from './lazyBody';
import type { PageView } from './types';

/**
 * Exported so that the settings row can start this load with the tap that opens the page.
 */
export const exportBody = lazyBody(() => import('./exportBody'));

export const exportPage: PageView = {
  name: 'exportPage',
  navbar: (ctx) => ({ title: 'Экспорт данных', left: backButton(ctx) }),
  body: exportBody.render,
  contentClass: 'st-export-page',
};
