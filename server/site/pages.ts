import { PASSWORD_REFUSAL_TEXTS } from '../../contract/passwordTexts';
import { ACCOUNT_MESSAGES, MESSAGES, PASSWORD_MIN } from '../accounts';
import { DEMO_LOGIN } from '../seed/demo';

/** Markup of the service's web site, in Russian like the app. The pages hold no scripts. */
export const SITE_PREFIX = '/site';

/**
 * Works for element text and for attribute values in quotes, as both kinds of quote are replaced;
 * `"` has code 34 and becomes `&#34;`. Use it exactly once per value, at the point where it enters
 * the markup.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The service's messages as the site shows them (the app translates the same texts). */
const RUSSIAN: Record<string, string> = {
  [MESSAGES.notFound]: 'Указанный логин/email не зарегистрирован.',
  [MESSAGES.wrongPassword]: 'Вы указали неправильный пароль.',
  [MESSAGES.inactive]: 'Аккаунт ещё не активирован: откройте ссылку из письма, отправленного на ваш email.',
  [MESSAGES.throttled]: 'Слишком много неудачных попыток входа. Попробуйте позже.',
  [MESSAGES.badEmail]: 'Указан неправильный email. Проверьте email.',
  [MESSAGES.emailTaken]: 'Данный email уже зарегистрирован. Попробуйте войти.',
  [MESSAGES.cantRegister]:
    'Невозможно зарегистрировать пользователя по указанным данным. Проверьте правильность данных.',
  [MESSAGES.badReset]: 'Ссылка для смены пароля недействительна, уже использована или устарела.',
  ...PASSWORD_REFUSAL_TEXTS,
  [ACCOUNT_MESSAGES.registrationsThrottled]: 'Слишком много регистраций с этого адреса. Попробуйте позже.',
};

/**
 * Looks the message up by its exact text, so one with a number or name worked into it would not
 * match. A message without an entry gets the general text, so a new service message needs its own
 * entry above to be explained to the visitor.
 */
export function russian(message: string): string {
  return RUSSIAN[message] ?? 'Что-то пошло не так. Попробуйте ещё раз.';
}

/** "через 3 мин." or "через 40 сек.": how long a throttled visitor waits. */
export function waitText(ms: number): string {
  // Rounds up, so nobody is told to come back too early. 40,000 ms gives 40 seconds; 61,000 ms
  // gives 61 seconds, which the next line rounds up again to 2 minutes.
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? `через ${Math.ceil(seconds / 60)} мин.` : `через ${seconds} сек.`;
}

/**
 * Escapes the title but inserts the body untouched, so the body must arrive as finished markup.
 * `signedIn` changes only the label of the account link, not where it leads. The inline stylesheet
 * shows only if the Content-Security-Policy sent with the page allows it.
 */
