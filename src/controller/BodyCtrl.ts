import type { FieldList, MeasureDay } from '../../contract/records';
import type { ChangeNote } from '../service/rules/measureRules';
import { BODY, MeasureCtrl } from './MeasureCtrl';
import type { CtrlDeps } from './types';

/** The body measurements of the selected day. */
export class BodyCtrl extends MeasureCtrl {
  constructor(deps: CtrlDeps) {
    super(deps, BODY);
  }

  // The screen's state under the body screen's own names (the shared screen calls them shown, fieldList,
  // change and calcChange): the names the rest of the system knows this screen's members by.
  get body(): MeasureDay | null {
    return this.shown;
  }

  get bodyFieldList(): FieldList {
    return this.fieldList;
  }

  get bodyChange(): Record<string, ChangeNote> {
    return this.change;
  }

  calcBodyChange(): void {
    this.calcChange();
  }
}
