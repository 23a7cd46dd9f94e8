import type { HttpClient } from '../http/types';
import { isSuccess, type FromReader, type ToReader } from './protocol';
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
  post: (message: FromReader) => void,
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

  function fetch(id: number, message: Extract<ToReader, { kind: 'fetch' }>): void {
    const abort = new AbortController();
    requests.set(id, { abort });
    post({ kind: 'sent', id });
    void load().catch(() => undefined);
    const bytes = http.requestAsBytes?.bind(http);
    const sent = bytes
      ? bytes({ ...message.req, signal: abort.signal })
      : http
          .request({ ...message.req, signal: abort.signal })
          .then((r) => ({ status: r.status, bytes: new TextEncoder().encode(r.text) }));
    sent.then(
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
        void readSafely(message.request).then((envelope) => post({ kind: 'read', id: message.id, envelope }));
        return;
      case 'fetch':
        fetch(message.id, message);
        return;
      case 'against': {
        const body = requests.get(message.id)?.body;
        requests.delete(message.id);
        if (body === undefined) return;
        const { id } = message;
        void readSafely({ bytes: body, ...message.against }).then((envelope) =>
          post({ kind: 'read', id, envelope }),
        );
        return;
      }
      case 'abort':
        requests.get(message.id)?.abort.abort();
        requests.delete(message.id);
        return;
    }
  };
}
