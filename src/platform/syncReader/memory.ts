import { readReplyDiff } from './diff';
import type { ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

/** The reader on the calling thread: tests, Node, and a page whose worker could not start. */
export class InProcessReplyReader implements SyncReplyReader {
  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    return Promise.resolve().then(() => readReplyDiff(request));
  }
}
