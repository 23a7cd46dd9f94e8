import { html } from 'lit-html';
import { dayRow } from '../dayRow';
import { menuButton } from '../navbar';
import type { PageView } from './types';

export const trainPlanPage: PageView = {
  name: 'trainPlanPage',
  navbar: (ctx) => ({
    title: 'Расписание',
    left: menuButton(ctx),
    right: { icon: 'sliders', label: 'Правка', onClick: () => ctx.state.editMode?.() },
  }),
  body: (ctx) => html`${dayRow(ctx)}`,
  contentClass: 'st-train_plan',
};
