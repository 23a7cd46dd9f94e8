/*
 * Builds the contents of two popups, sign-in help and a description of the service, as lit-html
 * templates. Both take the service's name from the auth controller in the view context, and their
 * links get their addresses and click actions from it as well. The module keeps no state: each
 * call returns a new template from the current context, and both popups end with the same shared
 * closing button.
 */
import { html, type TemplateResult } from 'lit-html';
import type { SitePath } from '../controller/AuthCtrl';
import { act, type ViewContext } from './context';
import './authPopups.css';

/** A link to a page of the service's web site, opened outside the app. */
function siteLink(ctx: ViewContext, path: SitePath, text: string): TemplateResult {
  // One path feeds both the href and the click action, so the address on the link and the page
  // asked for on a click cannot drift apart.
  const auth = ctx.ctrl.auth;
  // The closing bracket of the tag is split across lines to keep whitespace out of the link.
  // Callers put punctuation directly after it, as in "задать новые.", and a space there would
  // show.
  return html`<a
    class="link external st-site-link"
    href=${auth.siteUrl(path)}
    @click=${act(ctx, () => auth.openSite(path))}
    >${text}</a
  >`;
}

/**
 * Has no dynamic parts, so one template made at load time can serve both popups; a template result
 * is a description, not a DOM node. It carries no click handler, so closing relies on the
 * popup-close class, which has to stay.
 */
const closeLink = html`<div class="st-popup-bottom">
  <a class="button button-tonal button-round popup-close" role="button">Закрыть</a>
</div>`;

/** Help on sign-in problems, opened by "Не могу войти". */
export function cantLoginPopup(ctx: ViewContext): TemplateResult {
  const auth = ctx.ctrl.auth;
  const site = ctx.ctrl.auth.siteName();
  // The support mail link is written out instead of using siteLink, which accepts only site paths
  // and calls openSite. Its address, its visible text and its action are three separate controller
  // methods, so a change of contact belongs there and not in this text.
  return html`<div class="st-help">
    <div class="block-title block-title-medium">Возможные проблемы:</div>
    <div class="block block-strong inset st-help-list">
      <ol>
        <li>
          <b>У вас нет аккаунта в сервисе ${site}?</b>
          <p>
            Войти в приложение могут только зарегистрированные пользователи сервиса.
            ${siteLink(ctx, '/auth/registration', 'Зарегистрироваться?')}
          </p>
        </li>
        <li>
          <b>Вы регистрировались в сервисе через социальную сеть?</b>
          <p>
            Тогда логин и пароль были отправлены на ваш email: поищите это письмо, загляните и в папку «Спам».
            Если письма нет, можно ${siteLink(ctx, '/auth/recoveryPassword', 'восстановить доступы')} или
            ${siteLink(ctx, '/user/remember', 'задать новые')}.
          </p>
        </li>
        <li>
          <b>Вы вводите данные без учета регистра?</b>
          <p>В логине и пароле важен регистр букв: «Ivan» и «ivan» — это разные логины.</p>
        </li>
        <li>
          <b>Вы используете подсказки клавиатуры или системы?</b>
          <p>
            Введите логин и пароль вручную, без подсказок и автозаполнения: они могут добавить лишний пробел
            или заменить букву.
          </p>
        </li>
        <li>
          <b>Другая проблема?</b>
          <p>
            Напишите нам на
            <a
              class="link external st-site-link"
              href=${auth.supportMail()}
              @click=${act(ctx, () => auth.writeToSupport())}
              >${auth.supportEmail()}</a
            >
            или воспользуйтесь страницей ${siteLink(ctx, '/home/support', 'тех.поддержки')}.
          </p>
        </li>
      </ol>
    </div>
    ${closeLink}
  </div>`;
}

/**
 * Punctuation is part of each entry: semicolons throughout and a full stop on the last, so a new
 * item goes before the last one. Entries are inserted as text, so markup in them would appear
 * literally.
 */
const SERVICE_TOOLS = [
  'дневник тренировок с удобным планированием;',
  'дневник питания с графиками;',
  'дневник записей с историей;',
  'дневники замеров тела и здоровья, фотодневник;',
  'программы тренировок и шаблоны;',
  'режим тренера;',
  'статистика по всем дневникам;',
  'и многое другое: свои упражнения, свои продукты, справочники, графики.',
];

/** About the service, opened by "О проекте" in either form. */
export function aboutProjectPopup(ctx: ViewContext): TemplateResult {
  const site = ctx.ctrl.auth.siteName();
  // The tools are mapped to an array of list items, which lit-html renders in array order; the
  // constant list needs no keys.
  return html`<div class="st-help">
    <div class="block-title block-title-medium">О проекте</div>
    <div class="block block-strong inset st-about">
      <p>
        Это приложение — лёгкий клиент сервиса ${site}. Основные функции находятся в самом сервисе, а
        приложение делает внесение данных в него удобным: тренировки, замеры и записи всегда под рукой, даже
        без сети.
      </p>
      <p>В сервисе ${site} вас ждут:</p>
      <ul class="st-about-tools">
        ${SERVICE_TOOLS.map((t) => html`<li>${t}</li>`)}
      </ul>
      <p>${siteLink(ctx, '/', 'Подробнее о проекте')}</p>
    </div>
    ${closeLink}
  </div>`;
}
