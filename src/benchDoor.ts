import type { Controllers } from './controller';
import type { loadProgressRules } from './controller/progressChunk';
import type { AppState } from './core/appState';
import type { Scope } from './core/scope';
import type { KeyValueStorage } from './platform/storage/types';
import type { DataService } from './service/DataService';

/**
 * What a bench build opens on `window.brovekBench` for the browser benchmark to drive the running app. Its
 * members are the app's own objects, so a change of theirs that the benchmark relies on fails the typecheck.
 */
export interface BenchDoor {
  state: AppState;
  scope: Scope;
  data: DataService;
  storage: KeyValueStorage;
  ctrl: Controllers;
  progressRules: typeof loadProgressRules;
}

export interface BenchWindow {
  brovekBench?: BenchDoor;
}
