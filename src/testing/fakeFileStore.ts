/*
 * Keeps folders as a set of URLs and file contents in a map keyed by URL. A caller gets the root,
 * makes or resolves a folder, obtains a file entry from it and only then writes. Failures come
 * back as rejected promises, not as synchronous throws.
 */
import {
  asFolderUrl,
  joinUrl,
  type FileEntry,
  type FileStorePort,
  type FolderEntry,
} from '../platform/files/types';

export const MEMORY_ROOT = 'memory://files/';

/** An in-memory file store for tests: folders must exist before files go into them, as on a phone. */
export class FakeFileStore implements FileStorePort {
  readonly available = true;
  readonly folders = new Set<string>([MEMORY_ROOT]);
  readonly files = new Map<string, Uint8Array>();
  /** Set to make `requestFileSystem` fail with it. */
  denyWith: Error | null = null;

  requestFileSystem(): Promise<{ root: FolderEntry }> {
    if (this.denyWith) return Promise.reject(this.denyWith);
    return Promise.resolve({ root: { url: MEMORY_ROOT } });
  }

  resolveFolder(url: string): Promise<FolderEntry> {
    const folder = asFolderUrl(url);
    if (!this.folders.has(folder)) return Promise.reject(new Error(`Folder not found: ${folder}`));
    return Promise.resolve({ url: folder });
  }

  getFile(folder: FolderEntry, name: string): Promise<FileEntry> {
    if (!this.folders.has(asFolderUrl(folder.url))) return Promise.reject(new Error('Folder not found'));
    const url = joinUrl(folder.url, name);
    // Creates an empty file on first request; an existing one keeps its bytes.
    if (!this.files.has(url)) this.files.set(url, new Uint8Array(0));
    return Promise.resolve({ url });
  }

  removeFile(file: FileEntry): Promise<void> {
    if (!this.files.delete(file.url)) return Promise.reject(new Error('File not found'));
    return Promise.resolve();
  }

  makeFolders(parent: FolderEntry, path: string): Promise<FolderEntry> {
    let url = asFolderUrl(parent.url);
    if (!this.folders.has(url)) return Promise.reject(new Error('Folder not found'));
    // Empty parts are dropped, so a//b/ adds a and then a/b, and an empty path returns the parent.
    // Folders that already exist are accepted.
    for (const part of path.split('/').filter(Boolean)) {
      url = asFolderUrl(joinUrl(url, part));
      this.folders.add(url);
    }
    return Promise.resolve({ url });
  }

  write(file: FileEntry, bytes: Uint8Array): Promise<void> {
    if (!this.files.has(file.url)) return Promise.reject(new Error('File not found'));
    // Replaces the whole content with a copy, so later changes to the caller's buffer do not reach
    // the stored file.
    this.files.set(file.url, bytes.slice());
    return Promise.resolve();
  }

  viewUrl(file: FileEntry): string {
    return file.url;
  }
}
