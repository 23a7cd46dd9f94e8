import { deepEqual } from '../core/deep';
import { hasOwn, isRecord } from '../core/guards';
import type { ExerciseEntry, TrainDay, Try } from '../../contract/records';
import { entryLook, exerciseOf, groupName, type EntryLook } from '../service/rules/catalogue';
import { hasWeightSets } from '../service/rules/weightSets';
import { dayOfKey } from '../core/dayKey';
import { convertTimestampToDate, getMoscowTimestamp } from '../service/HelperService';
import {
  isEmptyTry,
  isUnfinishedEntry,
  modeLevel,
  nextMode,
  renumberPositions,
} from '../service/rules/trainRules';
import { tonnageByGroup, type TonnageRecord } from '../service/rules/tonnage';
import { repeatedEntries } from '../service/rules/repeatTraining';
import { CALENDAR_LOOK, LEVELS } from '../service/shell/calendar';
import type { CtrlDeps } from './types';

export const REPEAT_TEXTS = {
  nothing: 'В этот день тренировки нет. Выберите день, отмеченный цветом.',
  title: 'Повторить тренировку',
} as const;

/** Changes of the shown list within this time after a day was set up are not edits. */
export const BLOCK_MS = 200;

export const TRAIN_WARNING_HELP =
  'Данный значок предупреждает, что есть поля с нулевыми значениями. Возможно вы не указали какие-то результаты по упражнению или они равны нулю. ';

/** The level a day gets when one of its entries is "Hard": no other entry can lower it. */
const STRONGEST_LEVEL = 1;

export interface TonnageLine extends TonnageRecord {
  name: string;
}

