import type { CtrlDeps } from './types';

/** The training schedule of the selected day. Its observers and operations arrive with its screen. */
export class TrainPlanCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
