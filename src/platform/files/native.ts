import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { asFolderUrl, joinUrl, type FileEntry, type FileStorePort, type FolderEntry } from './types';

/** The part of the Filesystem plugin the picture cache uses. */
export type FilesystemLike = Pick<FilesystemPlugin, 'getUri' | 'stat' | 'writeFile' | 'deleteFile' | 'mkdir'>;

export interface NativeFileStoreDeps {
  filesystem: FilesystemLike;
  /** The plugin's `Directory.Data`: the app's own files, kept until the app is removed. */
  directory: Directory;
  /** Capacitor.convertFileSrc: a file:// URI as a URL the web view can load. */
  convertFileSrc: (uri: string) => string;
}

/** Base64 of raw bytes, in chunks so a large picture does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * The file store on a phone: the app's data directory through the Filesystem plugin. Entries are known by
 * their file:// URI; the part after the directory's own URI is the plugin path.
 */
export function createNativeFileStore(deps: NativeFileStoreDeps): FileStorePort {
  const { filesystem, directory } = deps;
  let rootUrl: Promise<string> | null = null;

  const root = (): Promise<string> => {
    rootUrl ??= filesystem.getUri({ path: '', directory }).then(
      (r) => asFolderUrl(r.uri),
      (e: unknown) => {
        rootUrl = null;
        throw e;
      },
    );
    return rootUrl;
  };

  const pathOf = async (url: string): Promise<string> => {
    const base = await root();
    if (!url.startsWith(base) && asFolderUrl(url) !== base)
      throw new Error(`Not in the app's file store: ${url}`);
    return url.slice(base.length).replace(/\/+$/, '');
  };

  const isFolder = async (path: string): Promise<boolean> => {
    if (path === '') return true;
    try {
      return (await filesystem.stat({ path, directory })).type === 'directory';
    } catch {
      return false;
    }
  };

  return {
    available: true,

    async requestFileSystem(): Promise<{ root: FolderEntry }> {
      return { root: { url: await root() } };
    },

    async resolveFolder(url: string): Promise<FolderEntry> {
      const path = await pathOf(url);
      if (!(await isFolder(path))) throw new Error(`Folder not found: ${url}`);
      return { url: asFolderUrl(url) };
    },

    async getFile(folder: FolderEntry, name: string): Promise<FileEntry> {
      const url = joinUrl(folder.url, name);
      const path = await pathOf(url);
      try {
        const info = await filesystem.stat({ path, directory });
        if (info.type === 'file') return { url };
      } catch {
        // Not there yet: created below.
      }
      await filesystem.writeFile({ path, directory, data: '', recursive: false });
      return { url };
    },

    async removeFile(file: FileEntry): Promise<void> {
      await filesystem.deleteFile({ path: await pathOf(file.url), directory });
    },

    async makeFolders(parent: FolderEntry, path: string): Promise<FolderEntry> {
      const url = asFolderUrl(joinUrl(parent.url, path));
      const target = await pathOf(url);
      try {
        await filesystem.mkdir({ path: target, directory, recursive: true });
      } catch (e) {
        // The plugin refuses a folder that already exists; that is the state we want.
        if (!(await isFolder(target))) throw e;
      }
      return { url };
    },

    async write(file: FileEntry, bytes: Uint8Array): Promise<void> {
      // Without an encoding the plugin takes base64 and writes the decoded bytes.
      await filesystem.writeFile({
        path: await pathOf(file.url),
        directory,
        data: bytesToBase64(bytes),
        recursive: false,
      });
    },

    viewUrl(file: FileEntry): string {
      return deps.convertFileSrc(file.url);
    },
  };
}
