import type { DataContext } from './data/context';
import { createStore } from './data/store';
import { createUnitPass } from './data/unitPass';
import type { UnitService } from './UnitService';

/**
 * DataService is one object with the operations the screens and the shell call, composed from modules by
 * concern: the local store, the unit pass, the synchronisation, the exercise cache and the sign-in.
 * Each module is a factory over the shared context; later modules may call earlier ones.
 */
export interface DataServiceDeps {
  ctx: DataContext;
  units: UnitService;
}

export function createDataService(deps: DataServiceDeps) {
  const { ctx } = deps;
  const store = createStore(ctx);
  const unitPass = createUnitPass(ctx, store, deps.units);
  return { ...store, ...unitPass };
}

export type DataService = ReturnType<typeof createDataService>;
