/**
 * Exercise entries the phone cannot read (no `position`, a text exercise id, a value that is no value with
 * its unit...) are kept as they came, beside the day's list under `_kept_` with their place in it, and go
 * back to the service in that place. Dropping them would delete them there at the next edit of their day.
 * They stay out of the list the screens show and edit: the phone can tell nothing of them.
 */
import { isMap, isPlainMap, unsafeKey } from './leaves';

/** The field of a training day that holds its kept entries; no service field is named so. */
export const KEPT = '_kept_';

export interface KeptEntry {
  /** Its index in the day's list as the service gave it. */
  at: number;
  /** The entry as it came. */
  entry: unknown;
}

/** A value as it came, less the names that would reach a prototype (no form can carry them anyway). */
export function asKept(raw: unknown): unknown {
  if (!isMap(raw)) return raw;
  if (Array.isArray(raw)) return raw.map(asKept);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) if (!unsafeKey(key)) out[key] = asKept(raw[key]);
  return out;
}

/** The kept entries of a stored day; undefined when there are none or they are not what was stored. */
export function readKept(raw: unknown): KeptEntry[] | undefined {
  if (!Array.isArray(raw) || raw.length === 0) return undefined;
  const out: KeptEntry[] = [];
  for (const item of raw) {
    if (!isPlainMap(item) || !Number.isSafeInteger(item.at) || (item.at as number) < 0) return undefined;
    out.push({ at: item.at as number, entry: asKept(item.entry) });
  }
  return out;
}

/**
 * A day as it goes to the service: its kept entries back in the list at their places (past the end of a
 * list that got shorter, at its end), in the order they came. Any other day is given back as it is.
 */
export function wireDay<T extends object>(day: T): T {
  const kept = (day as Record<string, unknown>)[KEPT];
  if (kept === undefined) return day;
  const { [KEPT]: _kept, ...rest } = day as Record<string, unknown>;
  const list = Array.isArray(rest.train) ? [...(rest.train as unknown[])] : [];
  const entries = Array.isArray(kept) ? [...(kept as KeptEntry[])].sort((a, b) => a.at - b.at) : [];
  for (const { at, entry } of entries) list.splice(Math.min(at, list.length), 0, entry);
  return { ...rest, train: list } as T;
}
