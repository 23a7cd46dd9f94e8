/** The calendar date a day key names, as a local midnight (the key is 12:00 UTC of its date). */
export function dayOfKey(key: number): Date {
  const utc = new Date(key * 1000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}
