/*
 * Offers the orders of MUSCLE_SORTS as a choice list, marks the one in the settings and hands a
 * new choice to the settings controller.
 */
import { html } from 'lit-html';
import { MUSCLE_SORTS } from '../../controller/SettingsCtrl';
import { backButton } from '../navbar';
import { choiceList } from './choiceList';
import type { PageView } from './types';
import './settingsPage.css';

/** The choice of the muscle-group order of the catalogue, opened from the settings. */
export const muscleSortPage: PageView = {
  name: 'muscleSortPage',
  // The text must come after the spread, or a text from backButton would replace it.
  navbar: (ctx) => ({
    title: 'Сортировка мышц',
    left: { ...backButton(ctx), text: 'Назад' },
  }),
  // Before the settings are loaded current is undefined, and the list is drawn without failing.
  body: (ctx) =>
    html`${choiceList(ctx, {
      title: 'Сортировка мышц в каталоге',
      name: 'muscle-sort',
      options: MUSCLE_SORTS,
      current: ctx.state.settings?.muscle_sort,
      choose: (value) => ctx.ctrl.settings.setMuscleSort(value),
    })}`,
};
