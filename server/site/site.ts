import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Accounts, UserRow } from '../accounts';
import { CsrfGuard, fromElsewhere } from './csrf';
import { FormError, parseFlatForm } from '../push/forms';
import { SITE_CSP } from '../shared/headers';
import type { ServiceSettings } from '../shared/settings';
import {
  accountPage,
  activatedPage,
  badActivationPage,
  badResetPage,
  homePage,
  loginPage,
  newPasswordPage,
  page,
  passwordChangedPage,
  problemPage,
  recoveryPage,
  recoverySentPage,
  registeredPage,
  registrationPage,
  russian,
  signedOutEverywherePage,
  SITE_PREFIX,
  staleFormText,
  supportPage,
  waitText,
} from './pages';
import { Throttle } from '../shared/throttle';

export { escapeHtml, SITE_PREFIX } from './pages';

const SESSION_COOKIE = 'brovek_session';
/** Forms of the site are a few short fields. */
const SITE_BODY_LIMIT = 8 * 1024;
const SITE_FORM_PAIRS = 10;

export interface SiteContext {
  settings: ServiceSettings;
  accounts: Accounts;
  supportEmail: string;
  publicUrl: () => string;
  /** Mails a letter (the stand-in writes it to the outbox and the log). */
  mail: (req: FastifyRequest, to: string, subject: string, text: string, link: string) => void;
  /** The network address a request comes from. */
  address: (req: FastifyRequest) => string;
  now: () => number;
}

/** A cookie's value; a malformed escape reads as no cookie. */
export function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function sendPage(reply: FastifyReply, title: string, body: string, status = 200, signedIn = false) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', SITE_CSP)
      .header('Cross-Origin-Opener-Policy', 'same-origin')
      // Not no-referrer: under it a browser posts the site's own forms with the Origin "null".
      .header('Referrer-Policy', 'same-origin')
      .send(page(title, body, signedIn))
  );
}

