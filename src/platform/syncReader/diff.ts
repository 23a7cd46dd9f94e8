import { isSet } from '../../../contract/protocol';
import { decodeSyncReply, type DiaryKind } from '../../../contract/schemas';
import { isRecord } from '../../core/guards';
import type { DiaryDiff, ReadEnvelope, ReplyReadRequest, SyncReplyDiff } from './types';

const KINDS: readonly DiaryKind[] = ['note', 'body', 'health', 'train'];

/**
 * Reads a reply as its differences from the stored diaries (see types.ts). Runs in the reader's worker, and
 * in-process where there is none (tests, Node): the same function either way.
 */
export function readReplyDiff(request: ReplyReadRequest): ReadEnvelope {
  let envelope: unknown;
  try {
    envelope = JSON.parse(new TextDecoder().decode(request.bytes));
  } catch {
    return { parsed: false };
  }
  if (!isRecord(envelope)) return { parsed: false };
  const error = envelope.error;
  if (!isSet(envelope.data)) return { parsed: true, error };
  const reply = decodeSyncReply(envelope.data);
  if (reply === undefined) return { parsed: true, error };
  const data: SyncReplyDiff = { sync: reply.sync, unfiled: reply.unfiled, kept: reply.kept };
  if (reply.system !== undefined) data.system = reply.system;
  for (const kind of KINDS) {
    const block = reply[kind] as Record<string, Record<string, unknown>> | undefined;
    if (block === undefined) continue;
    const keep = new Set(request.keep[kind]);
    data[kind] = diffDiary(block, request.stored[kind], keep, reply.unreadable[kind] ?? []);
  }
  return { parsed: true, data, error };
}

function diffDiary(
  block: Record<string, Record<string, unknown>>,
  stored: ReadonlyMap<string, string>,
  keep: ReadonlySet<string>,
  unreadable: string[],
): DiaryDiff {
  const keys = Object.keys(block);
  const changed: DiaryDiff['changed'] = [];
  for (const key of keys) {
    const day = block[key];
    // The text storage holds of a day is its JSON as decoded: a day whose text is the stored one is that day.
    const text = JSON.stringify(day);
    if (text !== stored.get(key) || keep.has(key)) changed.push([key, day, text]);
  }
  const removed: string[] = [];
  const held = new Set(unreadable);
  for (const key of stored.keys()) if (!Object.hasOwn(block, key) && !held.has(key)) removed.push(key);
  return { keys, changed, removed, unreadable };
}
