import type { MeasureDay } from '../../contract/records';
import type { ChangeNote } from '../service/rules/measureRules';
import { BODY, MeasureCtrl } from './MeasureCtrl';
import type { CtrlDeps } from './types';

/** The body measurements of the selected day. */
export class BodyCtrl extends MeasureCtrl {
  constructor(deps: CtrlDeps) {
    super(deps, BODY);
  }

  get body(): MeasureDay | null {
    return this.shown;
  }

  get bodyChange(): Record<string, ChangeNote> {
    return this.change;
  }
}
