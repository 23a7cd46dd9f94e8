import { isRecord } from '../../core/guards';
import type { TryMap } from '../../../contract/records';
import { numeric } from './trainRules';

/** Values of this size or less count as not entered. */
const FILLED_BOUND = 0.0001;

/**
 * Whether an entry of a weight exercise holds a set: a try with its weight or its count entered (a rest time
 * alone is none). An exercise only planned has none.
 */
export function hasWeightSets(result: TryMap | null | undefined): boolean {
  if (!isRecord(result)) return false;
  return Object.values(result).some(
    (attempt) =>
      isRecord(attempt) && (numeric(attempt.w) > FILLED_BOUND || numeric(attempt.c) > FILLED_BOUND),
  );
}
