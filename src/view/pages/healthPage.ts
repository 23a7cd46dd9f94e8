import { html } from 'lit-html';
import { dayRow } from '../dayRow';
import { menuButton } from '../navbar';
import type { PageView } from './types';

export const healthPage: PageView = {
  name: 'healthPage',
  navbar: (ctx) => ({
    title: 'Здоровье',
    left: menuButton(ctx),
  }),
  body: (ctx) => html`${dayRow(ctx)}`,
};
