import type { TemplateResult } from 'lit-html';
import type { PopupName } from '../platform/ui/types';
import type { ViewContext } from './context';
import { lazy, type LazyView } from './lazy';

type PopupBody = (ctx: ViewContext) => TemplateResult;

export interface PopupView {
  name: PopupName;
  body: LazyView<PopupBody>;
}

/**
 * The four popups; their contents come with the screens that open them, in chunks of their own fetched once
 * the first screen is drawn (a popup opens only on a tap).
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
  { name: 'popup-cant-login', body: lazy(async () => (await import('./authPopups')).cantLoginPopup) },
  { name: 'popup-about-project', body: lazy(async () => (await import('./authPopups')).aboutProjectPopup) },
];
