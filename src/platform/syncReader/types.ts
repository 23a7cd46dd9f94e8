import type { DiaryKind } from '../../../contract/schemas';
import type { HttpRequest } from '../http/types';

/**
 * Reading a synchronisation reply away from the page's thread: the reply's bytes go in with the texts the
 * phone's storage holds for each diary, and what comes back is only what differs from them, each day
 * decoded and with the text storage is to hold. Parsing a ten-year account's reply and turning every day
 * into text to find the few that changed took a phone's main thread for hundreds of milliseconds.
 */
export interface ReplyReadRequest {
  /** The reply's body, decoded of its transfer encoding (UTF-8 JSON). Handed over, not copied. */
  bytes: Uint8Array;
  /** The stored text of every day of each diary. */
  stored: Record<DiaryKind, ReadonlyMap<string, string>>;
  /** Days given back whenever the reply holds them, changed or not (those marked on the phone). */
  keep: Record<DiaryKind, readonly string[]>;
}

/** A diary block of the reply, as it differs from the stored diary. */
export interface DiaryDiff {
  /** Every day of the block, in the reply's order. */
  keys: string[];
  /** The days whose text differs from the stored one (or that were asked to be kept): key, day, text. */
  changed: Array<[key: string, day: Record<string, unknown>, text: string]>;
  /** Stored days the block does not hold (those it holds unreadable are not among them). */
  removed: string[];
  /** Days the block holds that could not be read: the phone keeps its own copy of each. */
  unreadable: string[];
}

/** The reply's payload with its diary blocks as differences; the other fields as decoded. */
export interface SyncReplyDiff {
  note?: DiaryDiff;
  body?: DiaryDiff;
  health?: DiaryDiff;
  train?: DiaryDiff;
  system?: Record<string, unknown>;
  sync: unknown;
  /** Days that named no day at all, left out. */
  unfiled: number;
  /** Exercise entries kept as they came. */
  kept: number;
}

/**
 * The reply's envelope: `parsed` false when the body is not a JSON record; otherwise `data` is the payload
 * read (undefined when there is none, or it does not decode) and `error` the envelope's error as it came.
 */
export interface ReadEnvelope {
  parsed: boolean;
  data?: SyncReplyDiff;
  error?: unknown;
}

/** What a reply is compared with: everything of a read but the reply itself. */
export type ReadAgainst = Omit<ReplyReadRequest, 'bytes'>;

/** A request sent by the reader: its status, and for a success status what its body was read into. */
export interface FetchedReply {
  status: number;
  envelope?: ReadEnvelope;
}

export interface SyncReplyReader {
  read(request: ReplyReadRequest): Promise<ReadEnvelope>;
  /**
   * Sends the request and reads its reply where the reader runs, so that the reply's bytes never reach the
   * page's thread: the request leaves at once, and `against` is asked once a reply with a success status has
   * come (what it gives is then the latest). It rejects as the HTTP port does, when the service is not
   * reached or the request is aborted. Absent where the reader cannot send (the reply then comes through
   * the HTTP port and goes to `read`).
   */
  fetchAndRead?(req: HttpRequest, against: () => ReadAgainst): Promise<FetchedReply>;
}
