import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { NEW_PASSWORD_MIN_LENGTH } from '../../../contract/protocol';
import { wordEnd } from '../../common';
import type { SitePath } from '../../controller/AuthCtrl';
import { act, type ViewContext } from '../context';
import { devHostBanner } from '../devHostBanner';
import { icon, type IconName } from '../icons';
import type { PageView } from './types';
import './loginPage.css';

/**
 * Used both as the key into the auth controller and as the name attribute of the input, so
 * renaming a value changes both.
 */
type Field = 'username' | 'password';

/**
 * What differs between the forms for the same bound text: registration shows username as an email,
 * login as a login name.
 */
interface FieldSpec {
  label: string;
  icon: IconName;
  type: 'text' | 'password';
  /** The keyboard a phone shows; the field itself stays text, so what is typed is what is sent. */
  inputmode?: 'email';
  placeholder: string;
  autocomplete: string;
  /** Tapping the label shows this help. */
  help?: () => void;
}

/**
 * What a new password must be, in words that hold whatever the service's list of simple passwords: said
 * under the field (the form's last) from the start, with how many characters are still missing while it
 * is short.
 */
export const PASSWORD_RULE = `Не короче ${NEW_PASSWORD_MIN_LENGTH} символов, не слишком простой и не совпадает с email.`;

function passwordRule(ctx: ViewContext): TemplateResult {
  const auth = ctx.ctrl.auth;
  const left = auth.passwordShortBy;
  const typed = auth.password !== '';
  const met = typed && left === 0;
  return html`<div class="st-auth-rule ${met ? 'st-auth-rule-met' : ''}" aria-live="polite">
    ${met ? icon('check', 'st-auth-rule-icon') : nothing}${PASSWORD_RULE}${
      typed && left > 0
        ? html` <b>Ещё ${left} ${wordEnd(left, ['символ', 'символа', 'символов'])}.</b>`
        : nothing
    }
  </div>`;
}

/** A text field bound to one of the two texts that the forms share. */
function field(ctx: ViewContext, name: Field, spec: FieldSpec): TemplateResult {
  // Spec.help decides the form of the label: with it the label is a button with an icon, without
  // it plain text.
  const auth = ctx.ctrl.auth;
  const label = spec.help
    ? html`<div class="item-title item-label st-auth-help" role="button" @click=${act(ctx, spec.help)}>
        ${spec.label} ${icon('info', 'st-auth-help-icon')}
      </div>`
    : html`<div class="item-title item-label">${spec.label}</div>`;
  // live compares with what the input holds now, not with the last drawn value, so a text changed
  // by the controller reaches the input even after the user has typed in it. The input handler
  // reads the value first and then writes it to auth inside scope.apply, so the change is followed
  // by a refresh and the input of the other form gets the same text.
  return html`<li class="item-content item-input">
    <div class="item-media">${icon(spec.icon)}</div>
    <div class="item-inner">
      ${label}
      <div class="item-input-wrap">
        <input
          type=${spec.type}
          inputmode=${spec.inputmode ?? nothing}
          name=${name}
          placeholder=${spec.placeholder}
          autocomplete=${spec.autocomplete}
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
      </div>
    </div>
  </li>`;
}

/**
 * Ties the first spec to username and the second to password; a form can change their look but not
 * which text they edit.
 */
function fields(ctx: ViewContext, username: FieldSpec, password: FieldSpec): TemplateResult {
  return html`<div class="list list-strong-ios list-dividers-ios inset st-auth-fields">
    <ul>
      ${field(ctx, 'username', username)} ${field(ctx, 'password', password)}
    </ul>
  </div>`;
}

/**
 * One row under a form. The tap runs run in each case; href only gives the anchor its address.
 */
interface LinkSpec {
  label: string;
  icon: IconName;
  run: () => void;
  /** An address outside the app: shown for long-press and copy, opened through the controller. */
  href?: string;
}

/**
 * Rows without an address get "#" as their href, so each anchor still has one and behaves as a
 * link for focus and keyboard.
 */
function links(ctx: ViewContext, items: LinkSpec[]): TemplateResult {
  return html`<div class="list list-strong-ios list-dividers-ios inset st-auth-links">
    <ul>
      ${items.map(
        (l) =>
          html`<li>
            <a
              class="item-link item-content external st-auth-link"
              href=${l.href ?? '#'}
              role="button"
              @click=${act(ctx, l.run)}
            >
              <div class="item-media">${icon(l.icon)}</div>
              <div class="item-inner"><div class="item-title">${l.label}</div></div>
            </a>
          </li>`,
      )}
    </ul>
  </div>`;
}

/**
 * Builds the address and the tap from one path, so what is copied by long-press and what is opened
 * can't drift apart.
 */
