import { FILE_CACHE_NAME, FOLDER_HEADER } from './webCache';
import { asFolderUrl, joinUrl, type FileEntry, type FileStorePort, type FolderEntry } from './types';

/** The part of the Cache Storage API the store uses. */
export interface CacheLike {
  match(request: string, options?: CacheQueryOptions): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string, options?: CacheQueryOptions): Promise<boolean>;
}

export interface CacheStorageLike {
  open(cacheName: string): Promise<CacheLike>;
}

export interface WebFileStoreDeps {
  /** The page's Cache Storage; absent where the browser has none (an insecure origin). */
  caches: CacheStorageLike | undefined;
  /** The root folder's absolute URL, inside the service worker's scope. */
  rootUrl: string;
  /**
   * Resolves once a service worker answers this page's requests, rejects when none will. A file's URL shows
   * nothing without it, so no picture is cached before.
   */
  served: () => Promise<void>;
}

/** The picture's type from its first bytes: the cache names every picture ".jpg", whatever its format. */
export function sniffImageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return 'image/webp';
  return 'application/octet-stream';
}

/** FNV-1a of the bytes: the content's version in a file's view URL. */
export function contentStamp(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(36);
}

const folderMarker = () => new Response(null, { headers: { [FOLDER_HEADER]: '1' } });
const isFolderMarker = (r: Response | undefined) => r?.headers.get(FOLDER_HEADER) === '1';

/**
 * The file store of a browser page: files are entries of one Cache Storage cache, keyed by their URL under
 * the app's own address, and the service worker answers those URLs from the cache, so a cached picture shows
 * offline. Folders are marker entries, so a file goes only into a folder that exists, as on a phone.
 */
export function createWebFileStore(deps: WebFileStoreDeps): FileStorePort {
  const root = asFolderUrl(new URL(deps.rootUrl).href);
  const storage = deps.caches;
  let opened: Promise<CacheLike> | null = null;
  const versions = new Map<string, string>();

  const cache = (): Promise<CacheLike> => {
    if (!storage) return Promise.reject(new Error('This page has no Cache Storage'));
    opened ??= storage.open(FILE_CACHE_NAME).catch((e: unknown) => {
      opened = null;
      throw e;
    });
    return opened;
  };

  /** The URL in its one spelling, refused when it leaves the root folder (a ".." would). */
  const inStore = (url: string): string => {
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      throw new Error(`Not a URL: ${url}`);
    }
    if (!href.startsWith(root) && href !== root.slice(0, -1))
      throw new Error(`Not in the file store: ${url}`);
    return href;
  };

  const folderExists = async (url: string): Promise<boolean> => {
    const folder = asFolderUrl(url);
    return folder === root || isFolderMarker(await (await cache()).match(folder));
  };

  const parentOf = (fileUrl: string) => fileUrl.slice(0, fileUrl.lastIndexOf('/') + 1);

  return {
    available: storage !== undefined,

    async requestFileSystem(): Promise<{ root: FolderEntry }> {
      await cache();
      await deps.served();
      return { root: { url: root } };
    },

    async resolveFolder(url: string): Promise<FolderEntry> {
      const folder = asFolderUrl(inStore(url));
      if (!(await folderExists(folder))) throw new Error(`Folder not found: ${url}`);
      return { url: folder };
    },

    async getFile(folder: FolderEntry, name: string): Promise<FileEntry> {
      const url = inStore(joinUrl(folder.url, name));
      if (url.endsWith('/')) throw new Error(`Not a file name: ${name}`);
      if (!(await folderExists(parentOf(url)))) throw new Error(`Folder not found: ${folder.url}`);
      const c = await cache();
      if (await folderExists(url)) throw new Error(`A folder stands there: ${url}`);
      if (!(await c.match(url))) await c.put(url, new Response(new Uint8Array(0)));
      return { url };
    },

    async removeFile(file: FileEntry): Promise<void> {
      const url = inStore(file.url);
      if (!(await (await cache()).delete(url))) throw new Error(`File not found: ${file.url}`);
      versions.delete(url);
    },

    async makeFolders(parent: FolderEntry, path: string): Promise<FolderEntry> {
      let at = asFolderUrl(inStore(parent.url));
      if (!(await folderExists(at))) throw new Error(`Folder not found: ${parent.url}`);
      const c = await cache();
      for (const part of path.split('/').filter(Boolean)) {
        at = asFolderUrl(inStore(joinUrl(at, part)));
        if (await c.match(at.slice(0, -1)))
          throw new Error(`A file stands where a folder is asked for: ${at}`);
        if (!(await folderExists(at))) await c.put(at, folderMarker());
      }
      return { url: at };
    },

    async write(file: FileEntry, bytes: Uint8Array): Promise<void> {
      const url = inStore(file.url);
      if (!(await folderExists(parentOf(url)))) throw new Error(`Folder not found: ${parentOf(url)}`);
      const body = bytes.slice();
      const response = new Response(body, { headers: { 'Content-Type': sniffImageType(body) } });
      await (await cache()).put(url, response);
      versions.set(url, contentStamp(body));
    },

    viewUrl(file: FileEntry): string {
      // The worker answers regardless of the query; a new content gets a new address, so a picture the
      // stamps brought again shows at once instead of the one the page already decoded.
      const version = versions.get(file.url);
      return version ? `${file.url}?v=${version}` : file.url;
    },
  };
}

/**
 * Resolves once a service worker controls the page: at once when one does, otherwise when one takes over
 * (the first visit, right after the worker has installed). Rejects when the browser has none or none comes.
 */
export function whenServiceWorkerServes(
  container: ServiceWorkerContainer | undefined,
  timeoutMs: number,
): Promise<void> {
  if (!container) return Promise.reject(new Error('This browser has no service worker'));
  if (container.controller) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', done);
      reject(new Error('No service worker serves this page'));
    }, timeoutMs);
    container.addEventListener('controllerchange', done);
  });
}
