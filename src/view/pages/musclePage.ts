import { html } from 'lit-html';

import { backButton } from '../navbar';
import type { PageView } from './types';

export const musclePage: PageView = {
  name: 'musclePage',
  navbar: (ctx) => ({
    title: 'Группы мышц',
    left: backButton(ctx, () => ctx.state.musclePageBack?.()),
  }),
  body: (_ctx) => html``,
};
