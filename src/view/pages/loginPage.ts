import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { act, type ViewContext } from '../context';
import { accountIcon } from './accountIcons';
import type { PageView } from './types';
import './loginPage.css';

type Field = 'username' | 'password';

/** A text field bound to one of the two texts the forms share. */
function field(
  ctx: ViewContext,
  name: Field,
  opts: { type: 'text' | 'email' | 'password'; placeholder: string; autocomplete: string },
): TemplateResult {
  const auth = ctx.ctrl.auth;
  return html`<div class="item-input-wrap">
    <input
      class="st-auth_${name}"
      type=${opts.type}
      name=${name}
      placeholder=${opts.placeholder}
      autocomplete=${opts.autocomplete}
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      .value=${live(auth[name])}
      @input=${(e: Event) => {
        const value = (e.target as HTMLInputElement).value;
        ctx.scope.apply(() => {
          auth[name] = value;
        });
      }}
    />
  </div>`;
}

/** The keyboard's "Go" key submits like the form's main button. */
const submit = (ctx: ViewContext, fn: () => void) => act(ctx, fn);

function loginForm(ctx: ViewContext): TemplateResult {
  const auth = ctx.ctrl.auth;
  return html`<div class="st-auth_login" ?hidden=${auth.form !== 'login'}>
    <form class="st-auth-form" novalidate @submit=${submit(ctx, () => auth.login())}>
      <div class="list list-strong-ios list-outline-ios list-dividers-ios inset-ios st-auth-fields">
        <ul>
          <li class="item-content item-input">
            <div class="item-media">${accountIcon('user')}</div>
            <div class="item-inner">
              <div
                class="item-title item-label st-auth-help"
                role="button"
                @click=${act(ctx, () => auth.helpLogin())}
              >
                Логин ${accountIcon('info', 'st-auth-help-icon')}
              </div>
              ${field(ctx, 'username', { type: 'text', placeholder: 'Логин или email', autocomplete: 'username' })}
            </div>
          </li>
          <li class="item-content item-input">
            <div class="item-media">${accountIcon('lock')}</div>
            <div class="item-inner">
              <div class="item-title item-label">Пароль</div>
              ${field(ctx, 'password', {
                type: 'password',
                placeholder: 'Ваш пароль',
                autocomplete: 'current-password',
              })}
            </div>
          </li>
        </ul>
      </div>
      <div class="block st-auth-actions">
        <button type="submit" class="button button-fill button-large button-round st-auth-submit">
          Войти
        </button>
      </div>
    </form>
  </div>`;
}

export const loginPage: PageView = {
  name: 'loginPage',
  navbar: null,
  body: (ctx) =>
    html`<div class="st-login">
      <div class="st-login-head">
        <div class="st-login-mark">${accountIcon('mark')}</div>
        <div class="login-screen-title st-login-title">BROVEK</div>
      </div>
      ${loginForm(ctx)}
    </div>`,
};
