import type { FastifyRequest } from 'fastify';
import type { ExerciseInfoRecord } from '../../contract/records';
import type { Accounts } from '../accounts';
import type { PushParsers } from '../push/pushPool';
import type { PushStores } from '../push/storing';
import type { ServiceSettings } from '../shared/settings';
import type { Diaries } from '../storage/diaries';
import { API_MESSAGES } from '../../contract/protocol';
import type { UserRow } from '../accounts';
import { parseForm, SMALL_FORM } from '../push/forms';
import type { FormRecord } from '../push/shapes';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a call that needs one, checked before the body is read. */
    account?: UserRow;
  }
  interface FastifyContextConfig {
    /** The call needs user_id and token. */
    auth?: boolean;
  }
}

/** What every group of the API's calls works with. */
export interface ApiContext {
  settings: ServiceSettings;
  accounts: Accounts;
  diaries: Diaries;
  parsers: PushParsers;
  /** The pushes being stored, which a shutdown waits for. */
  stores: PushStores;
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

export function param(req: FastifyRequest, name: string, required = true): string | undefined {
  const value = (req.query as Query)[name];
  if (Array.isArray(value)) throw new BadRequest(`Parameter ${name} is given more than once`);
  if (value === undefined && required) throw new BadRequest(`Parameter ${name} is required`);
  return value;
}

/** Refusals that go back to the phone; an error never repeats more of what it names than this. */
const MESSAGE_MAX = 300;

export const failure = (message: string) => ({
  error: { message: message.length > MESSAGE_MAX ? `${message.slice(0, MESSAGE_MAX)}…` : message },
});

/** Refusals of a push for want of room: the account's quota, or the disk's reserve. */
export const STORE_MESSAGES = {
  quota: API_MESSAGES.quota,
  storageFull: API_MESSAGES.storageFull,
} as const;

export function smallForm(req: FastifyRequest): FormRecord {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (Buffer.isBuffer(body)) return parseForm(body.toString('utf8'), SMALL_FORM);
  throw new BadRequest('Body must be form-encoded');
}

/** The call's own route options: signed-in calls name it. */
export const SIGNED_IN = { config: { auth: true } };
