import { html } from 'lit-html';
import { dayRow } from '../dayRow';
import { menuButton } from '../navbar';
import type { PageView } from './types';

export const notePage: PageView = {
  name: 'notePage',
  navbar: (ctx) => ({
    title: 'Записи',
    left: menuButton(ctx),
  }),
  body: (ctx) => html`${dayRow(ctx)}`,
};
