/*
 * Types the one object that hands the app state, scope, storage, alerts and process flags to code
 * working on them.
 */
import type { AppState, ProcessFlags } from '../../core/appState';
import type { Scope } from '../../core/scope';
import type { KeyValueStorage } from '../../platform/storage/types';
import type { UiAlerts } from '../../platform/ui/types';

/** What every module of DataService works on. */
export interface DataContext {
  state: AppState;
  scope: Scope;
  storage: KeyValueStorage;
  ui: UiAlerts;
  flags: ProcessFlags;
}
