/**
 * The persistent file store of the picture cache. Files and folders are known by their URL inside the
 * store; a folder's URL ends with "/". Every operation rejects with the store's own error.
 */
export interface StoreEntry {
  readonly url: string;
}

export type FolderEntry = StoreEntry;
export type FileEntry = StoreEntry;

/** The store as granted by `requestFileSystem`. */
export interface PersistentFileStore {
  readonly root: FolderEntry;
}

export interface FileStorePort {
  /** False where the platform offers no persistent file store at all (a plain browser page). */
  readonly available: boolean;
  /** Asks for the persistent store; `size` 0 asks for no particular quota. */
  requestFileSystem(size: number): Promise<PersistentFileStore>;
  /** The folder at that URL; rejects when it does not exist. */
  resolveFolder(url: string): Promise<FolderEntry>;
  /** Creates the file in the folder, or opens it when it exists (its content is kept). */
  getFile(folder: FolderEntry, name: string): Promise<FileEntry>;
  removeFile(file: FileEntry): Promise<void>;
  /** Creates the folder `path` under `parent` with every missing parent; an existing folder is fine. */
  makeFolders(parent: FolderEntry, path: string): Promise<FolderEntry>;
  /** Replaces the file's content by the bytes. */
  write(file: FileEntry, bytes: Uint8Array): Promise<void>;
  /** The URL the web view loads the file from. */
  viewUrl(file: FileEntry): string;
}

/** Joins a folder URL and a relative path, with exactly one "/" between them. */
export function joinUrl(folderUrl: string, path: string): string {
  const base = folderUrl.endsWith('/') ? folderUrl : folderUrl + '/';
  return base + path.replace(/^\/+/, '');
}

export function asFolderUrl(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
