import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from './types';

/** An answer as it begins: its status, and its body still to be read. */
interface StreamResponse {
  status: number;
  body: ReadableStream<Uint8Array> | null;
}

const utf8 = new TextDecoder();

/**
 * The HTTP port on `fetch` (browsers, the Capacitor web view, the reader's worker, and Node 20 for tests). Any status
 * resolves; only a transport failure rejects.
 */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { status, bytes } = await this.requestAsBytes(req);
    // Body.text() builds the text on the page's thread chunk by chunk, 100 ms and more for a five-megabyte
    // synchronisation reply on a phone; taking the bytes whole and decoding them at once costs a fraction.
    // Both read UTF-8 and drop a byte-order mark.
    return { status, text: utf8.decode(bytes) };
  }

  async requestAsBytes(req: HttpRequest): Promise<HttpBytesResponse> {
    const { status, body } = await this.requestAsStream(req);
    return { status, bytes: body ? await readStream(body, req.idleTimeoutMs) : new Uint8Array(0) };
  }

  private async requestAsStream(req: HttpRequest): Promise<StreamResponse> {
    // One signal for the caller's abort and the time limit until the answer begins (the body's reader keeps
    // the limit from there: see readStream). The caller's abort ends the body too, however far it got.
    const abort = new AbortController();
    const stop = (): void => abort.abort();
    req.signal?.addEventListener('abort', stop, { once: true });
    if (req.signal?.aborted) stop();
    const limit = req.idleTimeoutMs;
    const timer = limit === undefined ? undefined : setTimeout(stop, limit);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        // The client sets no caching of its own; a stale sign-in or sync reply would be wrong.
        cache: 'no-store',
        signal: abort.signal,
      });
      return { status: res.status, body: res.body };
    } finally {
      clearTimeout(timer);
    }
  }

  async getBytes(url: string): Promise<HttpBytesResponse> {
    const res = await fetch(url);
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}

/**
 * A body read whole into one array. With `idleMs`, a body from which nothing comes for that long is given
 * up (it rejects, as a lost connection does): the limit is one of silence, starting again with every piece,
 * so a long reply on a slow network arrives whole while one that stops coming fails as soon as a short one
 * would.
 */
export async function readStream(body: ReadableStream<Uint8Array>, idleMs?: number): Promise<Uint8Array> {
  const reader = body.getReader();
  let silent = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = (): void => {
    if (idleMs === undefined) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      silent = true;
      void reader.cancel();
    }, idleMs);
  };
  const pieces: Uint8Array[] = [];
  let length = 0;
  heard();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (silent) throw new Error('The reply stopped coming');
      if (done) break;
      heard();
      pieces.push(value);
      length += value.length;
    }
  } finally {
    clearTimeout(timer);
  }
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
