import { requestBytes, type HttpClient, type HttpRequest } from '../http/types';
import { InProcessReplyReader } from './memory';
import { MirrorFeed } from './mirror';
import { handedOver, isSuccess, type FromReader, type PostedRequest, type ToReader } from './protocol';
import type { FetchedReply, ReadAgainst, ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

/** A read of bytes handed over. */
interface ReadJob {
  kind: 'read';
  request: ReplyReadRequest;
  resolve: (envelope: ReadEnvelope) => void;
  /** Sent again with a rebuild of the mirror already: a second refusal is not asked about again. */
  rebuilt: boolean;
}

/** A request the worker sends; `stage` says how far it got, which decides what a failed worker means. */
interface FetchJob {
  kind: 'fetch';
  req: HttpRequest;
  against: () => ReadAgainst;
  stage: 'posted' | 'sent' | 'arrived';
  status: number;
  /** As a read's: its reply was read once more against a rebuilt mirror. */
  rebuilt: boolean;
  resolve: (reply: FetchedReply) => void;
  reject: (reason: unknown) => void;
  /** Stops listening to the caller's abort. */
  done: () => void;
}

const aborted = (): Error => new DOMException('The request was aborted', 'AbortError');

/**
 * The reader in a dedicated worker, which also sends the synchronisation's request: the reply's bytes arrive
 * there, are read there, and only the few days that changed come back. The stored texts are mirrored there,
 * each read carrying only the days changed since the last one (see mirror.ts). Where no worker can start,
 * requests go through the page's HTTP port and replies are read on this thread, as they were before workers.
 */
export class WorkerReplyReader implements SyncReplyReader {
  private worker: Worker | undefined;
  /** A worker failed once: it would fail again, so every later reply is read here. */
  private broken = false;
  private readonly jobs = new Map<number, ReadJob | FetchJob>();
  private nextId = 1;
  private readonly fallback = new InProcessReplyReader();
  private readonly feed = new MirrorFeed();

  /** `http`: the page's HTTP port, for requests sent where no worker runs. */
  constructor(private readonly http: HttpClient) {}

  /**
   * Starts the worker ahead of the first request: coming up takes it longer than the start takes to build
   * the start-up synchronisation's request, which should leave at once.
   */
  warm(): void {
    this.start();
  }

  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    const worker = this.start();
    if (!worker) return this.fallback.read(request);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const job: ReadJob = { kind: 'read', request, resolve, rebuilt: false };
      this.jobs.set(id, job);
      this.postRead(id, job);
    });
  }

  private postRead(id: number, job: ReadJob): void {
    const { bytes, keep, stored } = job.request;
    this.post({ kind: 'read', id, bytes, keep, mirror: this.feed.update(stored) }, handedOver(bytes));
  }

  /** Asks the worker to read request `id`'s reply against what storage holds now. */
  private postAgainst(id: number, job: FetchJob): boolean {
    let against: ReadAgainst;
    try {
      against = job.against();
    } catch (e) {
      this.post({ kind: 'abort', id });
      this.settle(id, job, () => job.reject(e));
      return false;
    }
    this.post({ kind: 'against', id, keep: against.keep, mirror: this.feed.update(against.stored) });
    return true;
  }

  fetchAndRead(req: HttpRequest, against: () => ReadAgainst): Promise<FetchedReply> {
    const worker = this.start();
    if (!worker) return this.fetchHere(req, against);
    if (req.signal?.aborted) return Promise.reject(aborted());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        if (this.jobs.get(id) !== job) return;
        this.jobs.delete(id);
        this.post({ kind: 'abort', id });
        reject(aborted());
      };
      const job: FetchJob = {
        kind: 'fetch',
        req,
        against,
        stage: 'posted',
        status: 0,
        rebuilt: false,
        resolve,
        reject,
        done: () => req.signal?.removeEventListener('abort', onAbort),
      };
      req.signal?.addEventListener('abort', onAbort);
      this.jobs.set(id, job);
      const posted: PostedRequest = {
        method: req.method,
        // The worker's own address would be the base of a relative one.
        url: new URL(req.url, globalThis.location?.href).href,
        headers: req.headers,
        body: req.body,
        idleTimeoutMs: req.idleTimeoutMs,
      };
      this.post({ kind: 'fetch', id, req: posted });
    });
  }

  /** The request through the page's HTTP port, its reply read on this thread. */
  private async fetchHere(req: HttpRequest, against: () => ReadAgainst): Promise<FetchedReply> {
    const res = await requestBytes(this.http, req);
    if (!isSuccess(res.status)) return { status: res.status };
    return { status: res.status, envelope: await this.fallback.read({ bytes: res.bytes, ...against() }) };
  }

  private post(message: ToReader, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private answer(message: FromReader): void {
    const job = this.jobs.get(message.id);
    if (!job) {
      // A request aborted here meanwhile: the worker drops what it still holds of it.
      if (message.kind === 'arrived' && message.body) this.post({ kind: 'abort', id: message.id });
      return;
    }
    if (message.kind === 'stale') {
      this.stale(message.id, job, message.bytes);
      return;
    }
    if (job.kind === 'read') {
      if (message.kind !== 'read') return;
      this.jobs.delete(message.id);
      job.resolve(message.envelope);
      return;
    }
    switch (message.kind) {
      case 'sent':
        job.stage = 'sent';
        return;
      case 'failed':
        this.settle(message.id, job, () => job.reject(new Error('The service was not reached')));
        return;
      case 'arrived': {
        job.stage = 'arrived';
        job.status = message.status;
        if (!message.body) {
          this.settle(message.id, job, () => job.resolve({ status: message.status }));
          return;
        }
        this.postAgainst(message.id, job);
        return;
      }
      case 'read':
        this.settle(message.id, job, () => job.resolve({ status: job.status, envelope: message.envelope }));
        return;
    }
  }

  /**
   * The worker's copy was not the one this side counted on: the read is sent again with a rebuild of the
   * mirror from storage. A rebuild builds on nothing, so it cannot be refused; were it, the reply counts as
   * unreadable (the synchronisation fails and the next one sends again) rather than looping.
   */
  private stale(id: number, job: ReadJob | FetchJob, bytes: Uint8Array | undefined): void {
    this.feed.forget();
    const again = !job.rebuilt;
    job.rebuilt = true;
    if (job.kind === 'read') {
      if (again && bytes) {
        const next: ReadJob = { ...job, request: { ...job.request, bytes } };
        this.jobs.set(id, next);
        this.postRead(id, next);
      } else {
        this.jobs.delete(id);
        job.resolve({ parsed: false });
      }
      return;
    }
    if (again) this.postAgainst(id, job);
    else {
      this.post({ kind: 'abort', id });
      this.settle(id, job, () => job.resolve({ status: job.status, envelope: { parsed: false } }));
    }
  }

  private settle(id: number, job: FetchJob, fn: () => void): void {
    this.jobs.delete(id);
    job.done();
    fn();
  }

  /**
   * A worker that failed answers nothing more, and every later reply is read here. A request it had not yet
   * sent goes through the page's port instead; one on its way did not reach us, as with a lost connection;
   * a reply handed over to it counts as unreadable (the synchronisation fails, nothing is merged, the next
   * one sends again).
   */
  private failed(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.broken = true;
    this.feed.forget();
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) {
      if (job.kind === 'read') job.resolve({ parsed: false });
      else if (job.stage === 'posted') {
        job.done();
        this.fetchHere(job.req, job.against).then(job.resolve, job.reject);
      } else if (job.stage === 'sent') {
        job.done();
        job.reject(new Error('The reader stopped before the reply came'));
      } else {
        job.done();
        job.resolve({ status: job.status, envelope: { parsed: false } });
      }
    }
  }

  private start(): Worker | undefined {
    if (this.worker || this.broken) return this.worker;
    try {
      const worker = new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'sync-reader',
      });
      worker.onmessage = (event: MessageEvent<FromReader>) => this.answer(event.data);
      worker.onerror = () => this.failed();
      this.worker = worker;
      return worker;
    } catch {
      return undefined;
    }
  }
}
