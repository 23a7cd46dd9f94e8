import type { LeftoverRule } from '../../platform/storage/types';
import { ALL_KEYS, DIARY_KEYS } from './keys';

/**
 * The app's keys, and the merge of what a localStorage fallback of an earlier start left under them (see
 * `mergeLeftover`). Such leftovers are rare, so the merge is loaded only when some are found.
 */
export const LEFTOVER_RULE: LeftoverRule = {
  keys: ALL_KEYS.filter((key) => !DIARY_KEYS.includes(key)),
  mapKeys: DIARY_KEYS,
  merge: (stored, leftover) => import('./leftover').then((m) => m.mergeLeftover(stored, leftover)),
};
