import { html } from 'lit-html';

import { backButton } from '../navbar';
import type { PageView } from './types';

export const exerciseListPage: PageView = {
  name: 'exerciseListPage',
  navbar: (ctx) => ({
    title: 'Упражнения',
    left: backButton(ctx),
  }),
  body: (_ctx) => html``,
};
