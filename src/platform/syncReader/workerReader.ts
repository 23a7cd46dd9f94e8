import { InProcessReplyReader } from './memory';
import { MirrorFeed } from './mirror';
import { handedOver, type AnswerMessage, type ReadMessage } from './protocol';
import type { ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

interface Pending {
  request: ReplyReadRequest;
  resolve: (envelope: ReadEnvelope) => void;
  /** Sent again with a rebuild of the mirror already: a second refusal is not asked about again. */
  rebuilt: boolean;
}

/**
 * The reader in a dedicated worker (loaded with the first reply, see web.ts). The reply's bytes are handed over, not copied; the stored texts are
 * mirrored there, each read carrying only the days changed since the last one (see mirror.ts); what comes
 * back is the few days that changed. Where no worker can start, the reply is read on this thread as before.
 */
export class MirroredWorkerReader implements SyncReplyReader {
  private worker: Worker | undefined;
  /** A worker failed once: it would fail again, so every later reply is read here. */
  private broken = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private readonly fallback = new InProcessReplyReader();
  private readonly feed = new MirrorFeed();

  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    const worker = this.start();
    if (!worker) return this.fallback.read(request);
    return new Promise((resolve) => this.send(worker, { request, resolve, rebuilt: false }));
  }

  private send(worker: Worker, pending: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, pending);
    const { bytes, keep, stored } = pending.request;
    const message: ReadMessage = { id, bytes, keep, mirror: this.feed.update(stored) };
    worker.postMessage(message, handedOver(bytes));
  }

  private answered(worker: Worker, answer: AnswerMessage): void {
    const pending = this.pending.get(answer.id);
    this.pending.delete(answer.id);
    if (!pending) return;
    if (!('stale' in answer)) {
      pending.resolve(answer.envelope);
      return;
    }
    // The worker's copy was not the one this side counted on: it is rebuilt from storage, with the bytes the
    // worker gave back. A rebuild builds on nothing, so it cannot be refused; were it, the reply counts as
    // unreadable (the synchronisation fails and the next one sends again) rather than looping.
    this.feed.forget();
    if (pending.rebuilt) pending.resolve({ parsed: false });
    else
      this.send(worker, { ...pending, request: { ...pending.request, bytes: answer.bytes }, rebuilt: true });
  }

  private start(): Worker | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      const worker = new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'sync-reader',
      });
      worker.onmessage = (event: MessageEvent<AnswerMessage>) => this.answered(worker, event.data);
      worker.onerror = () => {
        // A worker that failed answers nothing more. The replies it held were handed over to it, so they
        // count as unreadable (the synchronisation fails, nothing is merged, the next one sends again);
        // every later reply is read here, with the whole stored texts.
        this.worker = undefined;
        this.broken = true;
        this.feed.forget();
        worker.terminate();
        for (const { resolve } of this.pending.values()) resolve({ parsed: false });
        this.pending.clear();
      };
      this.worker = worker;
      return worker;
    } catch {
      return undefined;
    }
  }
}
