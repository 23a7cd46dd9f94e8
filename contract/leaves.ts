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
