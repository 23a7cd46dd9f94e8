import type { CtrlDeps } from './types';

/** Result entry of one exercise entry. Its observers and operations arrive with its screen. */
export class ExerciseResultCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
