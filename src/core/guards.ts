/** The small checks that data read from storage or the network goes through before it is used. */

export type JsonRecord = Record<string, unknown>;

/** A record: an object that is not a list (null is not one). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own field of the record; inherited names such as "constructor" or "__proto__" never count. */
export function hasOwn(record: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A record with at least one own field. */
export function hasFields(value: unknown): value is JsonRecord {
  return isRecord(value) && Object.keys(value).length > 0;
}
