import { deepCopy } from '../../core/deep';
import type { Settings, SyncRecord } from '../../../contract/records';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The settings of a fresh install. Frozen: the app state only ever holds copies (`freshConfig`), so a
 * change of the settings during a run can never leak into the defaults of the next sign-out.
 */
export const defaultConfig: Readonly<Settings> = deepFreeze({
  is_show_time: false,
  is_auto_update: true,
  is_open_index: true,
  is_show_previous: true,
  is_show_tonnage: true,
  unit: { none: 1, weight: 1, distance: 1, length: 1, count: 1, percent: 1, time: 1 },
  muscle_sort: 'id',
  // The colour theme: the system's, "light" or "dark".
  theme: 'auto',
  // Seconds of rest after which the stopwatch says the rest is over; 0 for none.
  rest_target: 0,
});

/** The sync record of a fresh install or of a signed-out phone. */
export const defaultSync: Readonly<SyncRecord> = deepFreeze({ last: null, lastServer: null, need: null });

export function freshConfig(): Settings {
  return deepCopy(defaultConfig) as Settings;
}

export function freshSync(): SyncRecord {
  return deepCopy(defaultSync) as SyncRecord;
}
