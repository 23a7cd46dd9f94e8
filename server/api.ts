import { API_MESSAGES } from '../contract/protocol';
import { Readable } from 'node:stream';
import type { ExerciseInfoRecord } from '../contract/records';
import { API_URI, deleteSignOf } from '../contract/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from './accounts';
import { isDiskFull } from './storage/db';
import { QuotaExceeded, StorageFull, type Diaries, type DayTexts } from './storage/diaries';
import { FormError, FormScanner, parseForm, SMALL_FORM, SYNC_DEPTH } from './push/forms';
import { parsePushBody } from './push/pushParse';
import { brotliStream, gzipChunks, gzipStream, replyEncoding } from './push/replyEncoding';
import type { PushParsers } from './push/pushPool';
import { appSign, sameDigest } from './shared/secrets';
import { findDescription } from './seed/catalogue';
import type { ServiceSettings } from './shared/settings';
import { isRecord, ShapeError, type FormRecord } from './push/shapes';

export const API_PREFIX = API_URI;

export { API_MESSAGES };

/** Bodies of every call but the synchronisation: a list of exercise ids at most. */
const API_BODY_LIMIT = 256 * 1024;
/** Pushes above this size are parsed by the worker threads, smaller ones right here. */
const WORKER_THRESHOLD = 64 * 1024;

export interface ApiContext {
  settings: ServiceSettings;
  accounts: Accounts;
  diaries: Diaries;
  parsers: PushParsers;
  /** The catalogue block as JSON bytes, built once. */
  catalogueBytes: () => Buffer;
  /** The description record of one exercise; default: the seed catalogue's. */
  findDescription?: (id: number) => ExerciseInfoRecord | undefined;
  /** Where the service's own links point. */
  publicUrl: () => string;
  now: () => number;
  mail: (req: FastifyRequest, to: string, subject: string, text: string, link: string) => void;
  address: (req: FastifyRequest) => string;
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

/** Refusals that go back to the phone; an error never repeats more of what it names than this. */
const MESSAGE_MAX = 300;

const failure = (message: string) => ({
  error: { message: message.length > MESSAGE_MAX ? `${message.slice(0, MESSAGE_MAX)}…` : message },
});

/** Refusals of a push for want of room: the account's quota, or the disk's reserve. */
export const STORE_MESSAGES = {
  quota: API_MESSAGES.quota,
  storageFull: API_MESSAGES.storageFull,
} as const;

function smallForm(req: FastifyRequest): FormRecord {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (Buffer.isBuffer(body)) return parseForm(body.toString('utf8'), SMALL_FORM);
  throw new BadRequest('Body must be form-encoded');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a call that needs one, checked before the body is read. */
    account?: UserRow;
    /** A push's place among the pushes of its account, taken when the request came in. */
    turn?: Turn;
  }
  interface FastifyContextConfig {
    /** The call needs user_id and token. */
    auth?: boolean;
  }
}

/** One push's place in its account's line: it stores after `previous`, and `done` lets the next one go. */
interface Turn {
  previous: Promise<void>;
  done(): void;
  /** The request went before its handler ran (a body that never came): it stores nothing. */
  readonly dropped: boolean;
  started: boolean;
  /** Leaves the line without storing. */
  drop(): void;
}

/** The parts of a synchronisation reply around the ready bytes of the diaries and the catalogue. */
const REPLY = {
  note: Buffer.from('{"data":{"note":{'),
  body: Buffer.from('},"body":{'),
  health: Buffer.from('},"health":{'),
  train: Buffer.from('},"train":{'),
  system: Buffer.from('},"system":'),
};

/** Bytes of one reply written in one turn of the event loop. */
const TURN_BYTES = 256 * 1024;

/**
 * A reply's chunks with a pause after every quarter megabyte. A socket on a fast network takes a whole 5 MB
 * reply at once, so without pauses each turn of the loop wrote every open reply whole: with fifty of them a
 * turn lasted half a second, and a new connection or request waited for it. Paced, a turn stays within tens
 * of milliseconds and the replies share the service.
 */
