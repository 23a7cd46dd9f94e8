import qs from 'qs';
import type { FormRecord } from './shapes';

/**
 * Strict form parsing: nested names to depth 10 and no deeper, no silent dropping of pairs past a limit,
 * no arrays built from indexes (lists stay records keyed 0..n-1 and are checked as such), no prototype keys.
 * A heavy diary pushed whole runs to hundreds of thousands of pairs, hence the pair limit.
 */
export const FORM_OPTIONS = {
  depth: 10,
  parameterLimit: 2_000_000,
  parseArrays: false,
  allowDots: false,
  strictDepth: true,
  throwOnLimitExceeded: true,
  plainObjects: true,
  allowPrototypes: false,
  charset: 'utf-8',
} as const;

export class FormError extends Error {}

export function parseForm(body: string): FormRecord {
  try {
    return qs.parse(body, FORM_OPTIONS) as FormRecord;
  } catch (e) {
    throw new FormError(e instanceof Error ? e.message : 'Malformed form body');
  }
}
