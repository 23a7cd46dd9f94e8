import type { HttpRequest } from '../http/types';
import type { MirrorUpdate, StoredMirror } from './mirror';
import type { ReadEnvelope, ReplyReadRequest } from './types';

/** A request as it crosses to the worker: everything but its abort signal, which cannot. */
export type PostedRequest = Omit<HttpRequest, 'signal'>;

/**
 * What the page tells the reader's worker. A read carries the step that brings the worker's mirror of the
 * stored texts up to date (see mirror.ts) instead of the texts themselves.
 */
export type ToReader =
  /** Read these bytes (handed over). */
  | { kind: 'read'; id: number; bytes: Uint8Array; keep: ReplyReadRequest['keep']; mirror: MirrorUpdate }
  /** Send this request, and keep its reply's body for `against`. */
  | { kind: 'fetch'; id: number; req: PostedRequest }
  /** The reply of request `id` has come: read it against the stored texts as this step leaves them. */
  | { kind: 'against'; id: number; keep: ReplyReadRequest['keep']; mirror: MirrorUpdate }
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
  | { kind: 'read'; id: number; envelope: ReadEnvelope }
  /**
   * The mirror's step did not build on what the worker holds, which now holds nothing: the page sends the
   * read again with a rebuild. A read's bytes come back (handed over); a request's reply stays kept here.
   */
  | { kind: 'stale'; id: number; bytes?: Uint8Array };

/** A reply the reader reads: the service answered with a success status. */
export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The transfer list that hands a byte array's memory over instead of copying it, when it owns it whole. */
export function handedOver(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? [buffer] : [];
}

/** Brings the worker's mirror up to date; false (and the mirror empty) when the step was not for it. */
export function applyMirror(mirror: StoredMirror, update: MirrorUpdate): boolean {
  try {
    return mirror.apply(update);
  } catch {
    // Half applied, the mirror is no one's copy: it starts again from nothing.
    mirror.clear();
    return false;
  }
}
