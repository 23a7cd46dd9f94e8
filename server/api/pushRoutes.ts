import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_MESSAGES } from '../../contract/protocol';
import type { ApiContext } from './request';
import { BadRequest, failure, SIGNED_IN } from './request';
import type { DayTexts } from '../storage/diaries';
import { FormScanner, SYNC_DEPTH } from '../push/forms';
import { parseFirstInputVars } from '../push/inputVars';
import { parsePushBody } from '../push/pushParse';
import { diaryReply, sendReply, type PreparedReply } from '../push/syncReply';
import { textStyleReply } from '../push/textStyle';
import { PushLines } from '../push/turns';
import { slices } from '../shared/slices';

/** Pushes above this size are parsed by the worker threads, smaller ones right here. */
const WORKER_THRESHOLD = 64 * 1024;

/**
 * Bytes of large pushes being received or parsed; past the cap new ones are turned away at once. Accounts
 * with a large push in flight have one each, since an account's pushes are stored one after another
 * anyway, and one account's slow uploads must not hold all the room.
 */
class LargePushes {
  private bytes = 0;
  private readonly accounts = new Set<number>();

  constructor(private readonly cap: number) {}

  /** Takes room for a push until its connection closes; false when there is none. */
  admit(req: FastifyRequest, reply: FastifyReply, userId: number, declared: number): boolean {
    if (this.bytes + declared > this.cap || this.accounts.has(userId)) {
      req.log.warn({ declared, largeBytes: this.bytes }, 'large push turned away');
      return false;
    }
    this.bytes += declared;
    this.accounts.add(userId);
    let released = false;
    const release = (): void => {
      if (!released) {
        this.bytes -= declared;
        this.accounts.delete(userId);
      }
      released = true;
    };
    reply.raw.once('close', release);
    return true;
  }
}

/**
 * A pushed body read into days: a large one by the parser threads, a small one right here. The text style
 * reads its first pairs only (see push/inputVars.ts), which are small, here.
 */
function parsePushed(ctx: ApiContext, body: unknown): Promise<DayTexts> {
  if (body === undefined || body === null) return Promise.resolve(parsePushBody('', 1));
  if (!Buffer.isBuffer(body)) return Promise.reject(new BadRequest('Body must be form-encoded'));
  const text = ctx.settings.replyStyle === 'text';
  if (body.length > WORKER_THRESHOLD && !text) return ctx.parsers.parse(body);
  try {
    const parse = text ? parseFirstInputVars : parsePushBody;
    return Promise.resolve(parse(body.toString('utf8'), ctx.settings.syncPairLimit));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The account's reply in the service's reply style. */
function replyOf(ctx: ApiContext, req: FastifyRequest, userId: number): Promise<PreparedReply> {
  return ctx.settings.replyStyle === 'text' ? textStyleReply(ctx, req, userId) : diaryReply(ctx, req, userId);
}

/** The synchronisation: GET answers the account's diaries, POST stores the pushed days first. */
export function pushRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const large = new LargePushes(2 * ctx.settings.syncBodyLimit);
  const lines = new PushLines();

  api.get('/all', SIGNED_IN, async (req, reply) => {
    await slices.next();
    return sendReply(reply, await replyOf(ctx, req, req.account!.id));
  });

  api.post(
    '/all',
    {
      ...SIGNED_IN,
      bodyLimit: ctx.settings.syncBodyLimit,
      onRequest: async (req, reply) => {
        const limit = ctx.settings.syncBodyLimit;
        const declared = Math.min(limit, Number(req.headers['content-length'] ?? limit));
        if (!(declared > WORKER_THRESHOLD)) return;
        if (!large.admit(req, reply, req.account!.id, declared))
          return reply.code(503).header('Retry-After', '60').send(failure(API_MESSAGES.busy));
      },
      // After the size check: a push turned away takes no place in the account's line.
      preParsing: async (req, reply, payload) => {
        const turn = lines.take(req.account!.id);
        req.turn = turn;
        // A client that goes before its push began to store gets no answer: nothing of it is stored, and
        // the later pushes of the account need not wait for it.
        reply.raw.once('close', () => {
          if (!turn.storing) turn.drop();
        });
        // Pairs and depth counted as the bytes arrive, so a body built to exhaust the parser ends early.
        return payload.pipe(new FormScanner({ pairs: ctx.settings.syncPairLimit, depth: SYNC_DEPTH }));
      },
    },
    async (req, reply) => {
      const prepared = await ctx.stores.track(() => storePushed(ctx, req, reply));
      return prepared
        ? sendReply(reply, prepared)
        : reply.code(503).header('Retry-After', '60').send(failure(API_MESSAGES.busy));
    },
  );
}

/**
 * A push from its parsed body to its answer's bytes, or undefined when it stores nothing (said in the
 * log). Only storing waits for the account's earlier pushes; parsing does not, and neither does sending:
 * a phone that goes away in the middle of its reply must not hold up the account's next synchronisation.
 */
async function storePushed(
  ctx: ApiContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<PreparedReply | undefined> {
  const userId = req.account!.id;
  const turn = req.turn!;
  const notStored = (why: string): undefined => {
    const reason = ctx.stores.stopping ? 'the service is stopping' : why;
    req.log.warn({ userId }, `push not stored: ${reason}`);
    return undefined;
  };
  try {
    let days: DayTexts;
    try {
      await slices.next();
      days = await parsePushed(ctx, req.body);
    } catch (error) {
      // A parse cut short because the client went or the service stops is no fault of the body.
      if (turn.dropped || ctx.stores.stopping) return notStored('its client went away');
      throw error;
    }
    // The line's own bound: as long as an earlier push may take to arrive.
    if (!(await turn.wait(ctx.settings.bodyTimeoutMs)))
      return notStored('an earlier push of the account took too long');
    await slices.next();
    if (turn.dropped) return notStored('its client went away');
    turn.storing = true;
    if (!ctx.stores.begin(reply.raw)) return notStored('the service is stopping');
    await ctx.diaries.store(userId, days);
    if (ctx.stores.stopping) req.log.info({ userId }, 'push stored while the service stops');
    await slices.next();
    return await replyOf(ctx, req, userId);
  } finally {
    turn.done();
  }
}
