import type { MeasureDay } from '../../contract/records';
import { HEALTH, MeasureCtrl } from './MeasureCtrl';
import type { CtrlDeps } from './types';

/** The health indicators of the selected day. */
export class HealthCtrl extends MeasureCtrl {
  constructor(deps: CtrlDeps) {
    super(deps, HEALTH);
  }

  get health(): MeasureDay | null {
    return this.shown;
  }
}
