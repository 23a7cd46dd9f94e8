import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_MESSAGES } from '../../contract/protocol';
import type { ApiContext } from './request';
import { BadRequest, failure, SIGNED_IN } from './request';
import type { DayTexts } from '../storage/diaries';
import { FormScanner, SYNC_DEPTH } from '../push/forms';
import { parsePushBody } from '../push/pushParse';
import { diaryReply, sendReply, type PreparedReply } from '../push/syncReply';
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

/** A pushed body read into days: a large one by the parser threads, a small one right here. */
function parsePushed(ctx: ApiContext, body: unknown): Promise<DayTexts> {
  if (body === undefined || body === null) return Promise.resolve(parsePushBody('', 1));
  if (!Buffer.isBuffer(body)) return Promise.reject(new BadRequest('Body must be form-encoded'));
  if (body.length > WORKER_THRESHOLD) return ctx.parsers.parse(body);
  try {
    return Promise.resolve(parsePushBody(body.toString('utf8'), ctx.settings.syncPairLimit));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The synchronisation: GET answers the account's diaries, POST stores the pushed days first. */
export function pushRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const large = new LargePushes(2 * ctx.settings.syncBodyLimit);
  const lines = new PushLines();

  api.get('/all', SIGNED_IN, async (req, reply) => {
    await slices.next();
    return sendReply(reply, await diaryReply(ctx, req, req.account!.id));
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
      let prepared: PreparedReply;
      try {
        await slices.next();
        const days = await parsePushed(ctx, req.body);
        await turn.previous;
        // The request went before its body came: nobody reads an answer, and nothing is stored.
        if (turn.dropped) return reply.code(503).send(failure(API_MESSAGES.busy));
        await slices.next();
        await ctx.diaries.store(userId, days);
        await slices.next();
        prepared = await diaryReply(ctx, req, userId);
      } finally {
        turn.done();
      }
      return sendReply(reply, prepared);
    },
  );
}
