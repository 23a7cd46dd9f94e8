import { readStream } from '../http/web';
import { readReplyDiff } from './diff';
import type { FromReader, ToReader } from './protocol';
import type { ReadEnvelope, ReplyReadRequest } from './types';

/** Reads, and never throws: what cannot be read is an unreadable reply. */
function readSafely(request: ReplyReadRequest): ReadEnvelope {
  try {
    return readReplyDiff(request);
  } catch {
    return { parsed: false };
  }
}

/**
 * The reader's side of the worker: takes in the synchronisation replies' bodies as they arrive and reads
 * them, so that neither the bytes nor their parsing touch the page's thread. Gives what handles the page's
 * messages; `post` answers it.
 */
export function createReaderCore(post: (message: FromReader) => void) {
  /** Replies coming in (undefined) or in whole, until the page says what to read them against. */
  const replies = new Map<number, Uint8Array | undefined>();

  return (message: ToReader): void => {
    const { id } = message;
    switch (message.kind) {
      case 'read':
        post({ kind: 'read', id, envelope: readSafely(message.request) });
        return;
      case 'body':
        replies.set(id, undefined);
        readStream(message.body, message.idleMs).then(
          (bytes) => {
            if (!replies.has(id)) return;
            replies.set(id, bytes);
            post({ kind: 'arrived', id });
          },
          () => {
            if (replies.delete(id)) post({ kind: 'failed', id });
          },
        );
        return;
      case 'against': {
        const bytes = replies.get(id);
        replies.delete(id);
        if (bytes !== undefined)
          post({ kind: 'read', id, envelope: readSafely({ bytes, ...message.against }) });
        return;
      }
      case 'abort':
        replies.delete(id);
        return;
    }
  };
}
