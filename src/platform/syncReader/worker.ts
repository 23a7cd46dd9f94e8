// The synchronisation reply's reader, in a worker of its own (see types.ts): it sends the request with the
// same HTTP port as the page, and reads the reply where it arrives, against its mirror of the stored texts
// (see mirror.ts). The reading code comes in a chunk of its own, so that the worker, started with the page,
// loads little before the first screen.
import { FetchHttpClient } from '../http/web';
import type { FromReader, ToReader } from './protocol';
import { createReaderCore } from './readerCore';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader, transfer?: Transferable[]): void;
}

const worker = self as unknown as WorkerScope;
const handle = createReaderCore(
  new FetchHttpClient(),
  (message, transfer) => worker.postMessage(message, transfer ?? []),
  () => import('./diff').then((m) => m.readReplyDiff),
);
worker.onmessage = (event) => handle(event.data);
