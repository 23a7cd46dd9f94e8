import type { ExerciseInfoRecord } from '../src/core/records';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from './accounts';
import type { Diaries } from './diaries';
import { FormError, parseForm } from './forms';
import { md5Hex, sameDigest } from './secrets';
import { findDescription } from './seed/catalogue';
import type { ServiceSettings } from './settings';
import { isRecord, parsePush, ShapeError, type FormRecord } from './shapes';

export const API_PREFIX = '/api/v3_3/';

export const API_MESSAGES = {
  badSign: 'Application signature is wrong',
  badToken: 'Access token is wrong: sign in again',
  badDeleteSign: 'Delete signature is wrong',
} as const;

export interface ApiContext {
  settings: ServiceSettings;
  accounts: Accounts;
  diaries: Diaries;
  /** The catalogue block as JSON text, built once. */
  catalogueJson: () => string;
  /** The description record of one exercise; default: the seed catalogue's. */
  findDescription?: (id: number) => ExerciseInfoRecord | undefined;
  /** Where the service's own links point. */
  publicUrl: () => string;
  now: () => number;
}

/** A request the caller got wrong in form (missing or repeated parameters, a body that does not parse). */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

type Query = Record<string, string | string[] | undefined>;

function param(req: FastifyRequest, name: string, required = true): string | undefined {
  const value = (req.query as Query)[name];
  if (Array.isArray(value)) throw new BadRequest(`Parameter ${name} is given more than once`);
  if (value === undefined && required) throw new BadRequest(`Parameter ${name} is required`);
  return value;
}

const failure = (message: string) => ({ error: { message } });

function formBody(req: FastifyRequest): FormRecord {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body === 'string') return parseForm(body);
  throw new BadRequest('Body must be form-encoded');
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const appSign = md5Hex(String(ctx.settings.appId) + ctx.settings.appSecret);

  app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        // Open to any origin: a native app's web view calls from its own origin.
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        reply.header('Cache-Control', 'no-store');
      });

      api.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_req, body, done) => done(null, body),
      );

      api.options('/*', async (_req, reply) => reply.code(204).send());

      /** The application's identity, checked before anything else. */
      api.addHook('preHandler', async (req, reply) => {
        if (req.method === 'OPTIONS' || req.is404) return;
        const appId = param(req, 'app_id');
        const sign = param(req, 'app_sign') ?? '';
        if (appId !== String(ctx.settings.appId) || !sameDigest(sign, appSign)) {
          return reply.send(failure(API_MESSAGES.badSign));
        }
      });

      function user(req: FastifyRequest): UserRow | undefined {
        return ctx.accounts.checkToken(param(req, 'user_id'), param(req, 'token'));
      }

      api.get('/login', async (req) => {
        const result = await ctx.accounts.signIn(param(req, 'login')!, param(req, 'passwd')!);
        return result.ok ? { data: result.user } : failure(result.message);
      });

      api.get('/loginQRcode', async (req) => {
        const result = ctx.accounts.signInByQr(param(req, 'qr_code')!);
        return result.ok ? { data: result.user } : failure(result.message);
      });

      api.get('/registration', async (req) => {
        const email = param(req, 'email')!.trim();
        const result = await ctx.accounts.register(email, param(req, 'passwd')!);
        if (!result.ok) return failure(result.message);
        const link = `${ctx.publicUrl()}/site/auth/activate?code=${encodeURIComponent(result.activation ?? '')}`;
        ctx.accounts.queueMail(
          email,
          'Активация аккаунта',
          `Здравствуйте! Чтобы активировать аккаунт, откройте ссылку: ${link}`,
        );
        req.log.info({ email }, `Activation link for a new account: ${link}`);
        return { data: { id: result.id, email, active: false } };
      });

      const sync = async (req: FastifyRequest, reply: FastifyReply) => {
        const account = user(req);
        if (!account) return failure(API_MESSAGES.badToken);
        const body = req.method === 'POST' ? formBody(req) : {};
        const pushed = parsePush(body);
        ctx.diaries.store(account.id, pushed);
        const diaries = ctx.diaries.diaryJson(account.id);
        const json =
          `{"data":{"note":${diaries.note},"body":${diaries.body},"health":${diaries.health},` +
          `"train":${diaries.train},"system":${ctx.catalogueJson()},"sync":${ctx.now()}}}`;
        return reply.type('application/json; charset=utf-8').send(json);
      };
      api.get('/all', sync);
      api.post('/all', sync);

      api.post('/exercise', async (req) => {
        if (!user(req)) return failure(API_MESSAGES.badToken);
        const ids = formBody(req).ids;
        const list = ids === undefined ? [] : isRecord(ids) ? Object.values(ids) : null;
        if (list === null || list.some((id) => typeof id !== 'string' || !/^\d{1,9}$/.test(id))) {
          return failure('Parameter ids must be a list of exercise ids');
        }
        const descriptions: Record<string, unknown> = {};
        for (const id of list as string[]) {
          const found = (ctx.findDescription ?? findDescription)(Number(id));
          if (found) descriptions[found.id as number] = found;
        }
        return { data: descriptions };
      });

      api.post('/deleteAccount', async (req) => {
        const account = user(req);
        if (!account) return failure(API_MESSAGES.badToken);
        const expected = md5Hex(
          String(account.id) +
            account.login +
            param(req, 'token')! +
            ctx.settings.appSecret +
            ctx.settings.deleteWord,
        );
        if (!sameDigest(param(req, 'delete_sign') ?? '', expected))
          return failure(API_MESSAGES.badDeleteSign);
        ctx.accounts.delete(account.id);
        ctx.diaries.forget(account.id);
        return { data: { success: true } };
      });

      api.setErrorHandler(async (error, req, reply) => {
        if (error instanceof ShapeError) return reply.send(failure(error.message));
        if (error instanceof FormError)
          return reply.code(400).send(failure(`Malformed form body: ${error.message}`));
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        if (status >= 400 && status < 500) {
          return reply.code(status).send(failure(error instanceof Error ? error.message : 'Bad request'));
        }
        req.log.error({ err: error }, 'internal error');
        return reply.code(500).send(failure('Internal error of the service'));
      });
    },
    { prefix: API_PREFIX },
  );
}