const siteLink = (ctx: ViewContext, label: string, icon: IconName, path: SitePath): LinkSpec => ({
  label,
  icon,
  href: ctx.ctrl.auth.siteUrl(path),
  run: () => ctx.ctrl.auth.openSite(path),
});

/**
 * Hidden by attribute rather than left out, so the inputs stay in the page while registration is
 * shown. The form has novalidate, so the browser's own checks don't hold back the submit and
 * auth.login() gets its turn. The QR button needs type="button": inside a form a button submits by
 * default, and the tap would also start a password login.
 */
function loginForm(ctx: ViewContext): TemplateResult {
  const auth = ctx.ctrl.auth;
  return html`<div class="st-auth_login" ?hidden=${auth.form !== 'login'}>
    <form class="st-auth-form" novalidate @submit=${act(ctx, () => auth.login())}>
      ${fields(
        ctx,
        {
          label: 'Логин',
          icon: 'user',
          type: 'text',
          placeholder: 'Логин или email',
          autocomplete: 'username',
          help: () => auth.helpLogin(),
        },
        {
          label: 'Пароль',
          icon: 'lock',
          type: 'password',
          placeholder: 'Ваш пароль',
          autocomplete: 'current-password',
        },
      )}
      <div class="block st-auth-actions">
        <button type="submit" class="button button-fill button-large button-round st-auth-submit">
          Войти
        </button>
        <div class="st-auth-or"><span>или</span></div>
        <button
          type="button"
          class="button button-tonal button-large button-round st-auth-qr"
          @click=${act(ctx, () => auth.authByQR())}
        >
          ${icon('qr')}<span>Войти через QR-код</span>
        </button>
      </div>
    </form>
    ${links(ctx, [
      { label: 'Регистрация', icon: 'star', run: () => auth.switchToReg() },
      { label: 'Не могу войти', icon: 'help', run: () => auth.openCantLogin() },
      { label: 'О проекте', icon: 'info', run: () => auth.openAbout() },
    ])}
  </div>`;
}

function registrationBlock(ctx: ViewContext): TemplateResult {
  const auth = ctx.ctrl.auth;
  if (auth.registeredEmail !== null) {
    return html`<div class="block block-strong inset st-auth_reg_form st-auth-confirm">
      <div class="st-auth-confirm-icon">${icon('mail')}</div>
      <p>
        Вам отправлено письмо с активационной ссылкой на <b>${auth.registeredEmail}</b>. После активации Вы
        сможете войти в приложение.
      </p>
    </div>`;
  }
  return html`<div class="st-auth_reg_form">
    <form class="st-auth-form" novalidate @submit=${act(ctx, () => auth.registration())}>
      ${fields(
        ctx,
        {
          label: 'Email',
          icon: 'mail',
          // A type="email" field trims what is typed and turns an international domain into punycode, in
          // both forms at once since they share the text.
          type: 'text',
          inputmode: 'email',
          placeholder: 'Ваш Email',
          autocomplete: 'email',
        },
        {
          label: 'Пароль',
          icon: 'lock',
          type: 'password',
          placeholder: 'Придумайте пароль',
          autocomplete: 'new-password',
        },
      )}
      ${passwordRule(ctx)}
      <div class="block st-auth-actions">
        <button type="submit" class="button button-fill button-large button-round st-auth-submit">
          Зарегистрироваться
        </button>
      </div>
      <div class="block-footer st-auth-info">
        На указанный email будет отправлено письмо со ссылкой активации аккаунта.
      </div>
    </form>
  </div>`;
}

/**
 * The counterpart of loginForm, shown only while auth.form is 'registration'. Its first link leads
 * back through switchToAuth, and the second offers the same registration on the site.
 */
function registrationForm(ctx: ViewContext): TemplateResult {
  const auth = ctx.ctrl.auth;
  return html`<div class="st-auth_registration" ?hidden=${auth.form !== 'registration'}>
    ${registrationBlock(ctx)}
    ${links(ctx, [
      { label: 'Войти', icon: 'user', run: () => auth.switchToAuth() },
      { ...siteLink(ctx, 'Зарегистироваться через сайт', 'external', '/auth/registration') },
      { label: 'О проекте', icon: 'info', run: () => auth.openAbout() },
    ])}
  </div>`;
}

export const loginPage: PageView = {
  name: 'loginPage',
  navbar: null,
  body: (ctx) =>
    html`<div class="st-login">
      <div class="st-login-head">
        <div class="st-login-mark">${icon('mark')}</div>
        <div class="login-screen-title st-login-title">BROVEK</div>
      </div>
      ${
        ctx.ctrl.auth.devHost
          ? devHostBanner(ctx, 'Вход и регистрация идут не на основной сервер.', () =>
              ctx.ctrl.auth.leaveDevHost(),
            )
          : nothing
      }
      ${loginForm(ctx)} ${registrationForm(ctx)}
    </div>`,
};
