/*
 * Models a phone's file tree with a set of folder paths and a map of file bytes, both keyed by
 * cleaned paths relative to the data directory. Each operation checks the directory first, then
 * cleans the path, then consults those two collections. The methods are async, so their throws
 * reach the caller as rejections.
 */
import type {
  DeleteFileOptions,
  Directory,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import type { FilesystemLike } from '../platform/files/native';

export const FAKE_DATA_URI = 'file:///data/user/0/app.brovek/files';
export const FAKE_DATA = 'DATA' as Directory;

/**
 * Strips slashes at both ends only, so /a/b/ and a/b name the same entry.
 */
const clean = (path: string): string => path.replace(/^\/+|\/+$/g, '');
/**
 * The parent of a/b/c is a/b; a single name gives the empty string, which stands for the root.
 */
const parentOf = (path: string): string => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

/**
 * A stand-in for the Filesystem plugin with its contract as the app relies on it: paths relative to a
 * directory, binary data as base64, no implicit parents unless `recursive`, `mkdir` refusing an existing
 * folder, `stat` and `deleteFile` refusing a missing entry. Only `Directory.Data` exists here.
 */
export class FakeFilesystem implements FilesystemLike {
  /**
   * The root is present from the start; without it a top-level write would fail the parent check.
   */
  readonly folders = new Set<string>(['']);
  readonly files = new Map<string, Uint8Array>();
  readonly calls: string[] = [];

  private check(directory: Directory | undefined): void {
    if (directory !== FAKE_DATA) throw new Error('Only the data directory is set up in this fake');
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    this.check(options.directory);
    const path = clean(options.path);
    return { uri: path ? `${FAKE_DATA_URI}/${path}` : FAKE_DATA_URI };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    this.check(options.directory);
    const path = clean(options.path);
    const uri = path ? `${FAKE_DATA_URI}/${path}` : FAKE_DATA_URI;
    if (this.folders.has(path)) return { name: path, type: 'directory', size: 0, mtime: 0, uri };
    const bytes = this.files.get(path);
    // An empty file is still found, since a zero-length array is truthy.
    if (bytes) return { name: path, type: 'file', size: bytes.length, mtime: 0, uri };
    throw new Error('File does not exist');
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.check(options.directory);
    const path = clean(options.path);
    // Recorded before the checks below, so a refused write appears in the list too.
    this.calls.push(`writeFile ${path}`);
    if (typeof options.data !== 'string') throw new Error('Blob data is only supported on the web');
    if (this.folders.has(path)) throw new Error('Is a directory');
    if (!this.folders.has(parentOf(path))) {
      if (!options.recursive) throw new Error("Parent folder doesn't exist");
      this.addFolders(parentOf(path));
    }
    // With an encoding the data is text and is stored as UTF-8. Without one it is base64, and atob
    // yields one character per byte: AQI= becomes the bytes 1 and 2.
    const bytes = options.encoding
      ? new TextEncoder().encode(options.data)
      : Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0));
    this.files.set(path, bytes);
    return { uri: `${FAKE_DATA_URI}/${path}` };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    this.check(options.directory);
    const path = clean(options.path);
    this.calls.push(`deleteFile ${path}`);
    // Folders are not in this map, so deleting a folder path is refused as well.
    if (!this.files.delete(path)) throw new Error('File does not exist');
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    this.check(options.directory);
    const path = clean(options.path);
    this.calls.push(`mkdir ${path}`);
    if (this.folders.has(path) || this.files.has(path)) throw new Error('Directory exists');
    if (!this.folders.has(parentOf(path)) && !options.recursive)
      throw new Error("Parent folder doesn't exist");
    this.addFolders(path);
  }

  /**
   * Adds every level on the way: a/b/c adds a, a/b and a/b/c. If a file blocks a level, the levels
   * added before it remain.
   */
  private addFolders(path: string): void {
    let at = '';
    for (const part of path.split('/').filter(Boolean)) {
      at = at ? `${at}/${part}` : part;
      if (this.files.has(at)) throw new Error('A file is in the way');
      this.folders.add(at);
    }
  }
}

/** What Capacitor.convertFileSrc gives inside the Android web view. */
export const fakeConvertFileSrc = (uri: string): string =>
  uri.replace(/^file:\/\//, 'https://localhost/_capacitor_file_');
