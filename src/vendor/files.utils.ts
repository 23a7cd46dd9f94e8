import type { Scope } from '../core/scope';
import type { FileStorePort, FolderEntry, PersistentFileStore } from '../platform/files/types';
import type { HttpClient } from '../platform/http/types';

/** A short text, or the file store's own error. */
export type FileUtilError = string | Error;

/** A completion handler: the error first (null on success), then the result. */
export type Done<T> = (error: FileUtilError | null, result: T | null) => void;

export const PROBE_FILE = 'dummy.tmp';

export interface FileUtils {
  getFileSystem(done: Done<PersistentFileStore>): void;
  getRootPath(fileSystem: PersistentFileStore, done: Done<string>): void;
  downloadFile(source: string, target: string, done: Done<string>): void;
  /** Creates `path` (and its parents) under the root folder; a folder that exists already is fine. */
  makeFolders(rootUrl: string, path: string, done: Done<string>): void;
  /** The root folder's URL once found, for the whole run. */
  readonly rootPath: string | undefined;
}

export interface FileUtilsDeps {
  files: FileStorePort;
  http: HttpClient;
  scope: Scope;
  /** Resolves once the device is ready (at once when it already is). */
  deviceReady?: () => Promise<void>;
}

const asError = (e: unknown): FileUtilError => (e instanceof Error || typeof e === 'string' ? e : String(e));

/**
 * The small file utility of the picture cache. Every handler is called exactly once, inside a refresh pass,
 * because it changes the app state.
 */
export function createFileUtils(deps: FileUtilsDeps): FileUtils {
  const { files, http, scope } = deps;
  const ready = deps.deviceReady ?? (() => Promise.resolve());
  let rootPath: string | undefined;

  const once = <T>(done: Done<T>): Done<T> => {
    let called = false;
    return (error, result) => {
      if (called) return;
      called = true;
      scope.apply(() => done(error, result));
    };
  };

  return {
    get rootPath() {
      return rootPath;
    },

    getFileSystem(handler) {
      const done = once(handler);
      ready().then(
        () => {
          if (!files.available) return done('No persistent file store on this device', null);
          files.requestFileSystem(0).then(
            (fs) => done(null, fs),
            (e: unknown) => done(asError(e), null),
          );
        },
        (e: unknown) => done(asError(e), null),
      );
    },

    getRootPath(fileSystem, handler) {
      const done = once(handler);
      if (rootPath !== undefined) return done(null, rootPath);
      files.getFile(fileSystem.root, PROBE_FILE).then(
        (probe) => {
          const url = probe.url.slice(0, probe.url.length - PROBE_FILE.length);
          rootPath = url;
          // The probe only told us where the root is; its removal is not waited for.
          files.removeFile(probe).catch(() => undefined);
          done(null, url);
        },
        (e: unknown) => done(asError(e), null),
      );
    },

    makeFolders(rootUrl, path, handler) {
      const done = once(handler);
      files
        .resolveFolder(rootUrl)
        .then((root: FolderEntry) => files.makeFolders(root, path))
        .then(
          (folder) => done(null, folder.url),
          (e: unknown) => done(asError(e), null),
        );
    },

    downloadFile(source, target, handler) {
      const done = once(handler);
      let url: string;
      try {
        url = encodeURI(source);
      } catch (e) {
        return done(asError(e), null);
      }
      http.getBytes(url).then(
        (reply) => {
          if (reply.status !== 200) return done('HTTP error ' + reply.status, null);
          const cut = target.lastIndexOf('/');
          const folderPath = target.slice(0, cut + 1);
          const fileName = target.slice(cut + 1);
          files
            .resolveFolder(folderPath)
            .then((folder) => files.getFile(folder, fileName))
            .then((file) => files.write(file, reply.bytes).then(() => file))
            .then(
              (file) => done(null, files.viewUrl(file)),
              (e: unknown) => done(asError(e), null),
            );
        },
        () => done('Network failed: ' + url, null),
      );
    },
  };
}