function queryText(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerSite(app: FastifyInstance, ctx: SiteContext): void {
  const csrf = new CsrfGuard();
  /** Reset letters cost a mailbox its peace: a few per account and per address, then growing waits. */
  const resetsPerAccount = new Throttle(
    { freeFailures: 2, firstDelayMs: 60_000, maxDelayMs: 3_600_000 },
    ctx.now,
  );
  const resetsPerAddress = new Throttle(ctx.settings.registrationThrottle, ctx.now);
  /** Cookies of the site; sent back only over https when the site's public address is https. */
  const cookieAttributes = (): string =>
    `Path=${SITE_PREFIX}; HttpOnly; SameSite=Lax${ctx.publicUrl().startsWith('https:') ? '; Secure' : ''}`;

  /** The browser's id for form tokens, set as a cookie on the first page that shows a form. */
  function formToken(req: FastifyRequest, reply: FastifyReply): string {
    let id = cookie(req, CsrfGuard.COOKIE);
    if (!id || id.length > 128) {
      id = csrf.newBrowserId();
      reply.header('Set-Cookie', `${CsrfGuard.COOKIE}=${id}; ${cookieAttributes()}`);
    }
    return csrf.token(id);
  }

  const ownOrigins = (req: FastifyRequest): string[] => {
    const origins = [`${req.protocol}://${req.headers.host ?? ''}`];
    try {
      origins.push(new URL(ctx.publicUrl()).origin);
    } catch {
      // no public address to add
    }
    return origins;
  };

  /** The posted fields, or undefined when the post is not one of this site's own forms. */
  function postedForm(req: FastifyRequest): Record<string, string> | undefined {
    const fields = typeof req.body === 'string' ? parseFlatForm(req.body, SITE_FORM_PAIRS) : {};
    if (fromElsewhere(req, ownOrigins(req))) return undefined;
    return csrf.valid(cookie(req, CsrfGuard.COOKIE), fields.csrf) ? fields : undefined;
  }

  const stale = (reply: FastifyReply) => sendPage(reply, 'Ошибка', problemPage(staleFormText()), 403);

  const sessionUser = (req: FastifyRequest): UserRow | undefined =>
    ctx.accounts.sessions.user(cookie(req, SESSION_COOKIE));

  app.register(
    async (site) => {
      site.removeAllContentTypeParsers();
      site.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: SITE_BODY_LIMIT },
        (_req, body, done) => done(null, body),
      );

      site.setErrorHandler(async (error, req, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (error instanceof FormError || (status >= 400 && status < 500)) {
          const text =
            status === 413
              ? 'Слишком большая форма.'
              : status === 415
                ? 'Форма отправлена в неизвестном виде.'
                : 'Форма заполнена неправильно. Откройте страницу заново и повторите.';
          return sendPage(reply, 'Ошибка', problemPage(text), error instanceof FormError ? 400 : status);
        }
        req.log.error({ err: error }, 'internal error of the web site');
        return sendPage(reply, 'Ошибка', problemPage('Внутренняя ошибка сервиса. Попробуйте позже.'), 500);
      });

      // HEAD only where a page has no effect; the account page issues a code, activation activates.
      const pure = { exposeHeadRoute: true };
      site.route({
        method: 'HEAD',
        url: '/*',
        handler: async (_req, reply) => reply.code(405).header('Allow', 'GET, POST').send(),
      });

      site.get('/', pure, async (req, reply) =>
        sendPage(reply, 'Дневник тренировок', homePage(), 200, !!sessionUser(req)),
      );

      site.get('/auth/login', pure, async (req, reply) =>
        sendPage(reply, 'Вход', loginPage(formToken(req, reply))),
      );

      site.post('/auth/login', async (req, reply) => {
        const form = postedForm(req);
        if (!form) return stale(reply);
        const login = form.login ?? '';
        const checked = await ctx.accounts.passwords.check(login, form.password ?? '', ctx.address(req));
        if (!checked.ok) {
          const text =
            checked.waitMs !== undefined
              ? `Слишком много неудачных попыток входа. Попробуйте ${waitText(checked.waitMs)}`
              : russian(checked.message);
          return sendPage(reply, 'Вход', loginPage(formToken(req, reply), login, text));
        }
        const session = ctx.accounts.sessions.create(checked.row.id);
        reply.header('Set-Cookie', `${SESSION_COOKIE}=${session}; ${cookieAttributes()}; Max-Age=86400`);
        return reply.redirect(`${SITE_PREFIX}/account`, 303);
      });

      const signOut = (reply: FastifyReply) =>
        reply.header('Set-Cookie', `${SESSION_COOKIE}=; ${cookieAttributes()}; Max-Age=0`);

      site.post('/auth/logout', async (req, reply) => {
        if (!postedForm(req)) return stale(reply);
        ctx.accounts.sessions.end(cookie(req, SESSION_COOKIE));
        signOut(reply);
        return reply.redirect(`${SITE_PREFIX}/auth/login`, 303);
      });

      site.post('/auth/logoutEverywhere', async (req, reply) => {
        if (!postedForm(req)) return stale(reply);
        const user = sessionUser(req);
        if (user) ctx.accounts.sessions.endEverything(user.id);
        signOut(reply);
        return sendPage(reply, 'Выход', signedOutEverywherePage());
      });

      site.get('/account', async (req, reply) => {
        const session = cookie(req, SESSION_COOKIE);
        const user = ctx.accounts.sessions.user(session);
        if (!user) return reply.redirect(`${SITE_PREFIX}/auth/login`, 303);
        const qrText = ctx.accounts.qrCodes.issue(user.id, session);
        const svg = await QRCode.toString(qrText, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
        return sendPage(
          reply,
          'Настройки → Аккаунт',
          accountPage(user, qrText, svg, formToken(req, reply)),
          200,
          true,
        );
      });

      site.get('/auth/registration', pure, async (req, reply) =>
        sendPage(reply, 'Регистрация', registrationPage(formToken(req, reply))),
      );

      site.post('/auth/registration', async (req, reply) => {
        const form = postedForm(req);
        if (!form) return stale(reply);
        const email = (form.email ?? '').trim();
        const result = await ctx.accounts.users.register(email, form.password ?? '', {
          address: ctx.address(req),
        });
        if (!result.ok) {
          return sendPage(
            reply,
            'Регистрация',
            registrationPage(formToken(req, reply), email, russian(result.message)),
          );
        }
        const link = `${ctx.publicUrl()}${SITE_PREFIX}/auth/activate?code=${encodeURIComponent(result.activation ?? '')}`;
        ctx.mail(
          req,
          email,
          'Активация аккаунта',
          `Чтобы активировать аккаунт, откройте ссылку: ${link}`,
          link,
        );
        return sendPage(reply, 'Регистрация', registeredPage(email));
      });

      site.get('/auth/activate', async (req, reply) => {
        const code = queryText(req, 'code');
        const user = code ? ctx.accounts.users.activate(code) : undefined;
        if (!user) return sendPage(reply, 'Активация', badActivationPage(), 404);
        return sendPage(reply, 'Активация', activatedPage(user.login));
      });

      const recoveryForm = (path: string) => async (req: FastifyRequest, reply: FastifyReply) =>
        sendPage(
          reply,
          'Восстановление доступа',
          recoveryPage(formToken(req, reply), `${SITE_PREFIX}${path}`),
        );
      site.get('/auth/recoveryPassword', pure, recoveryForm('/auth/recoveryPassword'));

      const requestReset = async (req: FastifyRequest, reply: FastifyReply) => {
        const form = postedForm(req);
        if (!form) return stale(reply);
        const login = (form.login ?? '').trim();
        const address = ctx.address(req);
        const user = login ? ctx.accounts.users.find(login) : undefined;
        const accountKey = user ? `#${user.id}` : `?${login.toLowerCase()}`;
        const waitMs = Math.max(resetsPerAccount.wait(accountKey), resetsPerAddress.wait(address));
        if (waitMs > 0) {
          const text = `Слишком много запросов. Попробуйте ${waitText(waitMs)}`;
          const action = req.url.split('?')[0];
          return sendPage(
            reply,
            'Восстановление доступа',
            recoveryPage(formToken(req, reply), action, login, text),
            429,
          );
        }
        resetsPerAccount.fail(accountKey);
        resetsPerAddress.fail(address);
        if (user) {
          const code = ctx.accounts.resets.issue(user.id);
          const link = `${ctx.publicUrl()}${SITE_PREFIX}/user/remember?code=${encodeURIComponent(code)}`;
          ctx.mail(
            req,
            user.email,
            'Восстановление доступа',
            `Ваш логин: ${user.login}. Чтобы задать новый пароль, откройте ссылку (она действует 1 час): ${link}`,
            link,
          );
        }
        // The same answer whether the account exists or not: the page tells nobody who is registered.
        return sendPage(reply, 'Восстановление доступа', recoverySentPage());
      };
      site.post('/auth/recoveryPassword', requestReset);

      site.get('/user/remember', async (req, reply) => {
        const code = queryText(req, 'code');
        if (code === undefined) return recoveryForm('/user/remember')(req, reply);
        const user = ctx.accounts.resets.user(code);
        if (!user) return sendPage(reply, 'Новый пароль', badResetPage(), 404);
        return sendPage(reply, 'Новый пароль', newPasswordPage(formToken(req, reply), code, user.login));
      });

      site.post('/user/remember', async (req, reply) => {
        const form = postedForm(req);
        if (!form) return stale(reply);
        // The request form of this address posts here too (it has no code).
        if (form.code === undefined) return requestReset(req, reply);
        const user = ctx.accounts.resets.user(form.code);
        if (!user) return sendPage(reply, 'Новый пароль', badResetPage(), 404);
        const password = form.password ?? '';
        if (password !== (form.password2 ?? '')) {
          const text = 'Пароли не совпадают.';
          return sendPage(
            reply,
            'Новый пароль',
            newPasswordPage(formToken(req, reply), form.code, user.login, text),
          );
        }
        const result = await ctx.accounts.resets.setPassword(form.code, password);
        if (!result.ok) {
          const body = newPasswordPage(formToken(req, reply), form.code, user.login, russian(result.message));
          return sendPage(reply, 'Новый пароль', body);
        }
        signOut(reply);
        return sendPage(reply, 'Новый пароль', passwordChangedPage(result.row.login));
      });

      site.get('/home/support', pure, async (req, reply) =>
        sendPage(reply, 'Техническая поддержка', supportPage(ctx.supportEmail), 200, !!sessionUser(req)),
      );
    },
    { prefix: SITE_PREFIX },
  );
}
