import { html, nothing, type TemplateResult } from 'lit-html';
import { act, type ViewContext } from './context';
import './undoBar.css';

/** The short offer to undo a quick overwrite of a try ("копировать результат", "Сбросить"), on any page. */
export function undoBar(ctx: ViewContext): TemplateResult | typeof nothing {
  const ctrl = ctx.ctrl.exerciseResult;
  const offer = ctrl.undoOffer;
  if (!offer) return nothing;
  return html`<div class="st-undo-bar" role="status">
    <span class="st-undo-bar-text">${offer.text}</span>
    <button type="button" class="button button-small st-undo-bar-undo" @click=${act(ctx, () => ctrl.undo())}>
      Отменить
    </button>
  </div>`;
}
