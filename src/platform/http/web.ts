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
    // One signal for the caller's abort and the time limit; the limit covers the reading of the body too.
    const abort = new AbortController();
    const stop = (): void => abort.abort();
    req.signal?.addEventListener('abort', stop);
    if (req.signal?.aborted) stop();
    const timer = req.timeoutMs === undefined ? undefined : setTimeout(stop, req.timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? req.body : undefined,
        // The client sets no caching of its own; a stale sign-in or sync reply would be wrong.
        cache: 'no-store',
        signal: abort.signal,
      });
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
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
