import { html } from 'lit-html';

import { menuButton } from '../navbar';
import type { PageView } from './types';

export const indexPage: PageView = {
  name: 'indexPage',
  navbar: (ctx) => ({
    title: 'Brovek',
    left: menuButton(ctx),
  }),
  body: (_ctx) => html`<div class="st-home"></div>`,
};
