import type { FieldList, MeasureDay } from '../../contract/records';
import type { ChangeNote } from '../service/rules/measureRules';
import { HEALTH, MeasureCtrl } from './MeasureCtrl';
import type { CtrlDeps } from './types';

/** The health indicators of the selected day. */
export class HealthCtrl extends MeasureCtrl {
  constructor(deps: CtrlDeps) {
    super(deps, HEALTH);
  }

  // The screen's state under the health screen's own names (the shared screen calls them shown, fieldList,
  // change and calcChange): the names the rest of the system knows this screen's members by.
  get health(): MeasureDay | null {
    return this.shown;
  }

  get healthFieldList(): FieldList {
    return this.fieldList;
  }

  get healthChange(): Record<string, ChangeNote> {
    return this.change;
  }

  calcHealthChange(): void {
    this.calcChange();
  }
}
