/*
 * Exercises the browser page's file store against an in-memory Cache Storage, from granting the
 * root folder to caching a picture through the callback-style file utility. Before each store test
 * a fresh storage and store are built; the test then acts through the store and looks at the raw
 * cache entries to see what was really kept. Two smaller groups check the image type sniffing and
 * the wait for a service worker, which need no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Scope } from '../../core/scope';
import { FakeCacheStorage, type FakeCache } from '../../testing/fakeCacheStorage';
import { FakeHttp } from '../../testing/fakeHttp';
import { createFileUtils } from '../../vendor/files.utils';
import type { FileStorePort } from './types';
import { contentStamp, createWebFileStore, sniffImageType, whenServiceWorkerServes } from './web';
import { FILE_CACHE_NAME, FOLDER_HEADER } from './webCache';

const ROOT = 'https://brovek.test/app/brovek-files/';
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('web file store on Cache Storage', () => {
  // These variables are shared by the tests below and replaced before each one, so no cache entry
  // or view version carries over from one test to the next.
  let storage: FakeCacheStorage;
  let store: FileStorePort;
  let served: Promise<void>;
  // Looked up at each call because the store opens its cache lazily, on the first operation that
  // needs it; call this only after such an operation.
  const cache = () => storage.caches.get(FILE_CACHE_NAME) as FakeCache;

  beforeEach(() => {
    storage = new FakeCacheStorage();
    served = Promise.resolve();
    // `served` is passed as a function reading the variable, so a test can swap the promise after
    // the store has been built.
    store = createWebFileStore({ caches: storage, rootUrl: ROOT, served: () => served });
  });

  it('grants its root folder only once a service worker serves the page', async () => {
    expect(store.available).toBe(true);
    expect((await store.requestFileSystem(0)).root.url).toBe(ROOT);
    served = Promise.reject(new Error('No service worker serves this page'));
    await expect(store.requestFileSystem(0)).rejects.toThrow(/no service worker/i);
  });

  // The missing storage is reported before the service worker is asked about, so the message names
  // the cache even though `served` resolves here.
  it('is unavailable where the page has no Cache Storage', async () => {
    const none = createWebFileStore({ caches: undefined, rootUrl: ROOT, served: () => served });
    expect(none.available).toBe(false);
    await expect(none.requestFileSystem(0)).rejects.toThrow(/no cache storage/i);
  });

  // The store remembers the promise of the opened cache but drops it when opening fails. Were the
  // rejected promise kept, the second request would fail too, although the browser has relented.
  it('passes on a cache the browser refuses to open, and opens it again at the next request', async () => {
    storage.refuseWith = new DOMException('The operation is insecure.', 'SecurityError');
    await expect(store.requestFileSystem(0)).rejects.toThrow(/insecure/);
    storage.refuseWith = null;
    expect((await store.requestFileSystem(0)).root.url).toBe(ROOT);
  });

  it('writes the bytes exactly, typed by their content, and reads them back from the cache', async () => {
    const folder = await store.makeFolders({ url: ROOT }, 'brovek/res/exercise/');
    expect(folder.url).toBe(`${ROOT}brovek/res/exercise/`);
    const file = await store.getFile(await store.resolveFolder(folder.url), '12.jpg');
    expect(file.url).toBe(`${ROOT}brovek/res/exercise/12.jpg`);
    // Since 31 is odd, the pattern runs through all 256 byte values before repeating, so a write
    // that treated the bytes as text would show.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    // Only the first 11 bytes are overlaid: enough for the content to be typed as PNG despite the
    // ".jpg" name, while byte 20 keeps its pattern value.
    bytes.set(png);
    await store.write(file, bytes);
    // Byte 20 is 620 % 256 = 108, and the flip makes it 147 in the caller's array; reading 108
    // back shows that the cache does not share that array.
    bytes[20] ^= 0xff; // the store keeps its own copy
    const back = await cache().match(file.url);
    expect(back?.headers.get('Content-Type')).toBe('image/png');
    const read = new Uint8Array(await back!.arrayBuffer());
    expect(read.length).toBe(70000);
    expect(read[20]).toBe((20 * 31) % 256);
  });

  it('creates a missing file empty and opens an existing one without losing its content', async () => {
    await store.makeFolders({ url: ROOT }, 'pics');
    const file = await store.getFile({ url: `${ROOT}pics/` }, 'a.jpg');
    expect(cache().bytes(file.url)).toEqual(new Uint8Array(0));
    await store.write(file, png);
    // Opening again must not put a new empty response, which would replace the picture; the store
    // puts one only when no entry matches.
    await store.getFile({ url: `${ROOT}pics/` }, 'a.jpg');
    expect(cache().bytes(file.url)).toEqual(png);
    await store.removeFile(file);
    expect(await cache().match(file.url)).toBeUndefined();
    // The second removal rejects because the cache's `delete` resolves to false when there is no
    // entry, and the store turns that into an error.
    await expect(store.removeFile(file)).rejects.toThrow(/not found/i);
  });

  it('keeps folders as marker entries, accepts a folder that exists and creates every parent', async () => {
    await store.makeFolders({ url: ROOT }, 'brovek/res/exercise/');
    // Succeeds only if the first call left a marker for the intermediate folder `brovek/` as well
    // as for the deepest one.
    await store.makeFolders({ url: `${ROOT}brovek/` }, 'res');
    // `Headers` lists its names in lower case, so the expected name is lowered before comparing.
    expect(cache().entries.get(`${ROOT}brovek/res/`)?.headers).toContainEqual([
      FOLDER_HEADER.toLowerCase(),
      '1',
    ]);
    // A folder URL given without its final slash finds the same marker and comes back in the slash
    // form.
    expect((await store.resolveFolder(`${ROOT}brovek`)).url).toBe(`${ROOT}brovek/`);
  });

  it('gives a written file a view URL that changes with its content', async () => {
    await store.makeFolders({ url: ROOT }, 'p');
    const file = await store.getFile({ url: `${ROOT}p/` }, '1.jpg');
    await store.write(file, png);
    const first = store.viewUrl(file);
    expect(first).toBe(`${file.url}?v=${contentStamp(png)}`);
    // The stamp is computed from the bytes alone, so writing the same picture again keeps its
    // address and the page need not load it anew.
    await store.write(file, png);
    expect(store.viewUrl(file)).toBe(first);
    await store.write(file, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(store.viewUrl(file)).not.toBe(first);
    // Whatever the query, the worker finds the file by its address.
    expect(await cache().match(store.viewUrl(file), { ignoreSearch: true })).toBeDefined();
  });

  // Each row holds a function instead of a promise, because the table is built before `beforeEach`
  // has made a store. The ".." row resolves to `/app/index.html`, outside the root, and is refused
  // before the cache is touched.
  it.each([
    ['the folder does not exist', () => store.resolveFolder(`${ROOT}nowhere/`)],
    ['the file goes into a missing folder', () => store.getFile({ url: `${ROOT}nowhere/` }, 'x.jpg')],
    ['the parent of new folders is missing', () => store.makeFolders({ url: `${ROOT}nowhere/` }, 'a/b')],
    ['the URL lies outside the store', () => store.resolveFolder('https://brovek.test/app/')],
    ['a ".." leads out of the store', () => store.getFile({ url: ROOT }, '../index.html')],
    ['the URL is another origin', () => store.resolveFolder('https://elsewhere.test/app/brovek-files/')],
    ['the URL is not one', () => store.resolveFolder('not a url')],
    [
      'a file stands where a folder is asked for',
      async () => {
        // The root needs no marker, so a file can go straight into it. Its key has no final slash,
        // and `makeFolders` looks for exactly that key before marking a folder.
        const file = await store.getFile({ url: ROOT }, 'brovek');
        await store.write(file, png);
        return store.makeFolders({ url: ROOT }, 'brovek/res');
      },
    ],
    [
      'a folder stands where a file is asked for',
      async () => {
        // The reverse clash: the marker's key ends with a slash, so `getFile` has to look for it
        // separately from the file's own key.
        await store.makeFolders({ url: ROOT }, 'brovek');
        return store.getFile({ url: ROOT }, 'brovek');
      },
    ],
  ])('rejects when %s', async (_case, act) => {
    await expect(act()).rejects.toThrow();
  });

  it('caches a picture through the file utility as a phone does', async () => {
    const scope = new Scope();
    const http = new FakeHttp({ getBytes: () => ({ status: 200, bytes: png }) });
    const utils = createFileUtils({ files: store, http, scope });
    // Turns one callback call of the utility into a promise: a truthy error rejects, otherwise the
    // result is passed on.
    const step = <T>(run: (done: (e: unknown, r: T | null) => void) => void) =>
      new Promise<T>((resolve, reject) => run((e, r) => (e ? reject(e) : resolve(r as T))));

    const fs = await step<{ root: { url: string } }>((d) => utils.getFileSystem(d));
    const root = await step<string>((d) => utils.getRootPath(fs, d));
    expect(root).toBe(ROOT);
    // The probe that located the root is not left behind.
    await new Promise((r) => setTimeout(r, 0));
    expect(await cache().match(`${ROOT}dummy.tmp`)).toBeUndefined();
    await step((d) => utils.makeFolders(root, 'brovek/res/exercise/', d));
    // The utility hands back the store's view URL, hence the `?v=` stamp; the file itself stays
    // keyed by the plain address, as the next check shows.
    const shown = await step<string>((d) =>
      utils.downloadFile('https://pics.test/3.png?1', `${root}brovek/res/exercise/3.jpg`, d),
    );
    expect(shown).toBe(`${ROOT}brovek/res/exercise/3.jpg?v=${contentStamp(png)}`);
    expect(cache().bytes(`${ROOT}brovek/res/exercise/3.jpg`)).toEqual(png);
  });
});

// The two rows starting with 0x52 share their first eight bytes and part only at index 9, so the
// first four bytes alone must not decide. An empty picture matches no signature, as reading past
// its end gives undefined.
describe('picture types', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xdb], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], 'application/octet-stream'],
    [[0x3c, 0x68, 0x74, 0x6d, 0x6c], 'application/octet-stream'],
    [[], 'application/octet-stream'],
  ])('%j is %s', (bytes, type) => {
    expect(sniffImageType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('waiting for the service worker', () => {
  // Offers just what the wait uses: the `controller` field and the event methods, which is why the
  // cast below is enough.
  class Container extends EventTarget {
    controller: object | null = null;
  }
  const asContainer = (c: Container) => c as unknown as ServiceWorkerContainer;

  it('resolves at once on a page a worker controls', async () => {
    const c = new Container();
    c.controller = {};
    await expect(whenServiceWorkerServes(asContainer(c), 10)).resolves.toBeUndefined();
  });

  it('resolves when a worker takes the page over (the first visit)', async () => {
    const c = new Container();
    const waiting = whenServiceWorkerServes(asContainer(c), 1000);
    c.controller = {};
    // The wait adds its listener synchronously, before returning its promise, so an event sent
    // right after the call is not lost.
    c.dispatchEvent(new Event('controllerchange'));
    await expect(waiting).resolves.toBeUndefined();
  });

  it('rejects where no worker comes, or the browser has none', async () => {
    // Here the rejection comes from the 5 ms limit running out; with no container at all it comes
    // at once. The two messages differ, but both match the pattern.
    await expect(whenServiceWorkerServes(asContainer(new Container()), 5)).rejects.toThrow(
      /no service worker/i,
    );
    await expect(whenServiceWorkerServes(undefined, 5)).rejects.toThrow(/no service worker/i);
  });
});
