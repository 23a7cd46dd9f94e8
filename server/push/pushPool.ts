import { Worker } from 'node:worker_threads';
import type { DayTexts } from '../storage/diaries';
import { FormError } from './forms';
import { ShapeError } from './shapes';

export interface ParseJob {
  id: number;
  body: Uint8Array;
}

export type ParseOutcome =
  | { id: number; ok: true; days: DayTexts }
  | { id: number; ok: false; kind: 'form' | 'shape' | 'internal'; message: string };

/** A body whose parsing ran out of the parser's memory. */
export class PushTooLarge extends Error {
  readonly statusCode = 413;
}

interface Pending {
  job: ParseJob;
  resolve(days: DayTexts): void;
  reject(error: Error): void;
}

/**
 * A few worker threads that parse large pushes: the service's own thread only hands the body over and
 * takes the finished day texts back, so one big push never holds up the requests of other clients.
 * A worker starts at its first job and is replaced when it dies (a body that exhausts its memory).
 */
export class PushParsers {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly maxPairs: number,
    private readonly memoryMb = 512,
  ) {}

  /** Bodies being parsed right now. */
  get running(): number {
    return this.busy.size;
  }

  parse(body: Buffer): Promise<DayTexts> {
    if (this.closed) return Promise.reject(new Error('The service is stopping'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, body }, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('The service is stopping'));
    const all = [...this.idle, ...this.busy.keys()];
    this.idle.length = 0;
    await Promise.all(all.map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.queue.shift()!;
      this.busy.set(worker, pending);
      // A worker at work keeps the process alive; an idle one does not.
      worker.ref();
      const { body } = pending.job;
      // Handing the memory over saves a copy, but only a buffer that owns all of it can go.
      const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      worker.postMessage(pending.job, whole && body.buffer instanceof ArrayBuffer ? [body.buffer] : []);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./pushWorker.mjs', import.meta.url), {
      execArgv: [],
      workerData: { maxPairs: this.maxPairs },
      resourceLimits: { maxOldGenerationSizeMb: this.memoryMb },
    });
    worker.unref();
    worker.on('message', (outcome: ParseOutcome) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      worker.unref();
      if (!this.closed) this.idle.push(worker);
      if (pending) {
        if (outcome.ok) pending.resolve(outcome.days);
        else if (outcome.kind === 'form') pending.reject(new FormError(outcome.message));
        else if (outcome.kind === 'shape') pending.reject(new ShapeError(outcome.message));
        else pending.reject(new Error(outcome.message));
      }
      this.pump();
    });
    const lost = (error: Error): void => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      const outOfMemory = (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
      pending?.reject(outOfMemory ? new PushTooLarge('The body is too large to read') : error);
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.busy.has(worker) || this.idle.includes(worker)) lost(new Error(`Parser stopped (${code})`));
    });
    return worker;
  }
}
