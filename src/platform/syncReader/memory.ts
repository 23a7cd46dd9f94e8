import type { ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

/**
 * The reader on the calling thread: tests, Node, and a page whose worker could not start. Its reading code
 * comes with the first reply it reads: a page whose worker runs never needs it.
 */
export class InProcessReplyReader implements SyncReplyReader {
  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    return import('./diff').then(({ readReplyDiff }) => readReplyDiff(request));
  }
}
