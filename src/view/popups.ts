import type { TemplateResult } from 'lit-html';
import type { PopupName } from '../platform/ui/types';
import { aboutProjectPopup, cantLoginPopup } from './authPopups';
import type { ViewContext } from './context';
import { exerciseCommentPopup } from './pages/exerciseResultPage';
import { exerciseInfoPopup } from './exerciseInfoPopup';

export interface PopupView {
  name: PopupName;
  body: (ctx: ViewContext) => TemplateResult;
}

/** The four popups; their contents come with the screens that open them. */
export const POPUPS: readonly PopupView[] = [
  { name: 'popup-exercise-info', body: exerciseInfoPopup },
  { name: 'popup-exercise-comment', body: exerciseCommentPopup },
  { name: 'popup-cant-login', body: cantLoginPopup },
  { name: 'popup-about-project', body: aboutProjectPopup },
];
