import { isEmpty } from '../common';
import { isRecord } from '../core/guards';
import { ExerciseSearch, lastTrainedGroups, type SearchHit } from '../service/exerciseSearch';
import { getMoscowTimestamp } from '../service/HelperService';
import { pictureSrc } from '../service/rules/catalogue';
import type { ExerciseListCtrl } from './ExerciseListCtrl';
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
  /** What is typed into "Поиск упражнения"; while it holds a word the page shows the exercises found. */
  searchQuery = '';
  searchResults: SearchHit[] = [];
  private readonly search = new ExerciseSearch();
  private trained: { diary: unknown; until: number; groups: ReadonlyMap<string, number> } | null = null;

  constructor(
    private readonly deps: CtrlDeps,
    private readonly exerciseList: Pick<ExerciseListCtrl, 'exerciseAdd'>,
  ) {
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
    this.setSearchQuery('');
  }

  /** Every keystroke: the exercises of all groups whose names match the query. */
  setSearchQuery(text: string): void {
    // A new search: the diary may have changed in place since the last one.
    if (this.searchQuery.trim() === '') this.trained = null;
    this.searchQuery = text;
    this.searchResults =
      text.trim() === '' ? [] : this.search.find(this.deps.state.systemData, text, this.lastGroups());
  }

  /**
   * The group of each exercise's last training, up to the selected day (and no later than today: a later
   * day's sets are planned). Worked out once per search, not per keystroke: nothing edits the diary while
   * the query is typed, and a synchronisation replacing it is seen.
   */
  private lastGroups(): ReadonlyMap<string, number> {
    const { state, scope } = this.deps;
    const until = Math.min(state.selectDate, getMoscowTimestamp(scope.now()));
    const known = this.trained;
    if (known && known.diary === state.userTrain && known.until === until) return known.groups;
    const groups = lastTrainedGroups(state.userTrain, until);
    this.trained = { diary: state.userTrain, until, groups };
    return groups;
  }

  /** A found exercise goes in as a tap on it in its group's list would put it. */
  addFound(hit: SearchHit): void {
    this.deps.state.addExercise.muscleId = hit.groupId;
    this.setSearchQuery('');
    this.exerciseList.exerciseAdd(hit.id);
  }

  picture(id: number): string | undefined {
    return pictureSrc(this.deps.state.applicationData, id);
  }
}
