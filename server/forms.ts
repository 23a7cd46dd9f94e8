/**
 * Form bodies as the client encodes them: pairs joined by "&", names with bracketed keys for nested records
 * (`train[1709294400][train][0][result][1][w][v]`), lists as records keyed 0..n-1. The parser is strict and
 * linear: a name nested past the depth limit, more pairs than the limit, a name given twice, a name that is
 * both a value and a group, an empty or prototype key are refused, never dropped or merged silently.
 * A general query-string library spends seconds on the hundreds of thousands of pairs of a whole account;
 * this parser needs a fraction of that, since it only builds the records the names describe.
 */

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

function assign(root: FormRecord, segments: string[], value: string): void {
  let node = root;
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) {
    const key = segments[i];
    if (key === '' || key === '__proto__')
      throw new FormError(`Bad key in ${segments.join('/').slice(0, 64)}`);
    const existing = node[key];
    if (i === last) {
      if (existing !== undefined)
        throw new FormError(`Name ${segments.join('/').slice(0, 64)} is given twice`);
      node[key] = value;
      return;
    }
    if (existing === undefined) {
      const child: FormRecord = Object.create(null);
      node[key] = child;
      node = child;
    } else if (typeof existing === 'object') {
      node = existing;
    } else {
      throw new FormError(
        `Name ${segments
          .slice(0, i + 1)
          .join('/')
          .slice(0, 64)} is a value and a group`,
      );
    }
  }
}

export function parseForm(body: string, limits: FormLimits = SYNC_FORM): FormRecord {
  const root: FormRecord = Object.create(null);
  let pairs = 0;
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
      assign(root, segmentsOf(name, limits.depth), value);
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
