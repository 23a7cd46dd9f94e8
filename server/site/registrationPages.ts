/*
 * Opens an account in two steps joined by a mailed code: the posted form registers the address and
 * mails a link, and opening the link hands the code back to activate the account. A refused
 * registration shows the form again with the typed address and the reason.
 */
import type { FastifyInstance } from 'fastify';
import { PURE, queryText, sendPage, type SiteKit } from './kit';
import {
  activatedPage,
  badActivationPage,
  registeredPage,
  registrationPage,
  russian,
  SITE_PREFIX,
} from './pages';

/** A new account from the site, and the activation link its letter carries. */
export function registrationPages(site: FastifyInstance, kit: SiteKit): void {
  const { accounts } = kit.ctx;

  site.get('/auth/registration', PURE, async (req, reply) =>
    sendPage(reply, 'Регистрация', registrationPage(kit.formToken(req, reply))),
  );

  site.post('/auth/registration', async (req, reply) => {
    const form = kit.postedForm(req);
    if (!form) return kit.stale(reply);
    const email = (form.email ?? '').trim();
    const result = await accounts.users.register(email, form.password ?? '', {
      address: kit.ctx.address(req),
    });
    if (!result.ok) {
      return sendPage(
        reply,
        'Регистрация',
        registrationPage(kit.formToken(req, reply), email, russian(result.message)),
      );
    }
    // SITE_PREFIX is written out because the link is absolute; the router adds its prefix to
    // routes, not to text.
    const link = `${kit.ctx.publicUrl()}${SITE_PREFIX}/auth/activate?code=${encodeURIComponent(result.activation ?? '')}`;
    kit.ctx.mail(
      req,
      email,
      'Активация аккаунта',
      `Чтобы активировать аккаунт, откройте ссылку: ${link}`,
      link,
    );
    return sendPage(reply, 'Регистрация', registeredPage(email));
  });

  // Not marked PURE: this GET changes the account, so a HEAD request for the link must not run it.
  site.get('/auth/activate', async (req, reply) => {
    const code = queryText(req, 'code');
    const user = code ? accounts.users.activate(code) : undefined;
    if (!user) return sendPage(reply, 'Активация', badActivationPage(), 404);
    return sendPage(reply, 'Активация', activatedPage(user.login));
  });
}
