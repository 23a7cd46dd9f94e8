import { COUNT_DAY_FOR_SHOW, isEmpty } from '../common';
import { hasOwn, isRecord } from '../core/guards';
import type { Exercise, ExerciseEntry, ExerciseInfoRecord } from '../../contract/records';
import { descriptionOf, exerciseOf, groupName, muscleName, pictureSrc } from '../service/rules/catalogue';
import { renumberPositions } from '../service/rules/trainRules';
import type { CtrlDeps } from './types';

const DAY = 86400;
/** The weakest load level; an exercise without a known load on the group has it. */
const WEAKEST_LEVEL = 3;

export const USED_EXERCISE_HELP =
  'Галочка означает, что ранее, на прошлых тренировках - вы уже использовали это упражнение.';

/** One row of the picker: the catalogue record and the picker's own fields. */
export interface ExerciseItem {
  exercise: Exercise;
  id: number;
  name: string;
  /** Entries with this exercise for the chosen group on the selected day and the 99 before it. */
  used: number;
  /** The strongest load on the chosen group: 1 strongest, 3 weakest. */
  level: number;
  /** Place in the sorted list, from 0. */
  position: number;
}

/** One line of the information popup's "Воздействие". */
export interface LoadLine {
  groupId: number;
  muscleId: number;
  level: number;
  group: string;
  muscle: string;
}

/** The exercises of the chosen group, recently used ones first; a tap inserts a new entry. */
export class ExerciseListCtrl {
  muscleGroupName = '';
  listUsedExercise: Record<string, number> = {};
  exerciseList: ExerciseItem[] = [];

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    scope.watch(
      () => state.addExercise?.muscleId,
      (muscleId) => {
        if (!state.initialized || !muscleId) return;
        this.buildList(muscleId);
      },
      { name: 'ExerciseListCtrl: chosen group' },
    );
  }

  /** Uses of each exercise for the group on the selected day and the 99 days before it. */
  findUsedExercise(group: number): void {
    const { state } = this.deps;
    const used: Record<string, number> = {};
    const diary = state.userTrain;
    let day = state.selectDate;
    for (let i = 0; i < COUNT_DAY_FOR_SHOW; i++, day -= DAY) {
      const key = String(day);
      if (!isRecord(diary) || !hasOwn(diary, key)) continue;
      for (const entry of diary[key].train) {
        if (Number(entry.id_muscle_group) !== group) continue;
        const id = String(entry.id_exercise);
        used[id] = (hasOwn(used, id) ? used[id] : 0) + 1;
      }
    }
    this.listUsedExercise = used;
  }

  /** The smallest load level the exercise's description gives for the group; 3 when it gives none. */
  getExerciseLevel(id: number | string, group: number): number {
    const muscles = descriptionOf(this.deps.state.applicationData, id)?.muscle;
    const loads = isRecord(muscles) && hasOwn(muscles, String(group)) ? muscles[String(group)] : undefined;
    let level = WEAKEST_LEVEL;
    if (isRecord(loads)) {
      for (const value of Object.values(loads)) {
        const n = Number(value);
        if (Number.isFinite(n) && n < level) level = n;
      }
    }
    return level;
  }

  buildList(group: number): void {
    const catalogue = this.deps.state.systemData;
    this.findUsedExercise(group);
    const ids = isRecord(catalogue?.musclegroups_exercises) ? catalogue.musclegroups_exercises : undefined;
    if (isEmpty(catalogue) || !ids || isEmpty(ids)) return;
    this.muscleGroupName = groupName(catalogue, group);
    const list = hasOwn(ids, String(group)) ? ids[String(group)] : [];
    const items: ExerciseItem[] = [];
    const listed = new Set<string>();
    for (const id of Array.isArray(list) ? list : []) {
      const exercise = exerciseOf(catalogue, id);
      const key = String(id);
      // An id listed twice for the group is one row.
      if (!exercise || listed.has(key)) continue;
      listed.add(key);
      items.push({
        exercise,
        id: Number(id),
        name: String(exercise.name ?? ''),
        used: hasOwn(this.listUsedExercise, key) ? this.listUsedExercise[key] : 0,
        level: this.getExerciseLevel(id, group),
        position: 0,
      });
    }
    items.sort((a, b) => b.used - a.used || a.level - b.level || a.id - b.id);
    items.forEach((item, i) => {
      item.position = i;
    });
    this.exerciseList = items;
  }

  /** Inserts the new entry after the row the schedule remembered, returns to it and tells every screen. */
  exerciseAdd(exerciseId: number): void {
    const { state, scope } = this.deps;
    const add = state.addExercise;
    add.exerciseId = exerciseId;
    const train = state.userTrain?.[String(state.selectDate)]?.train;
    // The schedule creates the selected day's record with its list whenever the day changes.
    if (!Array.isArray(train)) throw new Error('The selected day has no training list');
    const entry: ExerciseEntry = {
      id_exercise: exerciseId,
      id_muscle_group: add.muscleId,
      mode: 'Normal',
      position: add.position,
      result: null,
      status: 'Active',
    };
    train.splice(Math.min(add.position + 1, train.length), 0, entry);
    renumberPositions(train);
    add.muscleId = 0;
    this.deps.router()?.backTo('trainPlanPage');
    scope.broadcast('addExercise', entry);
  }

  helpIsUsedExercise(): void {
    this.deps.kit.alert(USED_EXERCISE_HELP, 'Справка');
  }

  picture(id: number | string): string | undefined {
    return pictureSrc(this.deps.state.applicationData, id);
  }

  /** The description record the information popup shows, as the cache holds it now. */
  infoRecord(): ExerciseInfoRecord | undefined {
    return descriptionOf(this.deps.state.applicationData, this.deps.state.exerciseInfoId);
  }

  /** The loads of the exercise the information popup shows: groups, then muscles, in ascending id. */
  infoLoadLines(): LoadLine[] {
    const { state } = this.deps;
    const muscles = descriptionOf(state.applicationData, state.exerciseInfoId)?.muscle;
    if (!isRecord(muscles)) return [];
    const lines: LoadLine[] = [];
    const ascending = (keys: string[]) => keys.map(Number).sort((a, b) => a - b);
    for (const groupId of ascending(Object.keys(muscles))) {
      const loads = muscles[String(groupId)];
      if (!isRecord(loads)) continue;
      for (const muscleId of ascending(Object.keys(loads))) {
        lines.push({
          groupId,
          muscleId,
          level: Number(loads[String(muscleId)]),
          group: groupName(state.systemData, groupId),
          muscle: muscleName(state.systemData, muscleId).toLowerCase(),
        });
      }
    }
    return lines;
  }
}
