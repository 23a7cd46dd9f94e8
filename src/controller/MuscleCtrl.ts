import type { CtrlDeps } from './types';

/** The muscle-group picker. Its observers and operations arrive with its screen. */
export class MuscleCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
