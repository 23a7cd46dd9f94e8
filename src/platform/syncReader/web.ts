import { InProcessReplyReader } from './memory';
import type { ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

/**
 * The reader in a dedicated worker. The reply's bytes are handed over, not copied; the stored texts are
 * copied (a few milliseconds for ten years); what comes back is the few days that changed. Where no worker
 * can start, the reply is read on this thread as before.
 */
export class WorkerReplyReader implements SyncReplyReader {
  private worker: Worker | undefined;
  /** A worker failed once: it would fail again, so every later reply is read here. */
  private broken = false;
  private readonly pending = new Map<number, (envelope: ReadEnvelope) => void>();
  private nextId = 1;
  private readonly fallback = new InProcessReplyReader();

  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    const worker = this.start();
    if (!worker) return this.fallback.read(request);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      const { buffer } = request.bytes;
      const whole = request.bytes.byteOffset === 0 && request.bytes.byteLength === buffer.byteLength;
      worker.postMessage({ id, request }, whole && buffer instanceof ArrayBuffer ? [buffer] : []);
    });
  }

  private start(): Worker | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      const worker = new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'sync-reader',
      });
      worker.onmessage = (event: MessageEvent<{ id: number; envelope: ReadEnvelope }>) => {
        const resolve = this.pending.get(event.data.id);
        this.pending.delete(event.data.id);
        resolve?.(event.data.envelope);
      };
      worker.onerror = () => {
        // A worker that failed answers nothing more. The replies it held were handed over to it, so they
        // count as unreadable (the synchronisation fails, nothing is merged, the next one sends again);
        // every later reply is read here.
        this.worker = undefined;
        this.broken = true;
        worker.terminate();
        for (const resolve of this.pending.values()) resolve({ parsed: false });
        this.pending.clear();
      };
      this.worker = worker;
      return worker;
    } catch {
      return undefined;
    }
  }
}
