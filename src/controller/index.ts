import { AuthCtrl } from './AuthCtrl';
import { BodyCtrl } from './BodyCtrl';
import { ExerciseListCtrl } from './ExerciseListCtrl';
import { ExerciseResultCtrl } from './ExerciseResultCtrl';
import { HealthCtrl } from './HealthCtrl';
import { IndexCtrl } from './IndexCtrl';
import { MenuCtrl } from './MenuCtrl';
import { MuscleCtrl } from './MuscleCtrl';
import { NoteCtrl } from './NoteCtrl';
import { ProgressScreens } from './ProgressScreens';
import { SettingsCtrl } from './SettingsCtrl';
import { StopwatchBarCtrl } from './StopwatchBarCtrl';
import { TrainPlanCtrl } from './TrainPlanCtrl';
import type { CtrlDeps } from './types';

export interface Controllers {
  menu: MenuCtrl;
  index: IndexCtrl;
  trainPlan: TrainPlanCtrl;
  exerciseResult: ExerciseResultCtrl;
  muscle: MuscleCtrl;
  exerciseList: ExerciseListCtrl;
  note: NoteCtrl;
  body: BodyCtrl;
  health: HealthCtrl;
  settings: SettingsCtrl;
  auth: AuthCtrl;
  progress: ProgressScreens;
  /** The bar of the running stopwatch, over every screen. */
  stopwatchBar: StopwatchBarCtrl;
}

/**
 * Every screen controller, in the order of the page table, which is the order their observers run in:
 * the side menu first, the login screen last (its start-up listener is the one that loads the store).
 */
export function createControllers(deps: CtrlDeps): Controllers {
  const menu = new MenuCtrl(deps);
  const index = new IndexCtrl(deps);
  const exerciseResult = new ExerciseResultCtrl(deps);
  const trainPlan = new TrainPlanCtrl(deps);
  const exerciseList = new ExerciseListCtrl(deps);
  const muscle = new MuscleCtrl(deps, exerciseList);
  const note = new NoteCtrl(deps);
  const body = new BodyCtrl(deps);
  const health = new HealthCtrl(deps);
  const settings = new SettingsCtrl(deps);
  const progress = new ProgressScreens(deps);
  const auth = new AuthCtrl(deps);
  const stopwatchBar = new StopwatchBarCtrl(deps);
  return {
    menu,
    index,
    exerciseResult,
    trainPlan,
    exerciseList,
    muscle,
    note,
    body,
    health,
    settings,
    auth,
    progress,
    stopwatchBar,
  };
}
