// The synchronisation reply's reader, in a worker of its own (see types.ts).
import type { FromReader, ToReader } from './protocol';
import { createReaderCore } from './readerCore';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader): void;
}

const worker = self as unknown as WorkerScope;
const handle = createReaderCore((message) => worker.postMessage(message));
worker.onmessage = (event) => handle(event.data);
