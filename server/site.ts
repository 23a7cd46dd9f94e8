/*
 * Serves the service's web site with Fastify: sign-in and sign-out, registration, activation by
 * link, the account page with its QR code, and a few fixed pages. `registerSite` puts the routes
 * in a plugin of its own, and its handlers read the form or query, ask `ctx.accounts` and answer
 * through `sendPage` or with a 303 redirect. A successful sign-in creates a session and sends it
 * to the browser as a cookie; the account page and the sign-out read that cookie back. Texts that
 * come from visitors or accounts are escaped where the markup is put together, since `page`
 * inserts its body as it is.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Accounts } from './accounts';
import { parseForm } from './forms';
import { DEMO_LOGIN } from './seed/demo';
import type { ServiceSettings } from './settings';

/** The few pages of the service's web site that the app links to, under /site. */
export const SITE_PREFIX = '/site';
/**
 * Sign-in sets this cookie, the account page reads it, and sign-out reads and expires it, so all
 * of them have to use the same name.
 */
const SESSION_COOKIE = 'brovek_session';

export interface SiteContext {
  settings: ServiceSettings;
  accounts: Accounts;
  supportEmail: string;
  /**
   * Asked anew for each activation link and joined directly with `SITE_PREFIX`, which starts with
   * a slash, so the value should not end in one.
   */
  publicUrl: () => string;
}

/**
 * Covers element text and quoted attributes. The replacement runs in one pass, so the ampersands
 * it adds are not escaped again: `<` has code 60 and becomes `&#60;`. Escaping a text twice would
 * show such references to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes the title as plain text and escapes it in both places it appears; the body is markup
 * already, so callers must escape the values they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Brovek</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#222}
a{color:#3584ce}input{display:block;width:100%;padding:.5rem;margin:.25rem 0 1rem;box-sizing:border-box}
button{padding:.5rem 1.5rem;background:#3584ce;color:#fff;border:0;border-radius:4px}
.error{color:#d14836}.qr svg{width:16rem;height:16rem}nav a{margin-right:1rem}</style></head>
<body><nav><a href="${SITE_PREFIX}/">Brovek</a><a href="${SITE_PREFIX}/account">Аккаунт</a>
<a href="${SITE_PREFIX}/home/support">Поддержка</a></nav><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * `no-store` keeps account data and single-use QR codes out of the browser's cache. The policy has
 * to allow inline styles because `page` carries its stylesheet in the document.
 */
function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', "default-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:")
    .send(page(title, body));
}

/**
 * Returns the first cookie of that name, or undefined when there is none. The pieces after the
 * first `=` are joined again, so `a=b=c` gives `b=c` for `a`.
 */
function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

/**
 * The body is a string only when the parser added in `registerSite` took it; a missing body or one
 * of another type gives no fields. Values that are not strings are left out, so the defaults in
 * the handlers apply to them.
 */
