import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { cookie, DEVICE_COOKIE, PURE, sendPage, SESSION_COOKIE, type SiteKit } from './kit';
import { accountPage, loginPage, russian, signedOutEverywherePage, SITE_PREFIX, waitText } from './pages';

/** Signing in and out of the site, here and everywhere at once. */
export function signInPages(site: FastifyInstance, kit: SiteKit): void {
  const { accounts } = kit.ctx;

  site.get('/auth/login', PURE, async (req, reply) =>
    sendPage(reply, 'Вход', loginPage(kit.formToken(req, reply))),
  );

  site.post('/auth/login', async (req, reply) => {
    const form = kit.postedForm(req);
    if (!form) return kit.stale(reply);
    const login = form.login ?? '';
    const device = cookie(req, DEVICE_COOKIE);
    const checked = await accounts.passwords.check(login, form.password ?? '', {
      address: kit.ctx.address(req),
      device,
    });
    if (!checked.ok) {
      const text =
        checked.waitMs !== undefined
          ? `Слишком много неудачных попыток входа. Попробуйте ${waitText(checked.waitMs)}`
          : russian(checked.message);
      return sendPage(reply, 'Вход', loginPage(kit.formToken(req, reply), login, text));
    }
    kit.signIn(reply, accounts.sessions.create(checked.row.id));
    kit.rememberDevice(reply, accounts.places.rememberDevice(checked.row.id, device));
    return reply.redirect(`${SITE_PREFIX}/account`, 303);
  });

  site.post('/auth/logout', async (req, reply) => {
    if (!kit.postedForm(req)) return kit.stale(reply);
    accounts.sessions.end(cookie(req, SESSION_COOKIE));
    kit.signOut(reply);
    return reply.redirect(`${SITE_PREFIX}/auth/login`, 303);
  });

  site.post('/auth/logoutEverywhere', async (req, reply) => {
    if (!kit.postedForm(req)) return kit.stale(reply);
    const user = kit.sessionUser(req);
    if (user) accounts.sessions.endEverything(user.id);
    kit.signOut(reply);
    return sendPage(reply, 'Выход', signedOutEverywherePage());
  });
}

/** The account page, with a new one-time QR code for the app on every visit. */
export function accountPages(site: FastifyInstance, kit: SiteKit): void {
  const { accounts } = kit.ctx;

  site.get('/account', async (req, reply) => {
    const session = cookie(req, SESSION_COOKIE);
    const user = accounts.sessions.user(session);
    if (!user) return reply.redirect(`${SITE_PREFIX}/auth/login`, 303);
    // Issuing ties the code to this session as well as the user, so the route is not PURE.
    const qrText = accounts.qrCodes.issue(user.id, session);
    const svg = await QRCode.toString(qrText, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return sendPage(
      reply,
      'Настройки → Аккаунт',
      accountPage(user, qrText, svg, kit.formToken(req, reply)),
      200,
      true,
    );
  });
}
