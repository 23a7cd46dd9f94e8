import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Diaries } from '../storage/diaries';
import { brotliStream, gzipChunks, gzipStream, replyEncoding } from './replyEncoding';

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

export interface ReplySources {
  diaries: Diaries;
  /** The catalogue block as JSON bytes, built once. */
  catalogueBytes: () => Buffer;
  now: () => number;
}

/**
 * The reply: the account's four diary blocks, the catalogue, the stamp. Ready bytes when the account's
 * copy is in memory; otherwise read from the database as it is sent.
 */
export async function diaryReply(
  ctx: ReplySources,
  userId: number,
): Promise<Buffer[] | AsyncIterable<Buffer>> {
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
}

/**
 * The reply in the encoding the request accepts (see replyEncoding.ts): ready bytes go out as the gzip
 * pieces kept for them; a reply read from the database as it is sent is compressed as it goes. What
 * goes on the socket is paced either way.
 */
export async function sendReply(
  req: FastifyRequest,
  reply: FastifyReply,
  chunks: Buffer[] | AsyncIterable<Buffer>,
) {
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
}
