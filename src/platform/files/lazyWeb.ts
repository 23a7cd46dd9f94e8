import type { FileEntry, FileStorePort } from './types';
import type { WebFileStoreDeps } from './web';

/**
 * The web file store, its code fetched with the first operation (after a synchronisation, long past the first
 * screen). Before that nothing has been written this run, so a file's address is its URL as it stands.
 */
export function createLazyWebFileStore(deps: WebFileStoreDeps): FileStorePort {
  let ready: FileStorePort | null = null;
  let loading: Promise<FileStorePort> | null = null;
  const store = (): Promise<FileStorePort> =>
    (loading ??= import('./web').then(
      (m) => (ready = m.createWebFileStore(deps)),
      (error: unknown) => {
        // Not fetched (a development run that lost its server): the next operation tries again.
        loading = null;
        throw error;
      },
    ));
  return {
    available: deps.caches !== undefined,
    requestFileSystem: (size) => store().then((s) => s.requestFileSystem(size)),
    resolveFolder: (url) => store().then((s) => s.resolveFolder(url)),
    getFile: (folder, name) => store().then((s) => s.getFile(folder, name)),
    removeFile: (file) => store().then((s) => s.removeFile(file)),
    makeFolders: (parent, path) => store().then((s) => s.makeFolders(parent, path)),
    write: (file, bytes) => store().then((s) => s.write(file, bytes)),
    viewUrl: (file: FileEntry) => (ready ? ready.viewUrl(file) : file.url),
  };
}
