/** Process-wide helpers shared by every layer. */

/**
 * Rounds to `decimals` places with halves going up (floor(x * 10^d + 0.5) / 10^d), in double precision.
 * Text is read as a decimal number first; the empty text reads as 0, other unreadable text gives NaN.
 */
export function parseFloatFixed(value: number | string | null | undefined, decimals: number): number {
  const n = typeof value === 'string' ? (value.trim() === '' ? 0 : Number(value)) : Number(value);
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
