import type { HttpBytesResponse, HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';

export type FakeReply<T> = T | 'offline';

export interface FakeHttpOptions {
  /** Every request goes here when set (the real HTTP port, for tests against the stand-in service). */
  inner?: HttpClient;
  /** Canned answers for the replies the service never gives; 'offline' rejects as a lost connection does. */
  request?: (req: HttpRequest) => FakeReply<HttpResponse>;
  getBytes?: (url: string) => FakeReply<HttpBytesResponse>;
}

/** The HTTP port for tests: records every request, then passes it on or answers it from the canned replies. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** The addresses asked for raw bytes, in order. */
  readonly asked: string[] = [];

  constructor(private readonly options: FakeHttpOptions = {}) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const { inner, request } = this.options;
    if (request) return answer(request(req));
    if (inner) return inner.request(req);
    return Promise.reject(new Error('FakeHttp: no reply for a request'));
  }

  getBytes(url: string): Promise<HttpBytesResponse> {
    this.asked.push(url);
    const { inner, getBytes } = this.options;
    if (getBytes) return answer(getBytes(url));
    if (inner) return inner.getBytes(url);
    return Promise.reject(new Error('FakeHttp: no reply for a download'));
  }
}

function answer<T>(reply: FakeReply<T>): Promise<T> {
  return reply === 'offline' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(reply);
}
