import type { FastifyInstance } from 'fastify';
import { API_MESSAGES, API_URI } from '../../contract/protocol';
import { FormError } from '../push/forms';
import { pushRoutes } from './pushRoutes';
import { ShapeError } from '../push/shapes';
import { exerciseRoutes } from './catalogueRoutes';
import { appSign, sameDigest } from '../shared/secrets';
import { isDiskFull } from '../storage/db';
import { QuotaExceeded, StorageFull } from '../storage/diaries';
import { deletionRoutes, registrationRoutes, signInRoutes } from './accountRoutes';
import { failure, param, STORE_MESSAGES, type ApiContext } from './request';

export const API_PREFIX = API_URI;

/** Bodies of every call but the synchronisation: a list of exercise ids at most. */
const API_BODY_LIMIT = 256 * 1024;

/** The phone's API: its common checks and headers, then each group of calls next to what it serves. */
export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  app.register(
    async (api) => {
      acceptForms(api);
      openToEveryOrigin(api);
      checkCallers(api, ctx);
      answerPreflights(api);
      signInRoutes(api, ctx);
      registrationRoutes(api, ctx);
      pushRoutes(api, ctx);
      exerciseRoutes(api, ctx);
      deletionRoutes(api, ctx);
      answerErrors(api);
    },
    { prefix: API_PREFIX },
  );
}

/** Only form bodies, kept as bytes: each call parses them under its own limits. */
function acceptForms(api: FastifyInstance): void {
  api.removeAllContentTypeParsers();
  api.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: API_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
}

function openToEveryOrigin(api: FastifyInstance): void {
  api.addHook('onRequest', async (req, reply) => {
    // Open to any origin: a native app's web view calls from its own origin.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Allow-Headers', 'Content-Type');
    reply.header('Access-Control-Max-Age', '600');
    reply.header('Cache-Control', 'no-store');
  });
}

/** A browser's preflight is answered; a HEAD is not. */
function answerPreflights(api: FastifyInstance): void {
  api.options('/*', async (_req, reply) => reply.code(204).send());

  // A HEAD would run a sign-in or a synchronisation without anyone reading the answer.
  api.route({
    method: 'HEAD',
    url: '/*',
    handler: async (_req, reply) => reply.code(405).header('Allow', 'GET, POST, OPTIONS').send(),
  });
}

/**
 * The application's identity, then the user's, both from the query: checked before the body is read,
 * so nobody without a token gets a large push parsed.
 */
function checkCallers(api: FastifyInstance, ctx: ApiContext): void {
  const sign = appSign(ctx.settings.appId, ctx.settings.appSecret);
  api.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || req.method === 'HEAD' || req.is404) return;
    const appId = param(req, 'app_id');
    const given = param(req, 'app_sign') ?? '';
    if (appId !== String(ctx.settings.appId) || !sameDigest(given, sign)) {
      return reply.send(failure(API_MESSAGES.badSign));
    }
    if (req.routeOptions.config.auth) {
      req.account = ctx.accounts.tokens.check(param(req, 'user_id'), param(req, 'token'));
      if (!req.account) return reply.send(failure(API_MESSAGES.badToken));
    }
  });
}

function answerErrors(api: FastifyInstance): void {
  api.setErrorHandler(async (error, req, reply) => {
    if (error instanceof ShapeError) return reply.send(failure(error.message));
    if (error instanceof QuotaExceeded) return reply.send(failure(STORE_MESSAGES.quota));
    if (error instanceof StorageFull || isDiskFull(error)) {
      req.log.error({ err: error }, 'storage full');
      return reply.send(failure(STORE_MESSAGES.storageFull));
    }
    if (error instanceof FormError)
      return reply.code(400).send(failure(`Malformed form body: ${error.message}`));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure(error instanceof Error ? error.message : 'Bad request'));
    }
    req.log.error({ err: error }, 'internal error');
    return reply.code(500).send(failure('Internal error of the service'));
  });
}
