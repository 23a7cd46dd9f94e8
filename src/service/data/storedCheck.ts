/**
 * Whether the service stored a day it was sent, told from its copy in the reply. What counts is what a
 * service can really lose: the day, and each leaf the form carried (a service that reads only the first so
 * many pairs of a form drops the rest without a word). How it writes what it kept does not count: a number
 * may come back as its text, a yes or no as 1/0 or its words, an empty text as NULL or not at all, and the
 * copy may carry fields of the service's own. A leaf that came back with another value still came back: the
 * service's form of the day is the one to keep (a zero-padded date, another device's edit).
 */
import { DECIMAL, readFlag } from '../../../contract/leaves';
import { isRecord } from '../../core/guards';

export type StoredCheck =
  | { stored: true; reworded?: { path: string; sent: unknown; back: unknown } }
  | {
      stored: false;
      /** The first leaf the copy lacks ("" for the whole day). */
      missing: string;
      /** Its index among the pairs the day was sent as: how far into the day the service read. */
      at: number;
    };

/** The fields every day travels with whatever it holds: a day of nothing else the service may delete. */
const FRAME: ReadonlySet<string> = new Set(['date', 'date_unix']);

const blank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** A value the form sends as a pair that says nothing: the empty text, or no. */
const saysNothing = (value: unknown): boolean => value === '' || value === false;

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.length <= 64 && DECIMAL.test(value)) return Number(value);
  return undefined;
}

/** The same value, as the service may write it. */
export function sameValue(sent: unknown, back: unknown): boolean {
  if (sent === back || (blank(back) && saysNothing(sent))) return true;
  const flag = readFlag(sent);
  if (flag !== undefined && flag === readFlag(back)) return true;
  const number = asNumber(sent);
  return number !== undefined && number === asNumber(back);
}

function child(node: unknown, key: string): unknown {
  if (Array.isArray(node)) return /^\d+$/.test(key) ? node[Number(key)] : undefined;
  return isRecord(node) && Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
}

interface Leaf {
  path: string[];
  value: unknown;
}

/** The leaves of a day in the order the form encoding sends them as pairs. */
function* leaves(value: unknown, path: string[]): Generator<Leaf> {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) yield* leaves(value[i], [...path, String(i)]);
    return;
  }
  if (isRecord(value)) {
    for (const key of Object.keys(value)) yield* leaves(value[key], [...path, key]);
    return;
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    yield { path, value };
}

/**
 * `sent`: the day as it went out; `copy`: the reply's copy of it as the phone reads it (its kept entries back
 * in place), undefined when the reply lacks it. A day the reply lacks is stored (deleted) when it went out
 * holding nothing but its date.
 */
export function checkStored(sent: object, copy: object | undefined): StoredCheck {
  let at = 0;
  let reworded: { path: string; sent: unknown; back: unknown } | undefined;
  for (const { path, value } of leaves(sent, [])) {
    // The change marker travels too, and is the phone's own: no service keeps it.
    if (path.length === 1 && path[0] === '_st_') {
      at++;
      continue;
    }
    if (copy === undefined) {
      if (!(path.length === 1 && FRAME.has(path[0])) && !saysNothing(value))
        return { stored: false, missing: '', at: 0 };
      continue;
    }
    let back: unknown = copy;
    for (const key of path) back = child(back, key);
    if (blank(back) && !saysNothing(value)) return { stored: false, missing: path.join('/'), at };
    if (reworded === undefined && !sameValue(value, back))
      reworded = { path: path.join('/'), sent: value, back };
    at++;
  }
  return reworded ? { stored: true, reworded } : { stored: true };
}
