import type { HttpClient } from './types';

/**
 * The HTTP port of a page whose storage was closed under it: it no longer talks to the service either, as a
 * reply could not be stored and a push would carry this page's copy over the newer one written elsewhere.
 * Every way of the port goes through, the byte reply of the synchronisation included.
 */
export function stoppable(http: HttpClient, stopped: () => boolean): HttpClient {
  const refuse = () => Promise.reject(new Error('This page no longer writes: another took the data over'));
  const asBytes = http.requestAsBytes?.bind(http);
  return {
    request: (req) => (stopped() ? refuse() : http.request(req)),
    getBytes: (url) => (stopped() ? refuse() : http.getBytes(url)),
    ...(asBytes && { requestAsBytes: (req) => (stopped() ? refuse() : asBytes(req)) }),
  };
}
