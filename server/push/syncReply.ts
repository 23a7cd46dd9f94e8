import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { slices } from '../shared/slices';
import type { Diaries } from '../storage/diaries';
import {
  brotliStream,
  gzipMember,
  joinPieces,
  pieceOf,
  replyEncoding,
  storedPiece,
  type Piece,
} from './replyEncoding';

/** The parts of a synchronisation reply around the ready bytes of the diaries and the catalogue. */
const REPLY = {
  note: Buffer.from('{"data":{"note":{'),
  body: Buffer.from('},"body":{'),
  health: Buffer.from('},"health":{'),
  train: Buffer.from('},"train":{'),
  system: Buffer.from('},"system":'),
};
const STORED = {
  note: storedPiece(REPLY.note),
  body: storedPiece(REPLY.body),
  health: storedPiece(REPLY.health),
  train: storedPiece(REPLY.train),
  system: storedPiece(REPLY.system),
};
const stamp = (now: number): Buffer => Buffer.from(`,"sync":${now}}}`);

/** Bytes of one reply written in one turn of the event loop. */
const TURN_BYTES = 256 * 1024;

/**
 * A reply's chunks in slices of a quarter megabyte (see slices.ts). A socket on a fast network takes a whole
 * reply at once, so without pauses each turn of the loop wrote every open reply whole: with fifty of them a
 * turn lasted half a second, and a new connection or request waited for it.
 */
async function* paced(chunks: Iterable<Buffer> | AsyncIterable<Buffer>): AsyncIterable<Buffer> {
  let written = 0;
  await slices.next();
  for await (const chunk of chunks) {
    yield chunk;
    written += chunk.length;
    if (written >= TURN_BYTES) {
      written = 0;
      await slices.next();
    }
  }
}

export interface ReplySources {
  diaries: Diaries;
  /** The catalogue block as JSON bytes, built once. */
  catalogueBytes: () => Buffer;
  now: () => number;
}

/**
 * A synchronisation reply ready to send: compressed, as one piece made of the ready pieces of the account
 * and the catalogue; or as its JSON bytes, read from the database as they are sent (for a client that takes
 * no gzip, and for anything that rewrites the reply's JSON on its way out).
 */
export type PreparedReply =
  { encoding: 'gzip'; piece: Piece } | { encoding: 'identity' | 'br'; chunks: AsyncIterable<Buffer> };

/** The reply's JSON bytes: the account's four diaries, the catalogue, the stamp. */
export function jsonReply(ctx: ReplySources, userId: number): AsyncIterable<Buffer> {
  const source = ctx.diaries.raw(userId);
  return (async function* () {
    yield REPLY.note;
    yield* source.note();
    yield REPLY.body;
    yield* source.body();
    yield REPLY.health;
    yield* source.health();
    yield REPLY.train;
    yield* source.train();
    yield REPLY.system;
    yield ctx.catalogueBytes();
    yield stamp(ctx.now());
  })();
}

/** The reply as one deflate piece: nothing but a few dozen bytes is compressed for it. */
export async function packedReply(ctx: ReplySources, userId: number): Promise<Piece> {
  const [account, catalogue] = await Promise.all([ctx.diaries.pieces(userId), pieceOf(ctx.catalogueBytes())]);
  return joinPieces([
    STORED.note,
    account.note.whole(),
    STORED.body,
    account.body.whole(),
    STORED.health,
    account.health.whole(),
    STORED.train,
    account.train.whole(),
    STORED.system,
    catalogue,
    storedPiece(stamp(ctx.now())),
  ]);
}

/**
 * The reply in the encoding the request accepts (see replyEncoding.ts). A compressed reply is fixed when it
 * is prepared: a push answered with it is answered with what it stored, whatever comes after.
 */
export async function diaryReply(
  ctx: ReplySources,
  req: FastifyRequest,
  userId: number,
): Promise<PreparedReply> {
  const encoding = replyEncoding(req.headers['accept-encoding']);
  if (encoding === 'gzip') return { encoding, piece: await packedReply(ctx, userId) };
  return { encoding, chunks: jsonReply(ctx, userId) };
}

/** A prepared reply on its way out; what goes on the socket is paced either way. */
export function sendReply(reply: FastifyReply, prepared: PreparedReply) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (prepared.encoding === 'gzip') {
    const member = gzipMember(prepared.piece);
    const size = member.reduce((sum, part) => sum + part.length, 0);
    return reply
      .header('Content-Encoding', 'gzip')
      .header('Content-Length', String(size))
      .send(Readable.from(paced(member)));
  }
  if (prepared.encoding === 'br')
    return reply.header('Content-Encoding', 'br').send(Readable.from(paced(brotliStream(prepared.chunks))));
  return reply.send(Readable.from(paced(prepared.chunks)));
}
