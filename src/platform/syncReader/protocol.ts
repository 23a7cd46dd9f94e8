import type { HttpRequest } from '../http/types';
import type { ReadAgainst, ReadEnvelope, ReplyReadRequest } from './types';

/** A request as it crosses to the worker: everything but its abort signal, which cannot. */
export type PostedRequest = Omit<HttpRequest, 'signal'>;

/** What the page tells the reader's worker. */
export type ToReader =
  /** Read these bytes. */
  | { kind: 'read'; id: number; request: ReplyReadRequest }
  /** Send this request, and keep its reply's body for `against`. */
  | { kind: 'fetch'; id: number; req: PostedRequest }
  /** The reply of request `id` has come: read it against these. */
  | { kind: 'against'; id: number; against: ReadAgainst }
  /** Request `id` is over: abort it, or forget its reply. */
  | { kind: 'abort'; id: number };

/** What the reader's worker tells the page. */
export type FromReader =
  /** Request `id` is on its way (from here on it is not sent again elsewhere). */
  | { kind: 'sent'; id: number }
  /** Its reply has come with this status; `body`: it is a success, its body kept for `against`. */
  | { kind: 'arrived'; id: number; status: number; body: boolean }
  /** It did not reach the service (no connection, no answer, a reply that stopped coming). */
  | { kind: 'failed'; id: number }
  /** What a read (of bytes, or of request `id`'s reply) gave. */
  | { kind: 'read'; id: number; envelope: ReadEnvelope };

/** A reply the reader reads: the service answered with a success status. */
export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
