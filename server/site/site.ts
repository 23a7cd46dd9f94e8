/*
 * Mounts the whole site under SITE_PREFIX as one Fastify plugin, with a single SiteKit shared by
 * the page groups. The form parser, error handler and HEAD rule belong to the plugin's scope, so
 * they govern these pages and leave the rest of the app as it was. An error thrown in a page
 * handler ends up as a Russian page.
 */
import type { FastifyInstance } from 'fastify';
import { FormError } from '../push/forms';
import { PURE, sendPage, SiteKit, type SiteContext } from './kit';
import { homePage, problemPage, SITE_PREFIX, supportPage } from './pages';
import { registrationPages } from './registrationPages';
import { newPasswordPages, resetRequestPages } from './resetPages';
import { accountPages, signInPages } from './signInPages';

export type { SiteContext } from './kit';
export { SITE_PREFIX } from './pages';

/** Forms of the site are a few short fields. */
const SITE_BODY_LIMIT = 8 * 1024;

/** The service's web site: its common handling of forms and errors, then each group of pages. */
export function registerSite(app: FastifyInstance, ctx: SiteContext): void {
  const kit = new SiteKit(ctx);
  app.register(
    async (site) => {
      acceptForms(site);
      answerErrors(site);
      refuseHead(site);
      homePages(site, kit);
      signInPages(site, kit);
      accountPages(site, kit);
      registrationPages(site, kit);
      // The argument is evaluated first: it registers the request form's routes and returns the
      // handlers that the new-password address reuses.
      newPasswordPages(site, kit, resetRequestPages(site, kit));
    },
    { prefix: SITE_PREFIX },
  );
}

function acceptForms(site: FastifyInstance): void {
  // With the inherited parsers gone, a JSON post gets 415 and a form over 8192 bytes 413, both
  // worded below.
  site.removeAllContentTypeParsers();
  site.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: SITE_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
}

function answerErrors(site: FastifyInstance): void {
  site.setErrorHandler(async (error, req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // A FormError answers 400 whatever status it carries; other 4xx errors keep theirs, and the
    // rest are logged and shown as 500 without details.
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
}

/** HEAD only where a page declares itself free of effects (`PURE`). */
function refuseHead(site: FastifyInstance): void {
  // The router prefers an exact path to this wildcard, so pages with a HEAD route of their own
  // still answer.
  site.route({
    method: 'HEAD',
    url: '/*',
    handler: async (_req, reply) => reply.code(405).header('Allow', 'GET, POST').send(),
  });
}

/** The home page and the support page. */
function homePages(site: FastifyInstance, kit: SiteKit): void {
  site.get('/', PURE, async (req, reply) =>
    sendPage(reply, 'Дневник тренировок', homePage(), 200, !!kit.sessionUser(req)),
  );

  site.get('/home/support', PURE, async (req, reply) =>
    sendPage(reply, 'Техническая поддержка', supportPage(kit.ctx.supportEmail), 200, !!kit.sessionUser(req)),
  );
}
