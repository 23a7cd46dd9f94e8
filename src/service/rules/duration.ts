import type { ValueUnit } from '../../../contract/records';
import { formatMinutesSeconds } from '../../filter/secondsToMMSS';
import type { Place } from '../../core/place';

/** A duration record: `v` whole seconds, `u` always 1. */
export type DurationPlace = Place<ValueUnit | null | undefined>;

/** The seconds of a duration record; 0 when the record or its value is missing or unreadable. */
export function durationSeconds(record: ValueUnit | null | undefined): number {
  if (!record || typeof record !== 'object') return 0;
  const n = typeof record.v === 'string' ? parseInt(record.v, 10) : Math.trunc(Number(record.v ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/** The box's text: minutes (not wrapped at 60) and seconds, "00:00" for nothing entered. */
export function durationText(record: ValueUnit | null | undefined): string {
  return formatMinutesSeconds(durationSeconds(record));
}

/**
 * Seconds of a "mm:ss" or "h:mm:ss" text; null when the text is not of that form, so a stray edit never
 * replaces a duration by NaN.
 */
export function parseDurationText(text: string): number | null {
  const parts = text.split(':').map((p) => p.trim());
  if (parts.length < 2 || parts.some((p) => !/^\d+$/.test(p))) return null;
  const n = parts.map(Number);
  return parts.length >= 3 ? n[0] * 3600 + n[1] * 60 + n[2] : n[0] * 60 + n[1];
}

/** The record at the place, created (`u` 1, `v` 0) and written there when missing or empty. */
export function ensureDuration(place: DurationPlace): ValueUnit {
  let record = place.get();
  if (!record || typeof record !== 'object' || Object.keys(record).length === 0) {
    record = { u: 1, v: 0 };
    place.set(record);
  }
  return record;
}

/** Takes back the text the time picker wrote into the box. */
export function readBackDuration(text: string, place: DurationPlace): boolean {
  const seconds = parseDurationText(text);
  if (seconds === null) return false;
  const record = ensureDuration(place);
  record.v = seconds;
  place.set(record);
  return true;
}
