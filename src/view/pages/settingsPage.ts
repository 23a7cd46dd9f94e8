import { html } from 'lit-html';

import { menuButton } from '../navbar';
import type { PageView } from './types';

export const settingsPage: PageView = {
  name: 'settingsPage',
  navbar: (ctx) => ({
    title: 'Настройки',
    left: menuButton(ctx),
  }),
  body: (_ctx) => html``,
};
