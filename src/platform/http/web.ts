import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from './types';

/**
 * The HTTP port on `fetch` (browsers, the Capacitor web view, and Node 20 for tests). Any status resolves;
 * only a transport failure rejects.
 */
export class FetchHttpClient implements HttpClient {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      // The client sets no caching of its own; a stale sign-in or sync reply would be wrong.
      cache: 'no-store',
    });
    return { status: res.status, text: await res.text() };
  }

  async getBytes(url: string): Promise<HttpBytesResponse> {
    const res = await fetch(url);
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  }
}
