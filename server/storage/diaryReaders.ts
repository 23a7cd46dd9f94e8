import { Worker } from 'node:worker_threads';
import type { Diary } from './diaryNames';

/** One diary as the database gives it: the members joined in day order, each one's key and byte length. */
export interface DiaryRead {
  diary: Diary;
  keys: number[];
  lengths: number[];
  joined: Buffer | null;
}

interface ReadOutcome {
  id: number;
  ok: boolean;
  read?: Array<Omit<DiaryRead, 'joined'> & { joined: Uint8Array | null }>;
  message?: string;
}

interface Pending {
  worker: Worker;
  resolve(read: DiaryRead[]): void;
  reject(error: Error): void;
}

/**
 * Worker threads that read whole accounts from the database file, each on a read-only connection of its own
 * (the database keeps a write-ahead log, so readers see every committed write and never block the writer).
 * After a restart every heavy account is first read from disk: on the service's one thread those reads
 * queued behind one another, tens of milliseconds each, and every other request waited with them.
 */
export class DiaryReaders {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly load = new Map<Worker, number>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = 2,
  ) {}

  read(userId: number, diaries: readonly Diary[]): Promise<DiaryRead[]> {
    if (this.closed) return Promise.reject(new Error('The service is stopping'));
    const worker = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { worker, resolve, reject });
      this.load.set(worker, (this.load.get(worker) ?? 0) + 1);
      worker.ref();
      worker.postMessage({ id, userId, diaries });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { reject } of this.pending.values()) reject(new Error('The service is stopping'));
    this.pending.clear();
    await Promise.all(this.workers.splice(0).map((w) => w.terminate()));
  }

  private leastBusy(): Worker {
    const idle = this.workers.find((w) => (this.load.get(w) ?? 0) === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) return this.spawn();
    return this.workers.reduce((a, b) => ((this.load.get(a) ?? 0) <= (this.load.get(b) ?? 0) ? a : b));
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./diaryReaderWorker.mjs', import.meta.url), {
      execArgv: [],
      workerData: { file: this.file },
    });
    worker.unref();
    this.workers.push(worker);
    worker.on('message', (outcome: ReadOutcome) => {
      const left = (this.load.get(worker) ?? 1) - 1;
      this.load.set(worker, left);
      // A worker at work keeps the process alive; an idle one does not.
      if (left === 0) worker.unref();
      const pending = this.pending.get(outcome.id);
      this.pending.delete(outcome.id);
      if (!pending) return;
      if (!outcome.ok || !outcome.read) {
        pending.reject(new Error(outcome.message ?? 'The read failed'));
        return;
      }
      pending.resolve(
        outcome.read.map((entry) => ({
          ...entry,
          joined: entry.joined
            ? Buffer.from(entry.joined.buffer, entry.joined.byteOffset, entry.joined.byteLength)
            : null,
        })),
      );
    });
    const lost = (error: Error): void => {
      const at = this.workers.indexOf(worker);
      if (at >= 0) this.workers.splice(at, 1);
      this.load.delete(worker);
      // The requests it held fail; the next ones get a new worker.
      for (const [id, pending] of this.pending) {
        if (pending.worker !== worker) continue;
        pending.reject(error);
        this.pending.delete(id);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (!this.closed && this.workers.includes(worker)) lost(new Error(`Reader stopped (${code})`));
    });
    return worker;
  }
}
