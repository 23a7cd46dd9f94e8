import { isEmpty } from '../common';
import { isRecord } from '../core/guards';
import type { CtrlDeps } from './types';

export interface MuscleGroupItem {
  id: number;
  name: string;
}

/** Text order by character codes, without any language collation. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The muscle groups of the catalogue: the first step from the schedule's "+" to a new entry. */
export class MuscleCtrl {
  musclegroups: MuscleGroupItem[] = [];

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    state.musclePageBack = () => this.musclePageBack();
    scope.watch(
      () => state.systemData?.musclegroups,
      () => {
        if (!state.initialized) return;
        this.buildGroups();
      },
      { deep: true, name: 'MuscleCtrl: catalogue groups' },
    );
    scope.watch(
      () => state.settings?.muscle_sort,
      () => {
        if (!state.initialized || this.musclegroups.length === 0) return;
        this.sortMuscle();
      },
      { name: 'MuscleCtrl: group order' },
    );
  }

  /** The list is made anew from the catalogue; without a catalogue it stays as it was. */
  buildGroups(): void {
    const groups = this.deps.state.systemData?.musclegroups;
    if (isEmpty(this.deps.state.systemData) || !isRecord(groups) || isEmpty(groups)) return;
    this.musclegroups = Object.keys(groups)
      .map((key) => ({ id: Number(key), name: String(groups[key]) }))
      .sort((a, b) => a.id - b.id);
    this.sortMuscle();
  }

  /** By id or by name, as the settings say; groups of equal names stay in ascending id order. */
  sortMuscle(): void {
    const sort = this.deps.state.settings?.muscle_sort;
    if (sort === 'id') this.musclegroups.sort((a, b) => a.id - b.id);
    else if (sort === 'name') this.musclegroups.sort((a, b) => byCodes(a.name, b.name) || a.id - b.id);
  }

  selectMuscleGroup(id: number): void {
    this.deps.state.addExercise.muscleId = id;
    this.deps.router()?.open('exerciseListPage');
  }

  /** Straight back to the schedule; choosing a group next time builds its list anew. */
  musclePageBack(): void {
    this.deps.router()?.backTo('trainPlanPage');
    this.deps.state.addExercise.muscleId = 0;
  }
}
