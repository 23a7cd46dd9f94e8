import { ExerciseHistoryCtrl } from './ExerciseHistoryCtrl';
import { ExportCtrl } from './ExportCtrl';
import { MeasureChartCtrl } from './MeasureChartCtrl';
import type { CtrlDeps } from './types';

/** The controllers of the progress screens, created together when the first of them opens. */
export interface ProgressControllers {
  history: ExerciseHistoryCtrl;
  measureChart: MeasureChartCtrl;
  export: ExportCtrl;
}

export function createProgressControllers(deps: CtrlDeps): ProgressControllers {
  return {
    history: new ExerciseHistoryCtrl(deps),
    measureChart: new MeasureChartCtrl(deps),
    export: new ExportCtrl(deps),
  };
}
