import type { HttpClient } from '../http/types';
import { readReplyDiff } from './diff';
import { isSuccess, type FromReader, type ToReader } from './protocol';
import type { ReadEnvelope, ReplyReadRequest } from './types';

/** Reads, and never throws: what cannot be read is an unreadable reply. */
function readSafely(request: ReplyReadRequest): ReadEnvelope {
  try {
    return readReplyDiff(request);
  } catch {
    return { parsed: false };
  }
}

/**
 * The reader's side of the worker: sends the synchronisation's requests and reads their replies, so that
 * neither the reply's bytes nor their parsing touch the page's thread. Given the HTTP port to send with and
 * where its answers go; gives what handles the page's messages.
 */
export function createReaderCore(http: HttpClient, post: (message: FromReader) => void) {
  /** Requests in flight (their abort) and replies kept until the page says what to read them against. */
  const requests = new Map<number, { abort: AbortController; body?: Uint8Array }>();

  function fetch(id: number, message: Extract<ToReader, { kind: 'fetch' }>): void {
    const abort = new AbortController();
    requests.set(id, { abort });
    post({ kind: 'sent', id });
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
        post({ kind: 'read', id: message.id, envelope: readSafely(message.request) });
        return;
      case 'fetch':
        fetch(message.id, message);
        return;
      case 'against': {
        const body = requests.get(message.id)?.body;
        requests.delete(message.id);
        if (body === undefined) return;
        post({ kind: 'read', id: message.id, envelope: readSafely({ bytes: body, ...message.against }) });
        return;
      }
      case 'abort':
        requests.get(message.id)?.abort.abort();
        requests.delete(message.id);
        return;
    }
  };
}