export function page(title: string, body: string, signedIn = false): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Brovek</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#222;line-height:1.45}
a{color:#3584ce}label{display:block}input{display:block;width:100%;padding:.5rem;margin:.25rem 0 1rem;box-sizing:border-box;font:inherit}
button{padding:.5rem 1.5rem;background:#3584ce;color:#fff;border:0;border-radius:4px;font:inherit;cursor:pointer}
button.secondary{background:#888}form.inline{display:inline-block;margin:0 .5rem .5rem 0}
.error{color:#d14836}.note{color:#555}.qr svg{width:16rem;height:16rem}nav a{margin-right:1rem}</style></head>
<body><nav><a href="${SITE_PREFIX}/">Brovek</a><a href="${SITE_PREFIX}/account">${signedIn ? 'Аккаунт' : 'Вход'}</a>
<a href="${SITE_PREFIX}/home/support">Поддержка</a></nav><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Gives an empty string for an empty text, so pages can call it without checking whether there is
 * a problem. It escapes the text itself, so callers must not. The `alert` role lets screen readers
 * announce the message.
 */
const error = (text: string): string => (text ? `<p class="error" role="alert">${escapeHtml(text)}</p>` : '');

/** The hidden field every posted form of the site carries. */
const csrfField = (token: string): string => `<input type="hidden" name="csrf" value="${escapeHtml(token)}">`;

export function homePage(): string {
  return `<p>Brovek — онлайн-дневник тренировок, питания, замеров тела и здоровья. Приложение для телефона —
лёгкий клиент сервиса: оно позволяет удобно вносить данные и синхронизирует их с аккаунтом.</p>
<p><a href="${SITE_PREFIX}/auth/login">Войти</a> · <a href="${SITE_PREFIX}/auth/registration">Зарегистрироваться</a></p>`;
}

/**
 * After a refused attempt the same page can be shown with the problem and the login already filled
 * in; the password is never put back into the markup. The login is the visitor's own input inside
 * an attribute, where an unescaped quote would end the value.
 */
export function loginPage(csrf: string, login = '', problem = ''): string {
  return `${error(problem)}
<form method="post" action="${SITE_PREFIX}/auth/login">${csrfField(csrf)}
<label>Логин, email или id<input name="login" value="${escapeHtml(login)}" autocomplete="username" required></label>
<label>Пароль<input name="password" type="password" autocomplete="current-password" required></label>
<button>Войти</button></form>
<p>Демо-аккаунт: логин <b>${DEMO_LOGIN}</b>.</p>
<p><a href="${SITE_PREFIX}/auth/registration">Регистрация</a> ·
<a href="${SITE_PREFIX}/auth/recoveryPassword">Забыли пароль?</a></p>`;
}

/**
 * The label and `minlength` use the same constant as the short-password message, so the three
 * cannot drift apart. `minlength` is applied by the browser alone, so a post made in another way
 * does not pass through it.
 */
export function registrationPage(csrf: string, email = '', problem = ''): string {
  return `${error(problem)}
<form method="post" action="${SITE_PREFIX}/auth/registration">${csrfField(csrf)}
<label>Email<input name="email" type="email" value="${escapeHtml(email)}" autocomplete="email" required></label>
<label>Пароль (не короче ${PASSWORD_MIN} символов)<input name="password" type="password" minlength="${PASSWORD_MIN}"
 autocomplete="new-password" required></label>
<button>Зарегистрироваться</button></form>
<p class="note">На указанный email будет отправлено письмо со ссылкой активации аккаунта.</p>
<p><a href="${SITE_PREFIX}/auth/login">Уже есть аккаунт? Войти</a></p>`;
}

/**
 * The address is shown as the visitor gave it, hence the escaping.
 */
export function registeredPage(email: string): string {
  return `<p>Вам отправлено письмо с активационной ссылкой на <b>${escapeHtml(email)}</b>.
После активации Вы сможете войти в приложение.</p>`;
}

/**
 * `qrSvg` goes into the page as it is, so it must be markup generated by the service and never
 * text from a user. `qrText` should be the text that the picture encodes; the data attribute makes
 * it readable without scanning.
 */
export function accountPage(
  user: { name: string; login: string; id: number; email: string },
  qrText: string,
  qrSvg: string,
  csrf: string,
): string {
  // The id needs no escaping because it is a number. Both forms carry the same token, which is
  // bound to the browser's cookie and not to one form.
  return `<p>${escapeHtml(user.name)} (логин <b>${escapeHtml(user.login)}</b>, id ${user.id}, ${escapeHtml(user.email)})</p>
<h2>Вход в приложение по QR-коду</h2>
<p>В приложении нажмите «Войти через QR-код» и отсканируйте код. Код действует 5 минут и только один раз;
обновите страницу, чтобы получить новый.</p>
<div class="qr" role="img" aria-label="QR-код для входа в приложение" data-qr-text="${escapeHtml(qrText)}">${qrSvg}</div>
<form class="inline" method="post" action="${SITE_PREFIX}/auth/logout">${csrfField(csrf)}<button>Выйти</button></form>
<form class="inline" method="post" action="${SITE_PREFIX}/auth/logoutEverywhere">${csrfField(csrf)}
<button class="secondary">Выйти на всех устройствах</button></form>
<p class="note">«Выйти на всех устройствах» завершает и вход в приложении на всех телефонах: там нужно будет
войти заново.</p>`;
}

/**
 * Tells the visitor that the phones are signed out as well, so it belongs after those sessions
 * have been ended.
 */
export function signedOutEverywherePage(): string {
  return `<p>Вы вышли на сайте и во всех приложениях на телефонах. Чтобы продолжить, войдите заново.</p>
<p><a href="${SITE_PREFIX}/auth/login">Войти</a></p>`;
}

export function activatedPage(login: string): string {
  return `<p>Аккаунт <b>${escapeHtml(login)}</b> активирован. Теперь можно войти в приложение.</p>`;
}

/**
 * One text for an unknown code and a used one, so the visitor is not told which it was.
 */
export function badActivationPage(): string {
  return '<p class="error">Ссылка недействительна или уже использована.</p>';
}

/** Asks for the account whose password is forgotten; the link goes to its e-mail. */
export function recoveryPage(csrf: string, action: string, login = '', problem = ''): string {
  // The form posts to the `action` the caller gives, so the page can serve more than one path. The
  // hour named in the text is written out and not taken from a setting, so it has to be changed by
  // hand together with the link's real lifetime.
  return `${error(problem)}
<p>Укажите логин или email аккаунта. На его email придёт письмо с логином и ссылкой, по которой можно задать
новый пароль. Ссылка действует 1 час.</p>
<form method="post" action="${escapeHtml(action)}">${csrfField(csrf)}
<label>Логин или email<input name="login" value="${escapeHtml(login)}" autocomplete="username" required></label>
<button>Отправить ссылку</button></form>
<p><a href="${SITE_PREFIX}/auth/login">Вспомнили пароль? Войти</a></p>`;
}

/**
 * Takes no arguments and speaks conditionally, so the page reads the same whether or not the
 * account exists.
 */
export function recoverySentPage(): string {
  return `<p>Если такой аккаунт есть, на его email отправлено письмо с логином и ссылкой для нового пароля.
Проверьте также папку «Спам».</p>
<p><a href="${SITE_PREFIX}/auth/login">Войти</a></p>`;
}

/**
 * The code from the letter's link travels on in a hidden field, because the post has no other
 * field that says which reset it belongs to. When the form is shown again with a problem, the
 * caller must pass the same code. HTML cannot compare the two password fields, so that is left to
 * whoever handles the post.
 */
export function newPasswordPage(csrf: string, code: string, login: string, problem = ''): string {
  return `${error(problem)}
<p>Новый пароль для аккаунта <b>${escapeHtml(login)}</b>. После смены пароля вход на всех устройствах
завершится: войдите заново с новым паролем.</p>
<form method="post" action="${SITE_PREFIX}/user/remember">${csrfField(csrf)}
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label>Новый пароль (не короче ${PASSWORD_MIN} символов)<input name="password" type="password"
 minlength="${PASSWORD_MIN}" autocomplete="new-password" required></label>
<label>Повторите пароль<input name="password2" type="password" minlength="${PASSWORD_MIN}"
 autocomplete="new-password" required></label>
<button>Сохранить пароль</button></form>`;
}

export function passwordChangedPage(login: string): string {
  return `<p>Пароль аккаунта <b>${escapeHtml(login)}</b> изменён. Войдите с новым паролем на сайте и в приложении.</p>
<p><a href="${SITE_PREFIX}/auth/login">Войти</a></p>`;
}

/**
 * Uses the same translated message as other places that report a bad reset, and offers the way to
 * request a new link.
 */
export function badResetPage(): string {
  return `${error(russian(MESSAGES.badReset))}
<p><a href="${SITE_PREFIX}/auth/recoveryPassword">Получить новую ссылку</a></p>`;
}

export function supportPage(email: string): string {
  // Escaped once for both uses below, the `mailto:` attribute and the visible text.
  const mail = escapeHtml(email);
  return `<p>Вопросы, ошибки и предложения пишите на <a href="mailto:${mail}">${mail}</a>: укажите логин
или email аккаунта и опишите, что случилось. Мы ответим на тот же адрес.</p>
<h2>Частые вопросы</h2>
<p><b>Не получается войти.</b> Логин и пароль различают регистр букв; вводите их вручную, без подсказок
клавиатуры. Если пароль забыт, <a href="${SITE_PREFIX}/auth/recoveryPassword">восстановите доступ</a>.</p>
<p><b>Не пришло письмо активации.</b> Проверьте папку «Спам»; если письма нет, напишите нам.</p>
<p><b>Как войти в приложение без пароля?</b> <a href="${SITE_PREFIX}/auth/login">Войдите на сайте</a> и
отсканируйте в приложении QR-код со страницы аккаунта.</p>`;
}

/**
 * Expects plain text, as `error` escapes it. The kit's `stale` sends this page with status 403.
 */
export function problemPage(text: string): string {
  return `${error(text)}<p><a href="${SITE_PREFIX}/">На главную</a></p>`;
}

/** A form posted from elsewhere, or without its token (also after a restart of the service). */
export function staleFormText(): string {
  // Plain text and not markup, because it reaches the page through `problemPage`.
  return 'Форма устарела или отправлена не с этого сайта. Откройте страницу заново и повторите.';
}
