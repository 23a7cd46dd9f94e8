import type { CtrlDeps } from './types';

/** The exercise picker of a muscle group. Its observers and operations arrive with its screen. */
export class ExerciseListCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