/** A position read as a number for ordering; entries without one keep their place after the others. */
function positionOf(entry: ExerciseEntry): number {
  const n = Number(entry?.position);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/**
 * Lists equal but for the `warning` flags. Writing the flags follows a load (inside the block) or an edit
 * that has already marked the day; it must not count as an edit of its own.
 */
function sameApartFromWarnings(next: unknown, prev: unknown): boolean {
  if (!Array.isArray(next) || !Array.isArray(prev) || next.length !== prev.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a: unknown = next[i];
    const b: unknown = prev[i];
    if (!isRecord(a) || !isRecord(b)) {
      if (!deepEqual(a, b)) return false;
      continue;
    }
    const keysA = Object.keys(a).filter((k) => k !== 'warning');
    const keysB = Object.keys(b).filter((k) => k !== 'warning');
    if (keysA.length !== keysB.length) return false;
    for (const k of keysA) if (!hasOwn(b, k) || !deepEqual(a[k], b[k])) return false;
  }
  return true;
}

/**
 * What a day's list holds that a user edits, as one text: the entries without their `warning` flags, and of
 * their tries only those with a value. Loading a day (blank tries, the flags, the order by position) does
 * not change it; every edit does (a value, a unit of a filled try, a mode, a copy, a reset, a count).
 */
function editPrint(train: unknown): string {
  if (!Array.isArray(train)) return '';
  return JSON.stringify(
    train.map((entry: unknown) => {
      if (!isRecord(entry)) return entry;
      const { warning: _warning, result, ...rest } = entry;
      const filled: Record<string, unknown> = {};
      if (isRecord(result)) {
        for (const [key, attempt] of Object.entries(result)) {
          if (!isRecord(attempt) || !isEmptyTry(attempt as Try)) filled[key] = attempt;
        }
      }
      return { ...rest, result: filled };
    }),
  );
}

/**
 * The training schedule of the selected day, and the keeper of the training diary's consistency: it creates
 * the selected day's record, marks and saves every change of that day's list (whichever screen made it),
 * recomputes the tonnage and the unfinished flags, and keeps the calendar levels.
 */
export class TrainPlanCtrl {
  /** The selected day's record inside `userTrain` (not a copy). */
  trainPlan: TrainDay | undefined;
  /** The diary key of `trainPlan`. */
  private trainPlanKey: string | undefined;
  tonnage: Record<string, TonnageRecord> = {};
  /** Day key → calendar level 1 to 4 of every day with entries. */
  calendarMapModeTrain = new Map<number, number>();
  blockWatch = false;
  /**
   * `editPrint` of the shown list as last loaded or saved: an edit the block held back shows against it. Null
   * after a save outside a block: the list then reads as saved until the next block begins (every edit made
   * outside a block is saved with it), which takes the print; a keystroke's save thus prints nothing.
   */
  private savedPrint: string | null = '';
  /** The chosen units the shown list was last seen in: a switch converts the values, and edits nothing. */
  private unitsPrint = '';

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    state.showEditMode = false;
    state.editMode = () => {
      state.showEditMode = !state.showEditMode;
    };
    state.checkLevelDay = (date, level) => this.checkLevelDay(date, level);
    state.createCalendarMapModeTrain = () => this.createCalendarMapModeTrain();

    // A whole new diary (sign-in, sign-out, synchronisation); changes inside it are not this observer's.
    scope.watch(
      () => state.userTrain,
      () => {
        if (!state.initialized) return;
        this.setDataBySelectDate();
        this.createCalendarMapModeTrain();
      },
      { name: 'TrainPlanCtrl: diary replaced' },
    );
    scope.watch(
      () => state.selectDate,
      () => {
        if (!state.initialized) return;
        this.setDataBySelectDate();
      },
      { name: 'TrainPlanCtrl: selected day' },
    );
    // One day's list, deeply: every edit of the selected day, on this screen or the result screen.
    scope.watch(
      () => this.trainPlan?.train,
      (train, previous) => {
        if (!state.initialized) return;
        this.onTrainChange(train, previous);
      },
      { deep: true, name: 'TrainPlanCtrl: selected day list' },
    );
    // After the list's observer: a switch that converted nothing in the shown list (an empty day, a unit it
    // holds no value in) is taken note of here, so the next edit is not mistaken for a conversion.
    scope.watch(
      () => this.chosenUnits(),
      (units) => {
        this.unitsPrint = units;
      },
      { name: 'TrainPlanCtrl: chosen units' },
    );
    // The tonnage is shown in the chosen weight unit; a day without weights still changes its symbol.
    scope.watch(
      () => state.settings?.unit?.weight,
      () => {
        if (!state.initialized || !this.trainPlan) return;
        this.calcTonnage();
      },
      { name: 'TrainPlanCtrl: weight unit' },
    );
    scope.on('addExercise', () => this.createCalendarMapModeTrain());
  }

  /** The shown rows: the selected day's list, kept in `position` order. */
  get rows(): readonly ExerciseEntry[] {
    return this.trainPlan?.train ?? [];
  }

  /** Day loading: the selected day's record, created when the diary has none. */
  setDataBySelectDate(): void {
    const { state } = this.deps;
    this.setBlock();
    const diary = state.userTrain;
    if (!isRecord(diary)) {
      this.trainPlan = undefined;
      return;
    }
    const key = String(state.selectDate);
    if (!hasOwn(diary, key)) {
      diary[key] = {
        date: convertTimestampToDate(state.selectDate),
        date_unix: state.selectDate,
        train: [],
      };
    }
    const day = diary[key];
    this.trainPlanKey = key;
    // Rows are addressed by their index in the list: a list that arrives out of `position` order is put in
    // that order now, inside the block, so the rows, the operations and the result screen name the same
    // entries. The service's order reaches it with the day's next edit.
    this.orderByPosition(day.train);
    this.trainPlan = day;
    this.savedPrint = editPrint(day.train);
    this.unitsPrint = this.chosenUnits();
    this.calcTonnage();
    this.checkUnfinishedFillExercise();
  }

  private orderByPosition(train: ExerciseEntry[]): void {
    const inOrder = train.every((entry, i) => positionOf(entry) === i + 1);
    if (inOrder) return;
    const sorted = train
      .map((entry, i) => ({ entry, i }))
      .sort((a, b) => positionOf(a.entry) - positionOf(b.entry) || a.i - b.i)
      .map((x) => x.entry);
    train.splice(0, train.length, ...sorted);
    renumberPositions(train);
  }

  /**
   * The block: every call arms a timer of its own, and the first to end clears it. An edit made meanwhile (a
   * copy, a unit switch or a count right after a synchronisation's reply) is saved when it ends, rather than
   * left for a later edit, or lost when the next synchronisation brings the day back without it.
   */
  setBlock(): void {
    if (this.savedPrint === null) this.savedPrint = editPrint(this.trainPlan?.train);
    this.blockWatch = true;
    this.deps.scope.timeout(() => {
      this.blockWatch = false;
      const day = this.trainPlan;
      if (day && this.savedPrint !== null && editPrint(day.train) !== this.savedPrint) this.save(day);
    }, BLOCK_MS);
  }

  private save(day: TrainDay): void {
    day._st_ = 'updated';
    // Only this day changed: storage writes it alone, whatever the diary's length.
    this.deps.data.saveUserTrainLocalStorage(this.trainPlanKey);
    this.savedPrint = null;
  }

  private chosenUnits(): string {
    return JSON.stringify(this.deps.state.settings?.unit ?? null);
  }

  private onTrainChange(train: unknown, previous: unknown): void {
    const day = this.trainPlan;
    if (!day) return;
    // The unit pass converts the values in place in the pass where the settings' units change: the day then
    // reads the same in other units, which is no edit to send.
    const units = this.chosenUnits();
    const converted = units !== this.unitsPrint;
    this.unitsPrint = units;
    if (converted) this.savedPrint = editPrint(day.train);
    const edited = !converted && !this.blockWatch && !sameApartFromWarnings(train, previous);
    // The flags first: the saved diary then holds the flags that go with the edit.
    this.calcTonnage();
    this.checkUnfinishedFillExercise();
    if (edited) this.save(day);
  }

  /**
   * Weight tonnage per muscle group of the day's "wc" entries that hold a set, in the chosen weight unit: a
   * group whose exercises are only planned gets no line of "0 кг".
   */
  calcTonnage(): void {
    const { state, units } = this.deps;
    const done = this.rows.filter((entry) => hasWeightSets(entry?.result));
    this.tonnage = tonnageByGroup(done, state.systemData, units, state.settings?.unit?.weight ?? 1);
  }

  /** The result type of the entry's exercise ("wc", "dt"); the empty text for one the catalogue lacks. */
  typeOf(entry: ExerciseEntry): string {
    const type = exerciseOf(this.deps.state.systemData, entry?.id_exercise)?.type;
    return typeof type === 'string' ? type : '';
  }

  /** The tonnage lines in ascending group id, with the groups' names. */
  get tonnageLines(): TonnageLine[] {
    const catalogue = this.deps.state.systemData;
    return Object.values(this.tonnage)
      .sort((a, b) => a.muscleId - b.muscleId)
      .map((record) => ({ ...record, name: groupName(catalogue, record.muscleId) }));
  }

  checkUnfinishedFillExercise(): void {
    for (const entry of this.rows) {
      const warning = isUnfinishedEntry(entry);
      if (entry.warning !== warning) entry.warning = warning;
    }
  }

  /** The calendar levels of every day of the diary. */
  createCalendarMapModeTrain(): void {
    const map = new Map<number, number>();
    const diary = this.deps.state.userTrain;
    if (isRecord(diary)) {
      for (const key in diary) {
        const train = diary[key].train;
        if (train.length === 0) continue;
        let level = Number.POSITIVE_INFINITY;
        for (const entry of train) {
          level = Math.min(level, modeLevel(entry?.mode));
          if (level === STRONGEST_LEVEL) break;
        }
        map.set(Number(key), level);
      }
    }
    this.calendarMapModeTrain = map;
  }

  checkLevelDay(date: Date, level: number): boolean {
    return this.calendarMapModeTrain.get(getMoscowTimestamp(date.getTime())) === level;
  }

  prevDay(): void {
    this.deps.data.prevDay();
  }

  nextDay(): void {
    this.deps.data.nextDay();
  }

  /** Remembers where the new entry goes (after `row`, or at the end) and opens the muscle groups. */
  exerciseAdd(row?: number): void {
    const { state, kit } = this.deps;
    state.needScroll = kit.contentScrollTop('st-train_plan');
    state.addExercise.position = row ?? this.rows.length;
    this.deps.router()?.open('musclePage');
  }

  exerciseDelete(row: number): void {
    const { kit, scope } = this.deps;
    const entry = this.rows[row];
    // The question names what goes: a tap on a neighbouring row's trash is easy to make.
    const text = entry ? `Удалить «${this.look(entry).name}»?` : '';
    kit.dialog('Точно удалить?', text, [
      { text: 'Отмена' },
      {
        text: 'Да',
        bold: true,
        color: 'red',
        onClick: scope.bind(() => {
          const train = this.trainPlan?.train;
          if (!train || row < 0 || row >= train.length) return;
          train.splice(row, 1);
          train.sort((a, b) => positionOf(a) - positionOf(b));
          renumberPositions(train);
          this.createCalendarMapModeTrain();
        }),
      },
    ]);
  }

  /**
   * "Повторить тренировку": a calendar with the training days marked; the day picked gives its exercises to
   * the selected day, appended in their order with blank tries shaped like its own.
   */
  repeatTraining(anchor: HTMLElement): void {
    const { kit, scope, state } = this.deps;
    kit.calendar({
      anchor,
      ...CALENDAR_LOOK,
      value: [dayOfKey(state.selectDate)],
      dayClasses: LEVELS.map((level) => ({
        cssClass: `st-calendar_mode_${level}`,
        test: (day: Date) => this.checkLevelDay(day, level),
      })),
      onPick: scope.bind((values: Date[]) => {
        const last = values[values.length - 1];
        if (last) this.repeatFrom(getMoscowTimestamp(last.getTime()));
      }),
      onClosed: () => undefined,
    });
  }

  /** Appends the exercises of that day to the selected one: one edit, marked and saved once. */
  repeatFrom(dayKey: number): void {
    const { state, kit } = this.deps;
    const train = this.trainPlan?.train;
    if (!Array.isArray(train) || dayKey === state.selectDate) return;
    const source = isRecord(state.userTrain) ? state.userTrain[String(dayKey)]?.train : undefined;
    const entries = repeatedEntries(source);
    if (entries.length === 0) return kit.alert(REPEAT_TEXTS.nothing, REPEAT_TEXTS.title);
    train.push(...entries);
    renumberPositions(train);
    this.createCalendarMapModeTrain();
  }

  exercisePositionUp(row: number): void {
    this.swap(row, row - 1);
  }

  exercisePositionDown(row: number): void {
    this.swap(row, row + 1);
  }

  private swap(row: number, other: number): void {
    const train = this.trainPlan?.train;
    if (!train) return;
    if (row < 0 || other < 0 || row >= train.length || other >= train.length) return;
    [train[row], train[other]] = [train[other], train[row]];
    renumberPositions(train);
  }

  exerciseMode(row: number): void {
    const entry = this.rows.at(row);
    if (!entry) return;
    entry.mode = nextMode(entry.mode);
    this.createCalendarMapModeTrain();
  }

  /** Opens the entry for result entry; the blank tries the result screen adds fall inside the block. */
  exerciseResult(row: number): void {
    this.setBlock();
    this.deps.state.setExerciseResult?.(row);
    this.deps.router()?.open('exerciseResultPage');
  }

  helpIsTrainWarning(): void {
    this.deps.kit.alert(TRAIN_WARNING_HELP, 'Справка');
  }

  /** The tonnage block shows when the setting asks for it and the day has entries. */
  get showTonnage(): boolean {
    return this.deps.state.settings?.is_show_tonnage === true && this.rows.length > 0;
  }

  /** The entry's name, group, mode colour and picture. */
  look(entry: ExerciseEntry): EntryLook {
    const { state } = this.deps;
    return entryLook(state.systemData, state.applicationData, entry);
  }
}