async function* paced(chunks: Iterable<Buffer> | AsyncIterable<Buffer>): AsyncIterable<Buffer> {
  let written = 0;
  for await (const chunk of chunks) {
    yield chunk;
    written += chunk.length;
    if (written >= TURN_BYTES) {
      written = 0;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const sign = appSign(ctx.settings.appId, ctx.settings.appSecret);
  /** Bytes of large pushes being received or parsed; past the cap new ones are turned away at once. */
  let largeBytes = 0;
  const largeCap = 2 * ctx.settings.syncBodyLimit;
  /**
   * Accounts with a large push in flight: one each, since an account's pushes are stored one after another
   * anyway, and one account's slow uploads must not hold all the room.
   */
  const largeAccounts = new Set<number>();
  /**
   * Pushes of one account are stored in the order they arrived: each takes its place when its request is
   * admitted, before its body is read, so a push that uploads slowly is stored before a later one and never
   * over it. A later push waits at most the body timeout for an earlier one.
   */
  const lines = new Map<number, Promise<void>>();

  function takeTurn(userId: number): Turn {
    const previous = lines.get(userId) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = previous.then(() => mine);
    lines.set(userId, tail);
    void tail.then(() => {
      if (lines.get(userId) === tail) lines.delete(userId);
    });
    let dropped = false;
    return {
      previous,
      started: false,
      get dropped() {
        return dropped;
      },
      done: () => release(),
      drop: () => {
        dropped = true;
        release();
      },
    };
  }

  app.register(
    async (api) => {
      api.removeAllContentTypeParsers();
      api.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'buffer', bodyLimit: API_BODY_LIMIT },
        (_req, body, done) => done(null, body),
      );

      api.addHook('onRequest', async (req, reply) => {
        // Open to any origin: a native app's web view calls from its own origin.
        reply.header('Access-Control-Allow-Origin', '*');
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        reply.header('Cache-Control', 'no-store');
      });

      /**
       * The application's identity, then the user's, both from the query: checked before the body is read,
       * so nobody without a token gets a large push parsed.
       */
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

      api.options('/*', async (_req, reply) => reply.code(204).send());

      // A HEAD would run a sign-in or a synchronisation without anyone reading the answer.
      api.route({
        method: 'HEAD',
        url: '/*',
        handler: async (_req, reply) => reply.code(405).header('Allow', 'GET, POST, OPTIONS').send(),
      });

      api.get('/login', async (req, reply) => {
        const result = await ctx.accounts.tokens.signIn(
          param(req, 'login')!,
          param(req, 'passwd')!,
          ctx.address(req),
        );
        if (result.ok) return { data: result.user };
        if (result.waitMs) reply.header('Retry-After', String(Math.ceil(result.waitMs / 1000)));
        return failure(result.message);
      });

      api.get('/loginQRcode', async (req, reply) => {
        const result = ctx.accounts.qrCodes.signIn(param(req, 'qr_code')!, ctx.address(req));
        if (result.ok) return { data: result.user };
        if (result.waitMs) reply.header('Retry-After', String(Math.ceil(result.waitMs / 1000)));
        return failure(result.message);
      });

      api.get('/registration', async (req, reply) => {
        const email = param(req, 'email')!.trim();
        const result = await ctx.accounts.users.register(email, param(req, 'passwd')!, {
          address: ctx.address(req),
        });
        if (!result.ok) {
          if (result.waitMs) reply.header('Retry-After', String(Math.ceil(result.waitMs / 1000)));
          return failure(result.message);
        }
        const link = `${ctx.publicUrl()}/site/auth/activate?code=${encodeURIComponent(result.activation ?? '')}`;
        ctx.mail(
          req,
          email,
          'Активация аккаунта',
          `Здравствуйте! Чтобы активировать аккаунт, откройте ссылку: ${link}`,
          link,
        );
        return { data: { id: result.id, email, active: false } };
      });

      /**
       * The reply: the account's four diary blocks, the catalogue, the stamp. Ready bytes when the account's
       * copy is in memory; otherwise read from the database as it is sent.
       */
      const diaryReply = async (userId: number): Promise<Buffer[] | AsyncIterable<Buffer>> => {
        const source = ctx.diaries.reply(userId);
        const tail = () => [REPLY.system, ctx.catalogueBytes(), Buffer.from(`,"sync":${ctx.now()}}}`)];
        if (source instanceof Promise) {
          const blocks = await source;
          return [
            REPLY.note,
            ...blocks.note.chunks(),
            REPLY.body,
            ...blocks.body.chunks(),
            REPLY.health,
            ...blocks.health.chunks(),
            REPLY.train,
            ...blocks.train.chunks(),
            ...tail(),
          ];
        }
        return (async function* () {
          yield REPLY.note;
          yield* source.note();
          yield REPLY.body;
          yield* source.body();
          yield REPLY.health;
          yield* source.health();
          yield REPLY.train;
          yield* source.train();
          yield* tail();
        })();
      };

      /**
       * The reply in the encoding the request accepts (see replyEncoding.ts): ready bytes go out as the gzip
       * pieces kept for them; a reply read from the database as it is sent is compressed as it goes. What
       * goes on the socket is paced either way.
       */
      const send = async (
        req: FastifyRequest,
        reply: FastifyReply,
        chunks: Buffer[] | AsyncIterable<Buffer>,
      ) => {
        reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
        const encoding = replyEncoding(req.headers['accept-encoding']);
        if (encoding === 'br')
          return reply.header('Content-Encoding', 'br').send(Readable.from(paced(brotliStream(chunks))));
        if (!Array.isArray(chunks)) {
          if (encoding === 'gzip')
            return reply.header('Content-Encoding', 'gzip').send(Readable.from(paced(gzipStream(chunks))));
          return reply.send(Readable.from(paced(chunks)));
        }
        if (encoding === 'gzip') {
          const members = await gzipChunks(chunks);
          const size = members.reduce((sum, member) => sum + member.length, 0);
          return reply
            .header('Content-Encoding', 'gzip')
            .header('Content-Length', String(size))
            .send(Readable.from(paced(members)));
        }
        const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        return reply.header('Content-Length', String(length)).send(Readable.from(paced(chunks)));
      };

      const parsePushed = (body: unknown): Promise<DayTexts> => {
        if (body === undefined || body === null) return Promise.resolve(parsePushBody('', 1));
        if (!Buffer.isBuffer(body)) return Promise.reject(new BadRequest('Body must be form-encoded'));
        if (body.length > WORKER_THRESHOLD) return ctx.parsers.parse(body);
        try {
          return Promise.resolve(parsePushBody(body.toString('utf8'), ctx.settings.syncPairLimit));
        } catch (error) {
          return Promise.reject(error);
        }
      };

      const syncConfig = { config: { auth: true } };

      api.get('/all', syncConfig, async (req, reply) => send(req, reply, await diaryReply(req.account!.id)));

      api.post(
        '/all',
        {
          ...syncConfig,
          bodyLimit: ctx.settings.syncBodyLimit,
          onRequest: async (req, reply) => {
            const limit = ctx.settings.syncBodyLimit;
            const declared = Math.min(limit, Number(req.headers['content-length'] ?? limit));
            if (!(declared > WORKER_THRESHOLD)) return;
            const userId = req.account!.id;
            if (largeBytes + declared > largeCap || largeAccounts.has(userId)) {
              req.log.warn({ declared, largeBytes }, 'large push turned away');
              return reply.code(503).header('Retry-After', '60').send(failure(API_MESSAGES.busy));
            }
            largeBytes += declared;
            largeAccounts.add(userId);
            let released = false;
            const release = (): void => {
              if (!released) {
                largeBytes -= declared;
                largeAccounts.delete(userId);
              }
              released = true;
            };
            reply.raw.once('close', release);
          },
          // After the size check: a push turned away takes no place in the account's line.
          preParsing: async (req, reply, payload) => {
            const turn = takeTurn(req.account!.id);
            req.turn = turn;
            reply.raw.once('close', () => {
              if (!turn.started) turn.drop();
            });
            // Pairs and depth counted as the bytes arrive, so a body built to exhaust the parser ends early.
            return payload.pipe(new FormScanner({ pairs: ctx.settings.syncPairLimit, depth: SYNC_DEPTH }));
          },
        },
        async (req, reply) => {
          const userId = req.account!.id;
          const turn = req.turn!;
          turn.started = true;
          // Parsed meanwhile; only storing waits for the account's earlier pushes. Sending does not: a phone
          // that goes away in the middle of its reply must not hold up the account's next synchronisation.
          let chunks: Buffer[] | AsyncIterable<Buffer>;
          try {
            const days = await parsePushed(req.body);
            await turn.previous;
            // The request went before its body came: nobody reads an answer, and nothing is stored.
            if (turn.dropped) return reply.code(503).send(failure(API_MESSAGES.busy));
            await ctx.diaries.store(userId, days);
            chunks = await diaryReply(userId);
          } finally {
            turn.done();
          }
          return send(req, reply, chunks);
        },
      );

      api.post('/exercise', syncConfig, async (req) => {
        const ids = smallForm(req).ids;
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

      api.post('/deleteAccount', syncConfig, async (req) => {
        const account = req.account!;
        const expected = deleteSignOf(
          { id: account.id, login: account.login, token: param(req, 'token')! },
          ctx.settings.appSecret,
          ctx.settings.deleteWord,
        );
        if (!sameDigest(param(req, 'delete_sign') ?? '', expected))
          return failure(API_MESSAGES.badDeleteSign);
        // Tokens, web sessions, open QR codes and reset codes go with the account.
        ctx.accounts.users.delete(account.id);
        ctx.diaries.forget(account.id);
        return { data: { success: true } };
      });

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
    },
    { prefix: API_PREFIX },
  );
}
