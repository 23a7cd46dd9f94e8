import type { FileStorePort } from './types';

const noStore = (): Promise<never> => Promise.reject(new Error('No persistent file store in a browser page'));

/**
 * A plain browser page has no persistent file store: the picture cache stops at its first step and the
 * pictures keep their web addresses.
 */
export function createWebFileStore(): FileStorePort {
  return {
    available: false,
    requestFileSystem: noStore,
    resolveFolder: noStore,
    getFile: noStore,
    removeFile: noStore,
    makeFolders: noStore,
    write: noStore,
    viewUrl: (file) => file.url,
  };
}
