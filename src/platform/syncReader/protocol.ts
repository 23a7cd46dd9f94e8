import type { ReadAgainst, ReadEnvelope, ReplyReadRequest } from './types';

/** What the page tells the reader's worker. */
export type ToReader =
  /** Read these bytes. */
  | { kind: 'read'; id: number; request: ReplyReadRequest }
  /**
   * The body of reply `id`, handed over as it arrives: take it in whole (giving up after `idleMs` of
   * silence), then keep it for `against`.
   */
  | { kind: 'body'; id: number; body: ReadableStream<Uint8Array>; idleMs?: number }
  /** Read reply `id` against these. */
  | { kind: 'against'; id: number; against: ReadAgainst }
  /** Reply `id` is no longer wanted: drop what is kept of it. */
  | { kind: 'abort'; id: number };

/** What the reader's worker tells the page. */
export type FromReader =
  /** The body of reply `id` is in, whole. */
  | { kind: 'arrived'; id: number }
  /** It did not come whole (the connection was lost, or nothing came for too long). */
  | { kind: 'failed'; id: number }
  /** What a read (of bytes, or of reply `id`) gave. */
  | { kind: 'read'; id: number; envelope: ReadEnvelope };

/** A reply the reader reads: the service answered with a success status. */
export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
