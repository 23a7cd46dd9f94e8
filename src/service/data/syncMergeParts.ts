/**
 * The synchronisation's code that only a reply needs: a chunk of its own, fetched when the first reply comes
 * (the first screen does without it; a merge waits for the older days anyway, and the fetch runs meanwhile).
 */
export { createMerge } from './syncMerge';
export { notStoredWholeText } from './unstoredText';
