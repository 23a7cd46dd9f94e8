import type { CtrlDeps } from './types';

/** The health indicators of the selected day. Its observers and operations arrive with its screen. */
export class HealthCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
