export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborting it ends the request: the promise rejects, as with a lost connection. */
  signal?: AbortSignal;
  /**
   * With nothing received for this many milliseconds (no answer yet, or a reply that stopped coming) the
   * request is aborted and fails in transport. A reply that keeps coming, however slowly, is never cut.
   */
  idleTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpBytesResponse {
  status: number;
  bytes: Uint8Array;
}

/**
 * Promises reject on a transport failure (no connection, no answer); any status resolves. A body comes
 * decoded of its `Content-Encoding` (gzip and brotli): the
 * platform asks for compression and undoes it, and no caller ever sees compressed bytes.
 */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** The same request, its body given as bytes (to be handed to a worker whole). */
  requestAsBytes?(req: HttpRequest): Promise<HttpBytesResponse>;
  getBytes(url: string): Promise<HttpBytesResponse>;
}

/** The request with its body as bytes: as the port gives them, or its text encoded where it gives none. */
export function requestBytes(http: HttpClient, req: HttpRequest): Promise<HttpBytesResponse> {
  return http.requestAsBytes
    ? http.requestAsBytes(req)
    : http.request(req).then((r) => ({ status: r.status, bytes: new TextEncoder().encode(r.text) }));
}
