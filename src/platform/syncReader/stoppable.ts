import type { SyncReplyReader } from './types';

/**
 * The reader of a page whose storage was closed under it: like its HTTP port (see http/stoppable.ts), it no
 * longer sends the synchronisation's request. Reading bytes it was given still works: that talks to no one.
 */
export function stoppableReader(reader: SyncReplyReader, stopped: () => boolean): SyncReplyReader {
  const fetchAndRead = reader.fetchAndRead?.bind(reader);
  return {
    read: (request) => reader.read(request),
    ...(fetchAndRead && {
      fetchAndRead: (req, against) =>
        stopped()
          ? Promise.reject(new Error('This page no longer writes: another took the data over'))
          : fetchAndRead(req, against),
    }),
  };
}
