import type { HttpClient } from '../platform/http/types';
import type { FromReader, ToReader } from '../platform/syncReader/protocol';
import { readReplyDiff } from '../platform/syncReader/diff';
import { createReaderCore } from '../platform/syncReader/readerCore';

/**
 * A `Worker` class whose workers run the synchronisation reader's side on this thread, sending with `http`:
 * messages cross as they do to a worker, copied and on later tasks. `started` lists every worker made.
 */
export function inProcessWorkers(http: HttpClient) {
  const started: InProcessWorker[] = [];
  class InProcessWorker {
    onmessage: ((event: { data: FromReader }) => void) | null = null;
    onerror: (() => void) | null = null;
    /** Messages the page posted, in order. */
    readonly posted: ToReader[] = [];
    terminated = false;
    private handle = this.core();

    private core() {
      return createReaderCore(
        http,
        (message) => {
          const copy = structuredClone(message);
          setTimeout(() => {
            if (!this.terminated) this.onmessage?.({ data: copy });
          }, 0);
        },
        () => Promise.resolve(readReplyDiff),
      );
    }

    /** The worker's side starts again from nothing (its mirror of the stored texts lost), unknown to the page. */
    lose(): void {
      this.handle = this.core();
    }

    constructor() {
      started.push(this);
    }

    /** A message of this kind makes the worker fail instead of being handled. */
    failOn: ToReader['kind'] | undefined;

    postMessage(message: ToReader, _transfer?: Transferable[]): void {
      this.posted.push(message);
      const copy = structuredClone(message);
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
