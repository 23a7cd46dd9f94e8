import { InProcessReplyReader } from './memory';
import type { ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

/**
 * The reader of the web page: the reply is read in a worker of its own (see workerReader.ts), whose page side
 * is loaded with the first reply rather than with the first screen. Where it does not load (a development
 * run that lost its server), that reply is read on this thread and the next one tries again.
 */
export class WorkerReplyReader implements SyncReplyReader {
  private reader: Promise<SyncReplyReader> | undefined;

  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    this.reader ??= import('./workerReader').then(
      ({ MirroredWorkerReader }) => new MirroredWorkerReader(),
      () => {
        this.reader = undefined;
        return new InProcessReplyReader();
      },
    );
    return this.reader.then((reader) => reader.read(request));
  }
}
