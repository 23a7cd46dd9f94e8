/**
 * The service's form encoding of request bodies: lists by index, records by key, names assembled raw and
 * percent-encoded whole, a space always %20, null and absent values skipped.
 */

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const encoder = new TextEncoder();

/**
 * Percent-encodes every UTF-8 byte except the Latin letters, the digits and - _ . ! ~ * ' ( ).
 * encodeURIComponent leaves exactly that set and writes upper-case digits; it only refuses lone surrogates,
 * which go byte by byte (as the replacement character, like any UTF-8 encoder).
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeBytewise(text);
  }
}

function encodeBytewise(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of encoder.encode(ch)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

function scalarText(value: string | number | boolean | bigint): string {
  // String() gives the shortest text that reads back as the same number.
  return typeof value === 'string' ? value : String(value);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OPEN = percentEncode('[');
const CLOSE = percentEncode(']');

/**
 * `name` arrives already encoded: encoding works character by character, so the encoded name of a nested
 * pair is the encoded parent name followed by the encoded bracket and key.
 */
function collect(name: string, value: unknown, pairs: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((element, i) => collect(`${name}${OPEN}${i}${CLOSE}`, element, pairs));
    return;
  }
  if (isPlainRecord(value)) {
    for (const key of Object.keys(value))
      collect(`${name}${OPEN}${percentEncode(key)}${CLOSE}`, value[key], pairs);
    return;
  }
  if (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    typeof value === 'bigint'
  ) {
    pairs.push(name + '=' + percentEncode(scalarText(value)));
  }
  // Functions and symbols have no form; they cannot occur in a record read from JSON.
}

/** Encodes a record as name=value pairs; a body that is not a record (absent, or text) is returned as is. */
export function formEncode(body: unknown): string | undefined {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return body;
  if (!isPlainRecord(body)) return undefined;
  const pairs: string[] = [];
  for (const key of Object.keys(body)) collect(percentEncode(key), body[key], pairs);
  return pairs.join('&');
}

/** The encoded pairs a value sends under a name, in order. */
export function encodedPairs(name: string, value: unknown): string[] {
  const pairs: string[] = [];
  collect(percentEncode(name), value, pairs);
  return pairs;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
