import { html } from 'lit-html';
import { dayRow } from '../dayRow';
import { menuButton } from '../navbar';
import type { PageView } from './types';

export const bodyPage: PageView = {
  name: 'bodyPage',
  navbar: (ctx) => ({
    title: 'Тело',
    left: menuButton(ctx),
  }),
  body: (ctx) => html`${dayRow(ctx)}`,
};
