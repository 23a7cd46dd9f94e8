import { getMoscowTimestamp } from '../service/HelperService';
import type { CtrlDeps } from './types';

/** The home page. */
export class IndexCtrl {
  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    scope.watch(
      () => state.selectDate,
      (selectDate) => {
        if (!state.initialized) return;
        state.isToday = selectDate === getMoscowTimestamp(scope.now());
      },
      { name: 'IndexCtrl.isToday' },
    );
  }
}
