import type { TemplateResult } from 'lit-html';
import type { PopupName } from '../platform/ui/types';
import { aboutProjectPopup, cantLoginPopup } from './authPopups';
import type { ViewContext } from './context';
import { lazy, ready, type LazyView } from './lazy';

type PopupBody = (ctx: ViewContext) => TemplateResult;

export interface PopupView {
  name: PopupName;
  body: LazyView<PopupBody>;
}

/**
 * The four popups; their contents come with the screens that open them. The login screen's two are there
 * from the start; the exercise's two come with the pages that open them.
 */
export const POPUPS: readonly PopupView[] = [
  {
    name: 'popup-exercise-info',
    body: lazy(async () => (await import('./exerciseInfoPopup')).exerciseInfoPopup),
  },
  {
    name: 'popup-exercise-comment',
    body: lazy(async () => (await import('./pages/exerciseResultPage')).exerciseCommentPopup),
  },
  { name: 'popup-cant-login', body: ready(cantLoginPopup) },
  { name: 'popup-about-project', body: ready(aboutProjectPopup) },
];
