import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Throttle } from '../shared/throttle';
import { PURE, queryText, sendPage, type SiteKit } from './kit';
import {
  badResetPage,
  newPasswordPage,
  passwordChangedPage,
  recoveryPage,
  recoverySentPage,
  russian,
  SITE_PREFIX,
  waitText,
} from './pages';

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The request form of a reset letter and its handling, which the new-password address answers too. */
export interface ResetRequests {
  form(path: string): Handler;
  request: Handler;
}

/** A forgotten password: the request for a reset letter, throttled per account and per address. */
export function resetRequestPages(site: FastifyInstance, kit: SiteKit): ResetRequests {
  const { accounts } = kit.ctx;
  /** Reset letters cost a mailbox its peace: a few per account and per address, then growing waits. */
  const resetsPerAccount = new Throttle(
    { freeFailures: 2, firstDelayMs: 60_000, maxDelayMs: 3_600_000 },
    kit.ctx.now,
  );
  const resetsPerAddress = new Throttle(kit.ctx.settings.registrationThrottle, kit.ctx.now);

  const recoveryForm = (path: string) => async (req: FastifyRequest, reply: FastifyReply) =>
    sendPage(
      reply,
      'Восстановление доступа',
      recoveryPage(kit.formToken(req, reply), `${SITE_PREFIX}${path}`),
    );
  site.get('/auth/recoveryPassword', PURE, recoveryForm('/auth/recoveryPassword'));

  const requestReset = async (req: FastifyRequest, reply: FastifyReply) => {
    const form = kit.postedForm(req);
    if (!form) return kit.stale(reply);
    const login = (form.login ?? '').trim();
    const address = kit.ctx.address(req);
    const user = login ? accounts.users.find(login) : undefined;
    const accountKey = user ? `#${user.id}` : `?${login.toLowerCase()}`;
    const waitMs = Math.max(resetsPerAccount.wait(accountKey), resetsPerAddress.wait(address));
    if (waitMs > 0) {
      const text = `Слишком много запросов. Попробуйте ${waitText(waitMs)}`;
      const action = req.url.split('?')[0];
      return sendPage(
        reply,
        'Восстановление доступа',
        recoveryPage(kit.formToken(req, reply), action, login, text),
        429,
      );
    }
    resetsPerAccount.fail(accountKey);
    resetsPerAddress.fail(address);
    if (user) {
      const code = accounts.resets.issue(user.id);
      const link = `${kit.ctx.publicUrl()}${SITE_PREFIX}/user/remember?code=${encodeURIComponent(code)}`;
      kit.ctx.mail(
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
  return { form: recoveryForm, request: requestReset };
}

/** The new password, set through the link of the reset letter. */
export function newPasswordPages(site: FastifyInstance, kit: SiteKit, requests: ResetRequests): void {
  const { accounts } = kit.ctx;

  site.get('/user/remember', async (req, reply) => {
    const code = queryText(req, 'code');
    if (code === undefined) return requests.form('/user/remember')(req, reply);
    const user = accounts.resets.user(code);
    if (!user) return sendPage(reply, 'Новый пароль', badResetPage(), 404);
    return sendPage(reply, 'Новый пароль', newPasswordPage(kit.formToken(req, reply), code, user.login));
  });

  site.post('/user/remember', async (req, reply) => {
    const form = kit.postedForm(req);
    if (!form) return kit.stale(reply);
    // The request form of this address posts here too (it has no code).
    if (form.code === undefined) return requests.request(req, reply);
    const user = accounts.resets.user(form.code);
    if (!user) return sendPage(reply, 'Новый пароль', badResetPage(), 404);
    const password = form.password ?? '';
    if (password !== (form.password2 ?? '')) {
      const text = 'Пароли не совпадают.';
      return sendPage(
        reply,
        'Новый пароль',
        newPasswordPage(kit.formToken(req, reply), form.code, user.login, text),
      );
    }
    const result = await accounts.resets.setPassword(form.code, password);
    if (!result.ok) {
      const body = newPasswordPage(kit.formToken(req, reply), form.code, user.login, russian(result.message));
      return sendPage(reply, 'Новый пароль', body);
    }
    kit.signOut(reply);
    return sendPage(reply, 'Новый пароль', passwordChangedPage(result.row.login));
  });
}
