import type { CtrlDeps } from './types';

/** The body measurements of the selected day. Its observers and operations arrive with its screen. */
export class BodyCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
