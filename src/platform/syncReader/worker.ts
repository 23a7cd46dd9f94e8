// The synchronisation reply's reader, in a worker of its own (see types.ts): it sends the request with the
// same HTTP port as the page, and reads the reply where it arrives.
import { FetchHttpClient } from '../http/web';
import type { FromReader, ToReader } from './protocol';
import { createReaderCore } from './readerCore';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader): void;
}

const worker = self as unknown as WorkerScope;
const handle = createReaderCore(new FetchHttpClient(), (message) => worker.postMessage(message));
worker.onmessage = (event) => handle(event.data);
