/**
 * The four diaries as a synchronisation names them, and the shapes of what one request sent: what the
 * request side and the merge of its reply share (the merge itself is loaded once a reply has come).
 */
import type { Planned } from './pushRun';

/** The four diaries as the payload and the reply name them, with their app-state field. */
export const DIARIES = [
  { block: 'note', field: 'userNote' },
  { block: 'body', field: 'userBody' },
  { block: 'health', field: 'userHealth' },
  { block: 'train', field: 'userTrain' },
] as const;

export type DiaryBlock = (typeof DIARIES)[number]['block'];
export type DiaryField = (typeof DIARIES)[number]['field'];

/** Storage keys the merge writes, by block. */
export type SyncStorageKeys = Record<DiaryBlock | 'system', string>;

/** One day as it went out. */
export interface SentDay {
  /** Its JSON: tells an edit made while the request was in flight from the sent copy. */
  json: string;
  /** The day as it went (see `outgoing`): what its copy in the reply must hold. */
  wire: object;
  /** Pairs of the request's body before the day's first. */
  offset: number;
  /** Pairs the day went as. */
  size: number;
}

/** What went out, day by day. */
export type SentDays = Record<DiaryBlock, Map<string, SentDay>>;

/** What a merge leaves for the rest of the run: days to send again, and how much of the request was read. */
export interface Unstored {
  again: Planned[];
  /** Pairs the service read of the request, when it lacks a suffix of it (a form cut by an input limit). */
  read: number | undefined;
}
