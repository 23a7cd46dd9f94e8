import { html, type TemplateResult } from 'lit-html';
import { act, type ViewContext } from '../context';
import { backButton } from '../navbar';
import type { PageView } from './types';
import './pickerPages.css';

function body(ctx: ViewContext): TemplateResult {
  const muscle = ctx.ctrl.muscle;
  if (muscle.musclegroups.length === 0) {
    return html`<div class="st-picker-empty">
      Справочник упражнений ещё не загружен. Выполните синхронизацию в меню, и здесь появятся группы мышц.
    </div>`;
  }
  return html`<div class="list list-strong-ios list-dividers-ios inset st-muscle-list">
    <ul>
      ${muscle.musclegroups.map(
        (group) =>
          html`<li>
            <a
              class="item-link item-content st-muscle-item"
              role="button"
              data-id=${group.id}
              @click=${act(ctx, () => muscle.selectMuscleGroup(group.id))}
            >
              <div class="item-inner"><div class="item-title">${group.name}</div></div>
            </a>
          </li>`,
      )}
    </ul>
  </div>`;
}

export const musclePage: PageView = {
  name: 'musclePage',
  navbar: (ctx) => ({
    title: 'Группы мышц',
    left: backButton(ctx, () => ctx.state.musclePageBack?.()),
  }),
  body,
};
