import { hasOwn } from './guards';
/**
 * Structural equality and copying for the plain JSON-like data of the app state.
 * Plain values are equal when they have the same type and value (NaN equals NaN, 1 differs from "1");
 * lists when their elements are equal in order; records when they have the same own fields with equal values.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (typeof a === 'number') return Number.isNaN(a) && Number.isNaN(b as number);
  if (a === null || b === null || typeof a !== 'object') return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!deepEqual(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) {
    if (!hasOwn(y, k)) return false;
    if (!deepEqual(x[k], y[k])) return false;
  }
  return true;
}

/** A copy of plain data: records and lists are copied, everything else is kept as it is. */
export function deepCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) out[k] = deepCopy((value as Record<string, unknown>)[k]);
  return out as T;
}

/** Equal as `deepEqual` compares plain values: the same value, or both NaN. */
const samePlain = (a: unknown, b: unknown): boolean => a === b || (a !== a && b !== b);

/**
 * A copy of plain data for a snapshot, against the snapshot taken before: the old snapshot itself when the
 * two are structurally equal (as `deepEqual` compares), else a new copy that keeps the old snapshot's equal
 * parts. One walk instead of a comparison and a copy, and what did not change is not copied again: a
 * snapshot is never changed once taken, so two of them may share their parts.
 */
export function copyOver<T>(value: T, old: unknown): T {
  if (value === null || typeof value !== 'object') return (samePlain(value, old) ? old : value) as T;
  if (Array.isArray(value)) {
    const prev = Array.isArray(old) ? (old as unknown[]) : undefined;
    let out: unknown[] | undefined = prev && prev.length === value.length ? undefined : [];
    for (let i = 0; i < value.length; i++) {
      const item = copyOver(value[i] as unknown, prev?.[i]);
      if (out) out.push(item);
      else if (!samePlain(item, prev![i])) (out = prev!.slice(0, i)).push(item);
    }
    return (out ?? prev) as T;
  }
  const prev =
    old !== null && typeof old === 'object' && !Array.isArray(old)
      ? (old as Record<string, unknown>)
      : undefined;
  const record = value as Record<string, unknown>;
  let out: Record<string, unknown> | undefined = prev ? undefined : {};
  let count = 0;
  for (const k in record) {
    if (!hasOwn(record, k)) continue;
    count++;
    const had = prev !== undefined && hasOwn(prev, k);
    const item = copyOver(record[k], had ? prev[k] : undefined);
    if (out) out[k] = item;
    else if (!had || !samePlain(item, prev![k])) {
      out = {};
      // The fields before this one are the old snapshot's, equal to the value's.
      for (const before in record) {
        if (before === k) break;
        if (hasOwn(record, before)) out[before] = prev![before];
      }
      out[k] = item;
    }
  }
  if (!out && Object.keys(prev!).length !== count) {
    out = {};
    for (const k in record) if (hasOwn(record, k)) out[k] = prev![k];
  }
  return (out ?? prev) as T;
}
