import type { CacheLike, CacheStorageLike } from '../platform/files/web';

interface Stored {
  body: Uint8Array;
  headers: [string, string][];
  status: number;
}

const withoutSearch = (url: string) => url.replace(/[?#].*$/, '');

/**
 * Cache Storage as a browser offers it, in memory: entries keyed by the request URL (the fragment never
 * counts, the query only without `ignoreSearch`), a response's body read whole at `put` and handed out as a
 * fresh response at every `match`, `put` refusing partial responses and relative URLs.
 */
export class FakeCache implements CacheLike {
  readonly entries = new Map<string, Stored>();

  private key(request: string): string {
    return new URL(request).href.replace(/#.*$/, '');
  }

  async match(request: string, options?: CacheQueryOptions): Promise<Response | undefined> {
    const key = this.key(request);
    let found = this.entries.get(key);
    if (!found && options?.ignoreSearch) {
      for (const [url, entry] of this.entries) if (withoutSearch(url) === withoutSearch(key)) found = entry;
    }
    if (!found) return undefined;
    return new Response(found.body.byteLength ? found.body.slice() : null, {
      status: found.status,
      headers: found.headers,
    });
  }

  async put(request: string, response: Response): Promise<void> {
    if (response.status === 206) throw new TypeError('Partial response (status code 206) is unsupported');
    if (response.bodyUsed) throw new TypeError('Response body is already used');
    const body = new Uint8Array(await response.arrayBuffer());
    this.entries.set(this.key(request), { body, headers: [...response.headers], status: response.status });
  }

  async delete(request: string, options?: CacheQueryOptions): Promise<boolean> {
    const key = this.key(request);
    if (options?.ignoreSearch) {
      let removed = false;
      for (const url of [...this.entries.keys()]) {
        if (withoutSearch(url) === withoutSearch(key)) removed = this.entries.delete(url) || removed;
      }
      return removed;
    }
    return this.entries.delete(key);
  }

  /** The bytes stored under a URL, or undefined. */
  bytes(url: string): Uint8Array | undefined {
    return this.entries.get(this.key(url))?.body;
  }
}

export class FakeCacheStorage implements CacheStorageLike {
  readonly caches = new Map<string, FakeCache>();
  /** Set to make `open` fail with it (a browser that refuses storage, private mode). */
  refuseWith: Error | null = null;

  async open(cacheName: string): Promise<FakeCache> {
    if (this.refuseWith) throw this.refuseWith;
    let cache = this.caches.get(cacheName);
    if (!cache) this.caches.set(cacheName, (cache = new FakeCache()));
    return cache;
  }
}
