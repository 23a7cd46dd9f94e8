import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from './types';

const utf8 = new TextDecoder();

/**
 * The HTTP port on `fetch` (browsers, the Capacitor web view, and Node 20 for tests). Any status resolves;
 * only a transport failure rejects.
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
    // One signal for the caller's abort and the time limit. The limit is one of silence: it starts again
    // with every piece of the body, so a long reply on a slow network arrives whole, while one that stops
    // coming fails as soon as a short one would.
    const abort = new AbortController();
    const stop = (): void => abort.abort();
    req.signal?.addEventListener('abort', stop);
    if (req.signal?.aborted) stop();
    const limit = req.idleTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = (): void => {
      if (limit === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(stop, limit);
    };
    heard();
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        // The client sets no caching of its own; a stale sign-in or sync reply would be wrong.
        cache: 'no-store',
        signal: abort.signal,
      });
      heard();
      return { status: res.status, bytes: await readBody(res, heard) };
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', stop);
    }
  }

  async getBytes(url: string): Promise<HttpBytesResponse> {
    const res = await fetch(url);
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}

/** The whole body as one array, `heard` told of every piece as it arrives. */
async function readBody(res: Response, heard: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    pieces.push(value);
    length += value.length;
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
