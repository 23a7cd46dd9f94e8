/*
 * Answers exercise lookups by number: a signed-in POST returns description records, and a GET
 * without sign-in returns one picture. Descriptions come from the context's lookup when it has
 * one, otherwise from the seed.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from './request';
import { failure, SIGNED_IN, smallForm } from './request';
import { isRecord } from '../push/shapes';
import { findDescription } from '../seed/catalogue';
import { exercisePicture } from '../seed/pictures';

/** The descriptions of the exercises a phone asks for by id. */
export function exerciseRoutes(api: FastifyInstance, ctx: ApiContext): void {
  api.post('/exercise', SIGNED_IN, async (req) => {
    const ids = smallForm(req).ids;
    // No ids at all gives an empty answer; a value that is not a record becomes null and is
    // refused below.
    const list = ids === undefined ? [] : isRecord(ids) ? Object.values(ids) : null;
    // At most nine digits, so Number() below stays exact.
    if (list === null || list.some((id) => typeof id !== 'string' || !/^\d{1,9}$/.test(id))) {
      return failure('Parameter ids must be a list of exercise ids');
    }
    const descriptions: Record<string, unknown> = {};
    for (const id of list as string[]) {
      const found = (ctx.findDescription ?? findDescription)(Number(id));
      // Unknown ids are left out; "7" and "007" both look up 7 and share one entry.
      if (found) descriptions[found.id as number] = found;
    }
    return { data: descriptions };
  });
}

/** The exercises' pictures, drawn from the seed, open to every origin and kept by browsers for a day. */
export function pictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(
    '/res/exercise/:file',
    { exposeHeadRoute: true },
    async (req, reply) => {
      // Either extension gets the same PNG: 12.jpg and 12.png both draw exercise 12.
      const match = /^(\d{1,6})\.(png|jpg)$/.exec(req.params.file);
      const png = match ? exercisePicture(Number(match[1])) : undefined;
      if (!png) return reply.callNotFound();
      return reply
        .type('image/png')
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'public, max-age=86400')
        .send(png);
    },
  );
}
