import { requestBytes, type HttpClient } from '../http/types';
import { StoredMirror } from './mirror';
import { applyMirror, handedOver, isSuccess, type FromReader, type ToReader } from './protocol';
import type { ReadEnvelope, ReplyReadRequest } from './types';

/** What reads a reply (see diff.ts). */
export type ReadReply = (request: ReplyReadRequest) => ReadEnvelope;

/**
 * The reader's side of the worker: sends the synchronisation's requests and reads their replies, so that
 * neither the reply's bytes nor their parsing touch the page's thread. Given the HTTP port to send with,
 * where its answers go, and how to get the reading code (loaded while the first request is on its way, so
 * that the worker's own script is small and comes up quickly); gives what handles the page's messages.
 */
export function createReaderCore(
  http: HttpClient,
  post: (message: FromReader, transfer?: Transferable[]) => void,
  loadReader: () => Promise<ReadReply>,
) {
  let reader: Promise<ReadReply> | undefined;
  // A chunk that did not load is asked for again by the next reply.
  const load = (): Promise<ReadReply> =>
    (reader ??= loadReader().catch((e: unknown) => {
      reader = undefined;
      throw e;
    }));
  /** Reads, and never throws: what cannot be read (or a reader that did not load) is an unreadable reply. */
  const readSafely = (request: ReplyReadRequest): Promise<ReadEnvelope> =>
    load()
      .then((read) => read(request))
      .catch((): ReadEnvelope => ({ parsed: false }));

  /** Requests in flight (their abort) and replies kept until the page says what to read them against. */
  const requests = new Map<number, { abort: AbortController; body?: Uint8Array }>();

  const mirror = new StoredMirror();
  /**
   * Reads go one after another: each brings the mirror to the state it was sent against and reads against
   * it before the next one changes it (the reading code may still be loading when a read comes).
   */
  let reading: Promise<void> = Promise.resolve();
  const inTurn = (work: () => Promise<void> | void): void => {
    reading = reading.then(work, work);
  };

  function read(message: Extract<ToReader, { kind: 'read' }>): void {
    const { id, bytes, keep } = message;
    inTurn(async () => {
      if (!applyMirror(mirror, message.mirror)) {
        post({ kind: 'stale', id, bytes }, handedOver(bytes));
        return;
      }
      const envelope = await readSafely({ bytes, keep, stored: mirror.stored });
      post({ kind: 'read', id, envelope });
    });
  }

  function against(message: Extract<ToReader, { kind: 'against' }>): void {
    const { id, keep } = message;
    inTurn(async () => {
      // The step is taken even for a reply aborted meanwhile: the page counts it as held here.
      const current = applyMirror(mirror, message.mirror);
      const body = requests.get(id)?.body;
      if (body === undefined) return;
      if (!current) {
        post({ kind: 'stale', id });
        return;
      }
      requests.delete(id);
      const envelope = await readSafely({ bytes: body, keep, stored: mirror.stored });
      post({ kind: 'read', id, envelope });
    });
  }

  function fetch(id: number, message: Extract<ToReader, { kind: 'fetch' }>): void {
    const abort = new AbortController();
    requests.set(id, { abort });
    post({ kind: 'sent', id });
    void load().catch(() => undefined);
    requestBytes(http, { ...message.req, signal: abort.signal }).then(
      ({ status, bytes: body }) => {
        const request = requests.get(id);
        if (!request) return;
        const kept = isSuccess(status);
        if (kept) request.body = body;
        else requests.delete(id);
        post({ kind: 'arrived', id, status, body: kept });
      },
      () => {
        if (requests.delete(id)) post({ kind: 'failed', id });
      },
    );
  }

  return (message: ToReader): void => {
    switch (message.kind) {
      case 'read':
        read(message);
        return;
      case 'fetch':
        fetch(message.id, message);
        return;
      case 'against':
        against(message);
        return;
      case 'abort':
        requests.get(message.id)?.abort.abort();
        requests.delete(message.id);
        return;
    }
  };
}
