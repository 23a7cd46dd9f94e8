/**
 * Form bodies as the client encodes them: pairs joined by "&", names with bracketed keys for nested records
 * (`train[1709294400][train][0][result][1][w][v]`), lists as records keyed 0..n-1. The parser is strict and
 * linear: a name nested past the depth limit, more pairs than the limit, a name given twice, a name that is
 * both a value and a group, an empty or prototype key are refused, never dropped or merged silently.
 * A general query-string library spends seconds on the hundreds of thousands of pairs of a whole account;
 * this parser needs a fraction of that, since it only builds the records the names describe.
 */

import { Transform, type TransformCallback } from 'node:stream';

export type FormValue = string | FormRecord;
export interface FormRecord {
  [key: string]: FormValue;
}

export interface FormLimits {
  /** Most pairs in one body. */
  pairs: number;
  /** Most bracketed keys after the first name. */
  depth: number;
}

/** Bodies of everything but the synchronisation are small: a sign-in, a list of exercise ids. */
export const SMALL_FORM: FormLimits = { pairs: 2_000, depth: 3 };
/** A push of days: `diary[day][train][entry][result][try][field][v]` and room to spare. */
export const SYNC_DEPTH = 10;
/** A whole account pushed at once: ten years of diaries are about 380,000 pairs. */
export const SYNC_FORM: FormLimits = { pairs: 1_000_000, depth: SYNC_DEPTH };

export class FormError extends Error {}

/** Plus is a space in a form; a malformed escape is kept as written, as browsers do. */
function decode(text: string): string {
  if (text.indexOf('%') === -1 && text.indexOf('+') === -1) return text;
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

function segmentsOf(name: string, depth: number): string[] {
  const open = name.indexOf('[');
  if (open === -1) {
    if (name === '') throw new FormError('A pair has no name');
    return [name];
  }
  if (open === 0) throw new FormError(`Name ${name.slice(0, 64)} has no first part`);
  const segments = [name.slice(0, open)];
  let at = open;
  while (at < name.length) {
    const close = name.indexOf(']', at + 1);
    if (name.charCodeAt(at) !== 0x5b || close === -1)
      throw new FormError(`Malformed name ${name.slice(0, 64)}`);
    segments.push(name.slice(at + 1, close));
    if (segments.length - 1 > depth) throw new FormError(`Name nested deeper than ${depth}`);
    at = close + 1;
  }
  return segments;
}

/** A name as an error shows it: its first characters only, whatever its length. */
function shown(segments: string[]): string {
  let out = '';
  for (const segment of segments) {
    out += (out ? '/' : '') + segment.slice(0, 64);
    if (out.length >= 64) break;
  }
  return out.slice(0, 64);
}

function assign(root: FormRecord, segments: string[], value: string, groups: { left: number }): void {
  let node = root;
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) {
    const key = segments[i];
    if (key === '' || key === '__proto__') throw new FormError(`Bad key in ${shown(segments)}`);
    const existing = node[key];
    if (i === last) {
      if (existing !== undefined) throw new FormError(`Name ${shown(segments)} is given twice`);
      node[key] = value;
      return;
    }
    if (existing === undefined) {
      if (--groups.left < 0) throw new FormError('Too many groups of names');
      const child: FormRecord = Object.create(null);
      node[key] = child;
      node = child;
    } else if (typeof existing === 'object') {
      node = existing;
    } else {
      throw new FormError(`Name ${shown(segments.slice(0, i + 1))} is a value and a group`);
    }
  }
}

export function parseForm(body: string, limits: FormLimits = SYNC_FORM): FormRecord {
  const root: FormRecord = Object.create(null);
  let pairs = 0;
  // Every group holds at least one pair; more groups than the pair limit mean names built to fill memory.
  const groups = { left: limits.pairs };
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end > start) {
      if (++pairs > limits.pairs) throw new FormError(`More than ${limits.pairs} pairs`);
      // Sliced first, so a part without "=" costs its own length, never the rest of the body.
      const part = body.slice(start, end);
      const eq = part.indexOf('=');
      const name = decode(eq === -1 ? part : part.slice(0, eq));
      const value = eq === -1 ? '' : decode(part.slice(eq + 1));
      assign(root, segmentsOf(name, limits.depth), value, groups);
    }
    start = end + 1;
  }
  return root;
}

/** A flat form of a web page (no bracketed names), each name once. */
export function parseFlatForm(body: string, maxPairs = 20): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  let pairs = 0;
  for (const [name, value] of new URLSearchParams(body)) {
    if (++pairs > maxPairs) throw new FormError(`More than ${maxPairs} pairs`);
    if (name in out) throw new FormError(`Name ${name.slice(0, 64)} is given twice`);
    out[name] = value;
  }
  return out;
}

const AMP = 0x26;
const EQ = 0x3d;
const OPEN = 0x5b;
const PERCENT = 0x25;

/**
 * Counts pairs and the bracketed depth of each name in a form body while it arrives, and fails the body the
 * moment either passes its limit: a body built to exhaust the parser is refused after its first offending
 * name, never read whole. An opening bracket counts written plainly or percent-encoded ("%5B").
 */
export class FormScanner extends Transform {
  private pairs = 0;
  private depth = 0;
  private inName = true;
  private nonEmpty = false;
  /** Characters of a percent escape seen so far in the name (0 when none is open). */
  private escape = 0;
  private escapeHigh = 0;

  constructor(private readonly limits: FormLimits) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    const { pairs: maxPairs, depth: maxDepth } = this.limits;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (c === AMP) {
        this.inName = true;
        this.depth = 0;
        this.escape = 0;
        this.nonEmpty = false;
        continue;
      }
      if (!this.nonEmpty) {
        this.nonEmpty = true;
        if (++this.pairs > maxPairs) return callback(new FormError(`More than ${maxPairs} pairs`));
      }
      if (!this.inName) continue;
      if (this.escape === 1) {
        this.escapeHigh = c;
        this.escape = 2;
        continue;
      }
      if (this.escape === 2) {
        this.escape = 0;
        if (this.escapeHigh === 0x35 && (c === 0x42 || c === 0x62) && ++this.depth > maxDepth)
          return callback(new FormError(`Name nested deeper than ${maxDepth}`));
        continue;
      }
      if (c === EQ) this.inName = false;
      else if (c === PERCENT) this.escape = 1;
      else if (c === OPEN && ++this.depth > maxDepth)
        return callback(new FormError(`Name nested deeper than ${maxDepth}`));
    }
    callback(null, chunk);
  }
}
