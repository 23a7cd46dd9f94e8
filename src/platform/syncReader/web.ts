import type { HttpClient, HttpRequest } from '../http/types';
import { InProcessReplyReader } from './memory';
import { isSuccess, type FromReader, type ToReader } from './protocol';
import type { FetchedReply, ReadAgainst, ReadEnvelope, ReplyReadRequest, SyncReplyReader } from './types';

/** A read of bytes handed over. */
interface ReadJob {
  kind: 'read';
  resolve: (envelope: ReadEnvelope) => void;
}

/** A reply whose body was handed over as it arrives; `arrived`: it is in the worker, whole. */
interface ReplyJob {
  kind: 'reply';
  status: number;
  against: () => ReadAgainst;
  arrived: boolean;
  resolve: (reply: FetchedReply) => void;
  reject: (reason: unknown) => void;
  /** Stops listening to the caller's abort. */
  done: () => void;
}

const aborted = (): Error => new DOMException('The request was aborted', 'AbortError');

let streamsMove: boolean | undefined;
/** Whether this browser can hand a stream over to a worker (Safari, for one, cannot). */
function canHandOverStreams(): boolean {
  if (streamsMove === undefined) {
    try {
      const { port1, port2 } = new MessageChannel();
      const stream = new ReadableStream();
      port1.postMessage(stream, [stream]);
      port1.close();
      port2.close();
      streamsMove = true;
    } catch {
      streamsMove = false;
    }
  }
  return streamsMove;
}

/**
 * The reader in a dedicated worker. The synchronisation's request leaves from the page at once (a worker
 * takes longer to come up than the request may wait); its reply's body is handed to the worker as it
 * arrives, taken in and read there, and only the few days that changed come back: the reply's bytes never
 * reach the page's thread. The stored texts are copied across once the reply is in (a few milliseconds for
 * ten years). Where a stream cannot be handed over, the bytes are taken in here and handed over whole; where
 * no worker can start, replies are read on this thread, as they were before workers.
 */
export class WorkerReplyReader implements SyncReplyReader {
  private worker: Worker | undefined;
  /** A worker failed once: it would fail again, so every later reply is read here. */
  private broken = false;
  private readonly jobs = new Map<number, ReadJob | ReplyJob>();
  private nextId = 1;
  private readonly fallback = new InProcessReplyReader();

  /** `http`: the page's HTTP port, which sends the requests. */
  constructor(private readonly http: HttpClient) {}

  /** Starts the worker ahead of the first reply (it takes a while to come up), once the page has time. */
  warm(): void {
    this.start();
  }

  read(request: ReplyReadRequest): Promise<ReadEnvelope> {
    const worker = this.start();
    if (!worker) return this.fallback.read(request);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.jobs.set(id, { kind: 'read', resolve });
      const { buffer } = request.bytes;
      const whole = request.bytes.byteOffset === 0 && request.bytes.byteLength === buffer.byteLength;
      this.post({ kind: 'read', id, request }, whole && buffer instanceof ArrayBuffer ? [buffer] : []);
    });
  }

  async fetchAndRead(req: HttpRequest, against: () => ReadAgainst): Promise<FetchedReply> {
    const asStream = this.http.requestAsStream?.bind(this.http);
    const workers = !this.broken && typeof Worker !== 'undefined';
    if (!asStream || !workers || !canHandOverStreams()) return this.fetchHere(req, against);
    const { status, body } = await asStream(req);
    if (!isSuccess(status)) {
      void body?.cancel().catch(() => undefined);
      return { status };
    }
    // Started here at the latest, not with the request: the start-up request leaves before the first
    // screen is drawn, and the worker's loading would delay it.
    const worker = this.start();
    // No body at all, or a worker that failed meanwhile: read here.
    if (!body || !worker) {
      const bytes = body ? new Uint8Array(await new Response(body).arrayBuffer()) : new Uint8Array(0);
      return { status, envelope: await this.read({ bytes, ...against() }) };
    }
    if (req.signal?.aborted) throw aborted();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        if (this.jobs.get(id) !== job) return;
        this.jobs.delete(id);
        this.post({ kind: 'abort', id });
        reject(aborted());
      };
      const job: ReplyJob = {
        kind: 'reply',
        status,
        against,
        arrived: false,
        resolve,
        reject,
        done: () => req.signal?.removeEventListener('abort', onAbort),
      };
      req.signal?.addEventListener('abort', onAbort);
      this.jobs.set(id, job);
      this.post({ kind: 'body', id, body, idleMs: req.idleTimeoutMs }, [body]);
    });
  }

  /** The request's reply taken in here, then read by the worker (or here, without one). */
  private async fetchHere(req: HttpRequest, against: () => ReadAgainst): Promise<FetchedReply> {
    const res = this.http.requestAsBytes
      ? await this.http.requestAsBytes(req)
      : await this.http
          .request(req)
          .then((r) => ({ status: r.status, bytes: new TextEncoder().encode(r.text) }));
    if (!isSuccess(res.status)) return { status: res.status };
    return { status: res.status, envelope: await this.read({ bytes: res.bytes, ...against() }) };
  }

  private post(message: ToReader, transfer: Transferable[] = []): void {
    this.worker?.postMessage(message, transfer);
  }

  private answer(message: FromReader): void {
    const job = this.jobs.get(message.id);
    if (!job) return;
    if (job.kind === 'read') {
      if (message.kind !== 'read') return;
      this.jobs.delete(message.id);
      job.resolve(message.envelope);
      return;
    }
    switch (message.kind) {
      case 'failed':
        this.settle(message.id, job, () => job.reject(new Error('The reply did not come whole')));
        return;
      case 'arrived': {
        job.arrived = true;
        let against: ReadAgainst;
        try {
          against = job.against();
        } catch (e) {
          this.post({ kind: 'abort', id: message.id });
          this.settle(message.id, job, () => job.reject(e));
          return;
        }
        this.post({ kind: 'against', id: message.id, against });
        return;
      }
      case 'read':
        this.settle(message.id, job, () => job.resolve({ status: job.status, envelope: message.envelope }));
        return;
    }
  }

  private settle(id: number, job: ReplyJob, fn: () => void): void {
    this.jobs.delete(id);
    job.done();
    fn();
  }

  /**
   * A worker that failed answers nothing more, and every later reply is read here. A reply still coming in
   * went with it, as with a lost connection; one it held whole counts as unreadable (the synchronisation
   * fails, nothing is merged, the next one sends again).
   */
  private failed(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.broken = true;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) {
      if (job.kind === 'read') job.resolve({ parsed: false });
      else {
        job.done();
        if (job.arrived) job.resolve({ status: job.status, envelope: { parsed: false } });
        else job.reject(new Error('The reader stopped before the reply was in'));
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
