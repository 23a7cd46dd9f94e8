import type { FromReader, ToReader } from '../platform/syncReader/protocol';
import { createReaderCore } from '../platform/syncReader/readerCore';

/**
 * A `Worker` class whose workers run the synchronisation reader's side on this thread: messages cross as
 * they do to a worker, on later tasks, copied (a stream handed over moves). `started` lists every worker.
 */
export function inProcessWorkers() {
  const started: InProcessWorker[] = [];
  const crossing = <T>(message: T): T =>
    (message as { kind?: string }).kind === 'body' ? message : structuredClone(message);
  class InProcessWorker {
    onmessage: ((event: { data: FromReader }) => void) | null = null;
    onerror: (() => void) | null = null;
    /** Messages the page posted, in order. */
    readonly posted: ToReader[] = [];
    terminated = false;
    /** A message of this kind makes the worker fail instead of being handled. */
    failOn: ToReader['kind'] | undefined;
    private readonly handle = createReaderCore((message) => {
      const copy = crossing(message);
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data: copy });
      }, 0);
    });

    constructor() {
      started.push(this);
    }

    postMessage(message: ToReader): void {
      this.posted.push(message);
      const copy = crossing(message);
      setTimeout(() => {
        if (this.terminated) return;
        if (this.failOn === message.kind) this.fail();
        else this.handle(copy);
      }, 0);
    }

    /** The worker fails as one whose script did not load, or that threw. */
    fail(): void {
      this.onerror?.();
    }

    terminate(): void {
      this.terminated = true;
    }
  }
  return { Worker: InProcessWorker, started };
}
