/**
 * Where the web file store keeps the picture cache, shared by the page (which writes the files) and the
 * service worker (which answers the page's requests for them). Changing either name orphans what users
 * have cached.
 */
export const FILE_CACHE_NAME = 'brovek-files';

/** The files' addresses: this folder under the app's own address (the worker's scope). */
export const FILE_FOLDER = 'brovek-files/';

/** Marks a folder's entry in the cache; folders have no content of their own. */
export const FOLDER_HEADER = 'X-Brovek-Folder';
