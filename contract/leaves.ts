/** The small readers every schema of the contract is built from. */
import * as v from 'valibot';

export const WHOLE = /^-?\d{1,15}$/;
export const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

// The leaves are plain predicates rather than unions of pipes: a ten-year diary holds hundreds of thousands
// of them, and each union tried costs its own issue objects.
export const isWhole = (x: unknown): x is number | string =>
  (typeof x === 'number' && Number.isSafeInteger(x)) || (typeof x === 'string' && WHOLE.test(x));
export const isMeasured = (x: unknown): x is number | string | null =>
  x === null ||
  (typeof x === 'number' && Number.isFinite(x)) ||
  (typeof x === 'string' && x.length <= 64 && DECIMAL.test(x));

/** A whole number, also when it arrives as its decimal text. */
export const Whole = v.pipe(
  v.custom<number | string>(isWhole),
  v.transform((x) => (typeof x === 'number' ? x : Number(x))),
);

export const isMap = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/** A record that is not a list. */
export const isPlainMap = (x: unknown): x is Record<string, unknown> => isMap(x) && !Array.isArray(x);

/**
 * A yes or no as a service may write it: a boolean, 1 or 0 (a column of small numbers), or their texts
 * ("true", "false" as the form carried them). Anything else is none.
 */
export function readFlag(x: unknown): boolean | undefined {
  if (typeof x === 'boolean') return x;
  if (x === 1 || x === '1' || x === 'true') return true;
  if (x === 0 || x === '0' || x === 'false') return false;
  return undefined;
}

/** Names a record read from outside never gets: they would reach the prototype. */
export const unsafeKey = (key: string): boolean =>
  key === '__proto__' || key === 'prototype' || key === 'constructor';

/**
 * Schemas of the leaves a diary holds by the hundred thousand are single steps over plain functions: a
 * union of pipes per value costs a ten-year diary a tenth of a second more at every start.
 */
export function leaf<T>(read: (raw: unknown) => T | undefined, message: string) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const out = read(dataset.value);
      if (out !== undefined) return out;
      addIssue({ message });
      return NEVER;
    }),
  );
}
