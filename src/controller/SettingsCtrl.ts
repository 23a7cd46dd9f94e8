import type { CtrlDeps } from './types';

/** The settings screen. Its observers and operations arrive with its screen. */
export class SettingsCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
