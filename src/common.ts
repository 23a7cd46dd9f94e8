/** Process-wide helpers shared by every layer. */

/** The look-back window, in days, within which earlier results and earlier uses of an exercise are searched. */
export const COUNT_DAY_FOR_SHOW = 100;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Decimal text only: hexadecimal, "Infinity" and the like are not numbers a user typed. */
function readDecimal(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/**
 * Rounds to `decimals` places with halves going up (floor(x * 10^d + 0.5) / 10^d), in double precision.
 * Text is read as a decimal number first; the empty text reads as 0, other unreadable text gives NaN.
 */
export function parseFloatFixed(value: number | string | null | undefined, decimals: number): number {
  const n = typeof value === 'string' ? readDecimal(value) : Number(value);
  const c = Math.pow(10, decimals);
  return Math.floor(n * c + 0.5) / c;
}

/** Empty: nothing; a text or list of length 0; any number or boolean; a record without own fields. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (typeof value !== 'object') return true;
  return Object.keys(value).length === 0;
}

/** Whole days in a number of seconds, rounded down (−1 s gives −1). */
export function secondsToDay(seconds: number | string): number {
  return Math.floor(Number(seconds) / 3600 / 24);
}

/** The Russian plural form for `n`: the forms after 1, after 2 to 4, after 5 and above (also 0 and 11 to 14). */
export function wordEnd(n: number, forms: readonly [string, string, string]): string {
  const mod100 = n % 100;
  if (mod100 > 4 && mod100 < 20) return forms[2];
  const mod10 = n % 10;
  if (mod10 === 1) return forms[0];
  if (mod10 >= 2 && mod10 <= 4) return forms[1];
  return forms[2];
}

const TYPED_NUMBER = /^[+-]?(\d+[.,]?\d*|[.,]\d+)$/;

/**
 * A number as typed into a number box: the decimal comma of the Russian keyboard counts like a point
 * ("12,5" is 12.5), spaces are ignored, and a half-typed number reads as what it already says ("12," is
 * 12). Nothing typed, or only a sign or a separator, is null; anything else is undefined (not a number).
 */
export function readTypedNumber(text: string): number | null | undefined {
  const t = text.replace(/\s+/g, '');
  if (t === '' || /^[+-]?[.,]?$/.test(t)) return null;
  if (!TYPED_NUMBER.test(t)) return undefined;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : undefined;
}

const PLAIN = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/**
 * A number as the screens show it: the decimal comma, and never the exponent form ("1e+21" is written out
 * in full, 1e-7 as 0,0000001). Text that is no number is shown as it is.
 */
export function formatDecimal(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(String(value).replace(',', '.'));
  if (!Number.isFinite(n)) return String(value);
  const text = String(n);
  return (/e/i.test(text) ? PLAIN.format(n) : text).replace('.', ',');
}
