import { readReplyDiff } from './diff';
import type { MirrorUpdate, StoredMirror } from './mirror';
import type { ReadEnvelope, ReplyReadRequest } from './types';

/**
 * The messages between the page and the reader's worker. A read carries the reply's bytes (handed over),
 * the days to give back, and the step that brings the worker's mirror of the stored texts up to date (see
 * mirror.ts); the answer is the reply read, or, when the step did not build on what the worker holds, the
 * bytes handed back for the page to send again with a rebuild.
 */
export interface ReadMessage {
  id: number;
  bytes: Uint8Array;
  keep: ReplyReadRequest['keep'];
  mirror: MirrorUpdate;
}

export type AnswerMessage =
  { id: number; envelope: ReadEnvelope } | { id: number; stale: true; bytes: Uint8Array };

/** The transfer list that hands a byte array's memory over instead of copying it, when it owns it whole. */
export function handedOver(bytes: Uint8Array): ArrayBuffer[] {
  const { buffer } = bytes;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
  return whole && buffer instanceof ArrayBuffer ? [buffer] : [];
}

/** The worker's answer to a read, with its mirror brought up to date first. */
export function answerRead(mirror: StoredMirror, message: ReadMessage): AnswerMessage {
  const { id, bytes, keep } = message;
  let current: boolean;
  try {
    current = mirror.apply(message.mirror);
  } catch {
    // Half applied, the mirror is no one's copy: it starts again from nothing.
    mirror.clear();
    current = false;
  }
  if (!current) return { id, stale: true, bytes };
  let envelope: ReadEnvelope;
  try {
    envelope = readReplyDiff({ bytes, keep, stored: mirror.stored });
  } catch {
    envelope = { parsed: false };
  }
  return { id, envelope };
}
