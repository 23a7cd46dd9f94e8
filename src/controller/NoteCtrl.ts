import type { CtrlDeps } from './types';

/** The note of the selected day. Its observers and operations arrive with its screen. */
export class NoteCtrl {
  constructor(protected readonly deps: CtrlDeps) {}
}