function formFields(req: FastifyRequest): Record<string, string> {
  const parsed = typeof req.body === 'string' ? parseForm(req.body) : {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Expects the error as plain text and escapes it; an empty one leaves the paragraph out.
 */
function loginForm(error = ''): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${SITE_PREFIX}/auth/login">
<label>Логин, email или id<input name="login" autocomplete="username" required></label>
<label>Пароль<input name="password" type="password" autocomplete="current-password" required></label>
<button>Войти</button></form>
<p>Демо-аккаунт: логин <b>${DEMO_LOGIN}</b>. <a href="${SITE_PREFIX}/auth/registration">Регистрация</a></p>`;
}

export function registerSite(app: FastifyInstance, ctx: SiteContext): void {
  // Registered as a plugin, so the prefix and the form parser below apply to these routes and not
  // to the rest of the app.
  app.register(
    async (site) => {
      // Fastify itself parses only JSON and plain text. This passes a posted form on as the raw
      // string that `formFields` expects.
      site.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, body),
      );

      site.get('/', async (_req, reply) =>
        sendPage(
          reply,
          'Дневник тренировок',
          `<p>Brovek — онлайн-дневник тренировок, питания, замеров тела и здоровья. Приложение для телефона —
лёгкий клиент сервиса: оно позволяет удобно вносить данные и синхронизирует их с аккаунтом.</p>
<p><a href="${SITE_PREFIX}/auth/login">Войти</a> · <a href="${SITE_PREFIX}/auth/registration">Зарегистрироваться</a></p>`,
        ),
      );

      site.get('/auth/login', async (_req, reply) => sendPage(reply, 'Вход', loginForm()));

      site.post('/auth/login', async (req, reply) => {
        const { login = '', password = '' } = formFields(req);
        const result = await ctx.accounts.signIn(login, password);
        // A refused sign-in is an ordinary page with the form and the reason, and no cookie is
        // set.
        if (!result.ok) return sendPage(reply, 'Вход', loginForm(result.message), 200);
        const session = ctx.accounts.createSession(result.user.id);
        // Lasts 86400 seconds, one day. `HttpOnly` hides the cookie from scripts, and `Path`
        // limits it to the site's own pages.
        reply.header(
          'Set-Cookie',
          `${SESSION_COOKIE}=${session}; Path=${SITE_PREFIX}; HttpOnly; SameSite=Lax; Max-Age=86400`,
        );
        // 303 makes the browser fetch the account page with GET, so reloading that page does not
        // post the password again.
        return reply.redirect(`${SITE_PREFIX}/account`, 303);
      });

      site.post('/auth/logout', async (req, reply) => {
        ctx.accounts.endSession(cookie(req, SESSION_COOKIE));
        // A browser replaces a cookie only when name and path match, so `Path` must stay the same
        // as at sign-in; `Max-Age=0` then removes it at once.
        reply.header(
          'Set-Cookie',
          `${SESSION_COOKIE}=; Path=${SITE_PREFIX}; HttpOnly; SameSite=Lax; Max-Age=0`,
        );
        return reply.redirect(`${SITE_PREFIX}/auth/login`, 303);
      });

      site.get('/account', async (req, reply) => {
        const user = ctx.accounts.sessionUser(cookie(req, SESSION_COOKIE));
        if (!user) return reply.redirect(`${SITE_PREFIX}/auth/login`, 303);
        // Every view of the page by a signed-in user asks for a new code, so this GET has an
        // effect and reloading is how the user gets another one.
        const qrText = ctx.accounts.issueQrCode(user.id);
        const svg = await QRCode.toString(qrText, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
        return sendPage(
          reply,
          'Настройки → Аккаунт',
          `<p>${escapeHtml(user.name)} (логин <b>${escapeHtml(user.login)}</b>, id ${user.id}, ${escapeHtml(user.email)})</p>
<h2>Вход в приложение по QR-коду</h2>
<p>В приложении нажмите «Войти через QR-код» и отсканируйте код. Код действует 5 минут и только один раз;
обновите страницу, чтобы получить новый.</p><div class="qr" data-qr-text="${escapeHtml(qrText)}">${svg}</div>
<form method="post" action="${SITE_PREFIX}/auth/logout"><button>Выйти</button></form>`,
        );
      });

      site.get('/auth/registration', async (_req, reply) =>
        sendPage(
          reply,
          'Регистрация',
          `<form method="post" action="${SITE_PREFIX}/auth/registration">
<label>Email<input name="email" type="email" autocomplete="email" required></label>
<label>Пароль<input name="password" type="password" autocomplete="new-password" required></label>
<button>Зарегистрироваться</button></form>`,
        ),
      );

      site.post('/auth/registration', async (req, reply) => {
        const { email = '', password = '' } = formFields(req);
        // The email is trimmed here and at each later use, so the account, the letter and the page
        // agree on it. The password goes in as typed, because spaces may belong to it.
        const result = await ctx.accounts.register(email.trim(), password);
        if (!result.ok)
          return sendPage(reply, 'Регистрация', `<p class="error">${escapeHtml(result.message)}</p>`);
        const link = `${ctx.publicUrl()}${SITE_PREFIX}/auth/activate?code=${encodeURIComponent(result.activation ?? '')}`;
        ctx.accounts.queueMail(
          email.trim(),
          'Активация аккаунта',
          `Чтобы активировать аккаунт, откройте ссылку: ${link}`,
        );
        req.log.info({ email: email.trim() }, `Activation link for a new account: ${link}`);
        return sendPage(
          reply,
          'Регистрация',
          `<p>Вам отправлено письмо с активационной ссылкой на <b>${escapeHtml(email.trim())}</b>.</p>`,
        );
      });

      site.get('/auth/activate', async (req, reply) => {
        // A repeated `code` parameter arrives as an array and a missing one as undefined; both get
        // the same 404 page as a code that `activate` does not accept.
        const code = (req.query as Record<string, unknown>).code;
        const user = typeof code === 'string' ? ctx.accounts.activate(code) : undefined;
        if (!user) {
          return sendPage(
            reply,
            'Активация',
            '<p class="error">Ссылка недействительна или уже использована.</p>',
            404,
          );
        }
        return sendPage(
          reply,
          'Активация',
          `<p>Аккаунт <b>${escapeHtml(user.login)}</b> активирован. Теперь можно войти в приложение.</p>`,
        );
      });

      // One handler for two paths: it changes nothing and only points the visitor to support.
      const recovery = async (_req: FastifyRequest, reply: FastifyReply) =>
        sendPage(
          reply,
          'Восстановление доступа',
          `<p>Локальный сервис не отправляет писем. Напишите в поддержку:
<a href="mailto:${escapeHtml(ctx.supportEmail)}">${escapeHtml(ctx.supportEmail)}</a>.</p>`,
        );
      site.get('/auth/recoveryPassword', recovery);
      site.get('/user/remember', recovery);

      site.get('/home/support', async (_req, reply) =>
        sendPage(
          reply,
          'Техническая поддержка',
          `<p>Вопросы и предложения: <a href="mailto:${escapeHtml(ctx.supportEmail)}">${escapeHtml(ctx.supportEmail)}</a>.</p>`,
        ),
      );
    },
    { prefix: SITE_PREFIX },
  );
}
