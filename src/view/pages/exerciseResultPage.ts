import { html } from 'lit-html';

import { backButton } from '../navbar';
import type { PageView } from './types';

export const exerciseResultPage: PageView = {
  name: 'exerciseResultPage',
  navbar: (ctx) => ({
    title: 'Результаты',
    left: backButton(ctx),
    right: {
      icon: 'comment',
      label: 'Комментарий',
      onClick: () => ctx.state.exerciseCommentShow?.(),
      dim: !ctx.state.exerciseResult?.comment,
    },
  }),
  body: (_ctx) => html``,
};
