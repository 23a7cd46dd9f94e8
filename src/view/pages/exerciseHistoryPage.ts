/*
 * Declares the history page; its body sits behind a dynamic import and is exported so the result
 * page can preload it.
 */
import { backButton } from '../navbar';
import { lazyBody } from './lazyBody';
import type { PageView } from './types';

export const exerciseHistoryBody = lazyBody(() => import('./exerciseHistoryBody'));

export const exerciseHistoryPage: PageView = {
  name: 'exerciseHistoryPage',
  navbar: (ctx) => ({ title: 'История', left: backButton(ctx) }),
  body: exerciseHistoryBody.render,
  contentClass: 'st-exercise-history',
};
