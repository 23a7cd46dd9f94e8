import { isRecord } from '../../core/guards';
import { isSet } from '../../../contract/protocol';
import type { LeftoverMerge, StoredTexts } from '../../platform/storage/types';
import { STORAGE_KEYS } from './keys';

const UPDATED = 'updated';

function parsed(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The id of the account signed in, as text; undefined for nobody. */
function accountOf(texts: StoredTexts): string | undefined {
  const user = parsed(texts.items[STORAGE_KEYS.userInfo]);
  return isRecord(user) && isSet(user.id) ? String(user.id) : undefined;
}

/** When the store last took a synchronisation in, in milliseconds; -Infinity for never. */
function lastSyncOf(texts: StoredTexts): number {
  const data = parsed(texts.items[STORAGE_KEYS.applicationData]);
  const last = isRecord(data) && isRecord(data.sync) ? Number(data.sync.last) : NaN;
  return Number.isFinite(last) ? last : -Infinity;
}

const isMarked = (text: string): boolean => {
  const day = parsed(text);
  return isRecord(day) && day._st_ === UPDATED;
};

/**
 * How what an earlier start wrote to a localStorage fallback (IndexedDB failed to open that once) joins the
 * IndexedDB store, so that nothing written there is left behind:
 * - it belongs to another account than the one signed in: nothing moves, it waits (kept) until that account
 *   is signed in here or nobody is;
 * - a record (settings, user, catalogue, ...) moves where the store holds none; the store's own stays;
 * - a day moves where the store has none, and where it carries a change the service has not seen (its
 *   marker) over one that does not. When both carry one, the day of the later run wins: the fallback's,
 *   unless the store took a synchronisation in after the fallback last did. A day of the service's (no
 *   marker) never replaces the store's: the next synchronisation brings the service's current copy anyway.
 */
export function mergeLeftover(stored: StoredTexts, leftover: StoredTexts): LeftoverMerge {
  const writes: StoredTexts = { items: {}, entries: {} };
  const theirs = accountOf(leftover);
  const ours = accountOf(stored);
  if (theirs !== undefined && ours !== undefined && theirs !== ours) return { writes, keep: true };
  for (const [key, text] of Object.entries(leftover.items)) {
    if (typeof text === 'string' && text !== '' && !stored.items[key]) writes.items[key] = text;
  }
  const fallbackLater = lastSyncOf(leftover) >= lastSyncOf(stored);
  for (const [key, days] of Object.entries(leftover.entries)) {
    const own = stored.entries[key] ?? new Map<string, string>();
    const changes = new Map<string, string>();
    for (const [day, text] of days) {
      const mine = own.get(day);
      if (mine === undefined) changes.set(day, text);
      else if (mine !== text && isMarked(text) && (!isMarked(mine) || fallbackLater)) changes.set(day, text);
    }
    if (changes.size > 0) writes.entries[key] = changes;
  }
  return { writes, keep: false };
}
