import { html } from 'lit-html';
import { MUSCLE_SORTS } from '../../controller/SettingsCtrl';
import { backButton } from '../navbar';
import type { PageView } from './types';
import './settingsPage.css';

/** The choice of the muscle-group order of the catalogue, opened from the settings. */
export const muscleSortPage: PageView = {
  name: 'muscleSortPage',
  navbar: (ctx) => ({
    title: 'Сортировка мышц',
    left: { ...backButton(ctx), text: 'Назад' },
  }),
  body: (ctx) => {
    const current = ctx.state.settings?.muscle_sort;
    return html`<div class="block-title st-settings-title">Сортировка мышц в каталоге</div>
      <div class="list list-strong-ios list-dividers-ios inset st-settings-list st-muscle-sort">
        <ul>
          ${MUSCLE_SORTS.map(
            (s) =>
              html`<li>
                <label class="item-radio item-radio-icon-end item-content" data-value=${s.value}>
                  <input
                    type="radio"
                    name="muscle-sort"
                    value=${s.value}
                    .checked=${current === s.value}
                    @change=${() => ctx.scope.apply(() => ctx.ctrl.settings.setMuscleSort(s.value))}
                  />
                  <i class="icon icon-radio"></i>
                  <div class="item-inner"><div class="item-title">${s.label}</div></div>
                </label>
              </li>`,
          )}
        </ul>
      </div>`;
  },
};
