import { html } from 'lit-html';
import type { PageView } from './types';

export const loginPage: PageView = {
  name: 'loginPage',
  navbar: null,
  body: () =>
    html`<div class="st-login">
      <div class="st-login-logo">Brovek</div>
    </div>`,
};
