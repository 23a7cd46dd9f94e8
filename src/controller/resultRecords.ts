import type { DiaryMap, ExerciseEntry, TrainDay } from '../../contract/records';
import { exerciseOf } from '../service/rules/catalogue';
import { getMoscowTimestamp } from '../service/HelperService';
import type { ChosenUnits, RecordId, ResultKind, StandingBest } from '../service/progress/progressRules';
import { loadProgressRules, type ProgressRules } from './progressChunk';
import type { CtrlDeps } from './types';

/**
 * The "Рекорд" marks of the result screen: which tries of the open entry beat a record of the exercise set
 * on another day. The other days' best values are computed once per opened entry (and again when the diary
 * is replaced or the units change); a change of a try only compares the entry's own tries with them.
 */
export class ResultRecords {
  /** The tries that beat a standing record, by key, with the records each beats. */
  keys: ReadonlyMap<string, readonly RecordId[]> = new Map();
  private standing: { entry: ExerciseEntry; kind: ResultKind; best: StandingBest } | null = null;
  private rules: ProgressRules | null = null;

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    const again = () => {
      if (state.initialized) this.prepare();
    };
    scope.watch(() => state.exerciseResult, again, { name: 'result records: open entry' });
    scope.watch(() => state.userTrain, again, { name: 'result records: diary replaced' });
    scope.watch(() => state.selectDate, again, { name: 'result records: selected day' });
    scope.watch(() => state.settings?.unit, again, { deep: true, name: 'result records: chosen units' });
    // A change of the tries reaches `mark` through the result screen's own deep observer of the entry: one
    // structural comparison of the entry per pass instead of two.
  }

  has(key: string): boolean {
    return this.keys.has(key);
  }

  /** The records the try beats, in the order the history lists them; none for a try that beats none. */
  of(key: string): readonly RecordId[] {
    return this.keys.get(key) ?? [];
  }

  private chosen(): ChosenUnits {
    const unit: Record<string, unknown> | undefined = this.deps.state.settings?.unit;
    const id = (type: string) => {
      const n = Number(unit?.[type]);
      return Number.isFinite(n) && n > 0 ? n : 1;
    };
    return { units: this.deps.units, weight: id('weight'), distance: id('distance'), time: id('time') };
  }

  /** The best values of the other days, once the rules have loaded (at once after the first time). */
  private prepare(): void {
    const { state, scope } = this.deps;
    const entry = state.exerciseResult;
    this.standing = null;
    this.keys = new Map();
    if (!entry) return;
    const compute = (rules: ProgressRules) => {
      if (state.exerciseResult !== entry) return;
      const type = exerciseOf(state.systemData, entry.id_exercise)?.type;
      // Records are kept for the two result types whose figures are defined.
      if (type !== 'wc' && type !== 'dt') return;
      // Sets typed on a day after today are planned: they set no record, and beat none.
      const today = getMoscowTimestamp(scope.now());
      if (state.selectDate > today) return;
      const sessions = rules.exerciseSessions(
        state.userTrain as DiaryMap<TrainDay> | undefined,
        entry.id_exercise,
        type,
        this.chosen(),
        today,
      );
      this.standing = { entry, kind: type, best: rules.standingBest(sessions, type, state.selectDate) };
      this.mark();
    };
    if (this.rules) compute(this.rules);
    else
      void loadProgressRules().then((rules) => {
        this.rules = rules;
        scope.apply(() => compute(rules));
      });
  }

  /** Compares the open entry's tries with the standing records (the result screen calls it at every change). */
  mark(): void {
    const entry = this.deps.state.exerciseResult;
    const s = this.standing;
    if (!s || !this.rules || s.entry !== entry) {
      if (this.keys.size > 0) this.keys = new Map();
      return;
    }
    const keys = this.rules.recordTryKeys(entry.result, s.kind, s.best, this.chosen());
    // A new map only when the marks changed: the try blocks are drawn again only for a change.
    const same =
      keys.size === this.keys.size && [...keys].every(([k, ids]) => this.keys.get(k)?.join() === ids.join());
    if (!same) this.keys = keys;
  }
}
