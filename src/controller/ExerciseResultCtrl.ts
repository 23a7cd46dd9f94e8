import { deepCopy, deepEqual } from '../core/deep';
import { isRecord } from '../core/guards';
import type { Exercise, ExerciseEntry, Try, TryField, TryMap, ValueUnit } from '../../contract/records';
import { durationSeconds, durationText, type DurationPlace } from '../service/rules/duration';
import type { Place } from '../core/place';
import type { Cancel } from '../core/scope';
import type { RunningCount } from '../service/Stopwatch';
import type { UnitId } from '../service/UnitService';
import { entryLook, exerciseOf, type EntryLook } from '../service/rules/catalogue';
import { readBoxValue } from '../service/rules/valueBounds';
import { entryRefOf, locateTry, type TimerField, type TimerRef } from '../service/rules/timerRef';
import { NO_TONNAGE, resultTonnage, type ResultTonnage } from '../service/rules/tonnage';
import { nextMode } from '../service/rules/trainRules';
import {
  blankTriesWithPrevious,
  blankTriesWithoutPrevious,
  collectPreviousResults,
  copyTry,
  ensureResult,
  entryAtRow,
  olderEarlierDay,
  resetTry,
  sortedTryKeys,
  withoutTry,
} from '../service/rules/resultRules';
import { ResultRecords } from './resultRecords';
import type { CtrlDeps } from './types';

/** The pair of fields a try is entered with: weight by count, or distance by time. */
export type ResultLayout = 'wc' | 'dt';

export const LAYOUT_FIELDS: Readonly<Record<ResultLayout, readonly [TryField, TryField]>> = {
  wc: ['w', 'c'],
  dt: ['d', 't'],
};

/** The unit type of each field of a try. */
export const FIELD_UNIT_TYPE: Readonly<Record<TryField, string>> = {
  w: 'weight',
  c: 'count',
  d: 'distance',
  t: 'time',
  tr: 'none',
  tw: 'none',
};

export interface ExInfo {
  /** The result type the catalogue gives the exercise; the empty text when the exercise is not in it. */
  type: string;
  /** The fields the tries are entered with: the type's own, or for another type what the tries hold. */
  layout: ResultLayout;
  /** The template of a blank try, in the chosen units, values null. */
  blank: Try;
}

/** The wheels of the time picker: minutes up to 120, seconds up to 59. */
export const PICKER_MAX_MINUTES = 120;
export const PICKER_MAX_SECONDS = 59;

/** The numbers 0 to max as wheel texts, those below 10 with a leading "0". */
export function generateTimeRange(max: number): string[] {
  return Array.from({ length: max + 1 }, (_, i) => (i < 10 ? `0${i}` : String(i)));
}

const DELETE_TITLE = 'Точно удалить?';

/** How long the undo of a copy or a reset is offered. */
export const UNDO_MS = 5000;

/** The undo on offer after a quick overwrite of a try. */
export interface UndoOffer {
  /** What was done, shown beside "Отменить". */
  text: string;
}

interface HeldTry {
  ref: TimerRef;
  /** The try as it was, or undefined when there was none under the key. */
  before: Try | undefined;
  /** A count that ran on the try and stopped with the overwrite. */
  count: RunningCount | null;
}

/**
 * Result entry of one exercise entry of the selected day. The entry is the diary's own record, so every
 * edit here is an edit of the selected day, which the schedule marks and saves; this screen saves nothing.
 */
export class ExerciseResultCtrl {
  /** The entry's row on the schedule; null at start and after every change of the selected day. */
  exerciseResultNum: number | null = null;
  exInfo: ExInfo;
  /** Earlier day key → try key → try: the non-empty tries of the same exercise and muscle group. */
  previousResult: Record<string, TryMap> = {};
  previousResultExist = false;
  previousSelectDate: number | null = null;
  previousSelectDateLast = false;
  previousSelectDatePosition = -1;
  tonnage: ResultTonnage = { ...NO_TONNAGE };
  /** "try key/field" → why the text in that box is not taken (shown beside it until corrected or left). */
  refusals: Record<string, string> = {};
  /** The undo on offer, for about 5 s after a copy or a reset; null otherwise. */
  undoOffer: UndoOffer | null = null;
  private held: HeldTry | null = null;
  private undoTimer: Cancel | null = null;
  /** The "Рекорд" marks of the tries. */
  readonly recordMarks: ResultRecords;

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    this.exInfo = { type: 'wc', layout: 'wc', blank: { w: { v: null, u: 1 }, c: { v: null, u: 1 } } };

    state.setExerciseResult = (row) => {
      this.exerciseResultNum = row;
      this.select();
    };
    state.exerciseCommentShow = () => deps.kit.popups.open('popup-exercise-comment');

    scope.watch(
      () => state.userTrain,
      () => {
        if (!state.initialized) return;
        // The old entry belongs to a map that is gone: edits made on it would be lost.
        if (!this.select()) this.dropSelection();
      },
      { name: 'result screen: diary replaced' },
    );
    scope.watch(
      () => state.selectDate,
      () => {
        if (state.initialized) this.exerciseResultNum = null;
      },
      { name: 'result screen: selected day' },
    );
    scope.watch(
      () => state.exerciseResult,
      () => {
        if (!state.initialized) return;
        this.checkIsNeedBlankTry();
        this.calcTonnage();
        // The marks read the tries as the blank rule left them.
        this.recordMarks.mark();
      },
      { deep: true, name: 'result screen: open entry' },
    );
    scope.watch(
      () => state.settings?.is_show_previous,
      () => {
        if (state.initialized) this.checkIsNeedBlankTry();
      },
      { name: 'result screen: is_show_previous' },
    );
    scope.watch(
      () => state.settings?.unit,
      () => {
        const entry = state.exerciseResult;
        if (state.initialized && entry) this.exerciseInfoInit(entry);
      },
      { deep: true, name: 'result screen: chosen units' },
    );
    // After the screen's own observers: a new entry, diary, day or units takes the records again after them.
    this.recordMarks = new ResultRecords(deps);
  }

  private get entry(): ExerciseEntry | undefined {
    return this.deps.state.exerciseResult;
  }

  /** The catalogue record of the open entry's exercise, when the catalogue has it. */
  exercise(): Exercise | undefined {
    return exerciseOf(this.deps.state.systemData, this.entry?.id_exercise);
  }

  /** The open entry's name, group, mode colour and picture. */
  look(): EntryLook {
    const { state } = this.deps;
    return entryLook(state.systemData, state.applicationData, this.entry);
  }

  /** Selection: the entry at the row of the selected day becomes `exerciseResult`. */
  private select(): boolean {
    const { state } = this.deps;
    const row = this.exerciseResultNum;
    if (row === null) return false;
    const day = state.userTrain?.[String(state.selectDate)];
    if (!day) return false;
    const entry = entryAtRow(day.train, row);
    if (!entry) return false;
    state.exerciseResult = entry;
    this.refusals = {};
    this.previousSelectDateLast = false;
    this.previousSelectDatePosition = -1;
    this.exerciseInfoInit(entry);
    this.preparePreviousResult(entry);
    this.calcTonnage();
    return true;
  }

  private dropSelection(): void {
    const { state } = this.deps;
    if (!state.exerciseResult) return;
    state.exerciseResult = undefined;
    this.exerciseResultNum = null;
    this.previousResult = {};
    this.previousResultExist = false;
    this.previousSelectDate = null;
    this.tonnage = { ...NO_TONNAGE };
  }

  /** The unit chosen in the settings for a unit type; 1, the base unit, when none is. */
  private chosenUnit(type: string): number {
    const units: Record<string, unknown> | undefined = this.deps.state.settings?.unit;
    const id = Number(units?.[type]);
    return Number.isFinite(id) && id > 0 ? id : 1;
  }

  /** The result type, its fields and the blank template. */
  private exerciseInfoInit(entry: ExerciseEntry): void {
    const type = this.exercise()?.type;
    const known = type === 'wc' || type === 'dt';
    const layout: ResultLayout = known ? type : this.inferLayout(entry);
    const [a, b] = LAYOUT_FIELDS[layout];
    const blank: Try = {
      [a]: { v: null, u: this.chosenUnit(FIELD_UNIT_TYPE[a]) },
      [b]: { v: null, u: this.chosenUnit(FIELD_UNIT_TYPE[b]) },
    };
    this.exInfo = { type: typeof type === 'string' ? type : '', layout, blank };
  }

  /**
   * For a type the screen has no fields of its own for (or an exercise missing from the catalogue): the
   * fields the entry's own tries hold, else those of this exercise's earlier tries, else weight by count.
   */
  private inferLayout(entry: ExerciseEntry): ResultLayout {
    const { state } = this.deps;
    const holds = (tries: TryMap | null | undefined): ResultLayout | null => {
      for (const key of sortedTryKeys(tries)) {
        const t = tries![key];
        if (isRecord(t.d) || isRecord(t.t)) return 'dt';
        if (isRecord(t.w) || isRecord(t.c)) return 'wc';
      }
      return null;
    };
    const own = holds(isRecord(entry.result) ? entry.result : null);
    if (own) return own;
    const earlier = collectPreviousResults(state.userTrain, state.selectDate, entry);
    for (const day of Object.keys(earlier.byDay).sort((x, y) => Number(y) - Number(x))) {
      const found = holds(earlier.byDay[day]);
      if (found) return found;
    }
    return 'wc';
  }

  /** Earlier results over the 100 days before the selected day; computed only at selection. */
  private preparePreviousResult(entry: ExerciseEntry): void {
    const { state } = this.deps;
    const { byDay, newest } = collectPreviousResults(state.userTrain, state.selectDate, entry);
    this.previousResult = byDay;
    this.previousSelectDate = newest;
    this.previousResultExist = Object.keys(byDay).length > 0;
  }

  /** The tries of the earlier day on show. */
  previousTries(): TryMap | undefined {
    return this.previousSelectDate === null
      ? undefined
      : this.previousResult[String(this.previousSelectDate)];
  }

  previousTry(key: string): Try | undefined {
    return this.previousTries()?.[key];
  }

  /** Shows the next older earlier day, wrapping to the newest after the oldest. */
  exerciseResultPrev(): void {
    const step = olderEarlierDay(Object.keys(this.previousResult).map(Number), this.previousSelectDate);
    if (!step) return;
    this.previousSelectDateLast = step.last;
    this.previousSelectDate = step.day;
    this.previousSelectDatePosition = step.position;
    this.calcTonnage();
  }

  private checkIsNeedBlankTry(): void {
    const entry = this.entry;
    if (!entry) return;
    const result = ensureResult(entry);
    if (this.deps.state.settings?.is_show_previous) {
      blankTriesWithPrevious(result, this.previousTries(), this.exInfo.blank);
    } else {
      blankTriesWithoutPrevious(result, this.exInfo.blank);
    }
  }

  private calcTonnage(): void {
    const { units } = this.deps;
    const chosen = (type: string) => this.chosenUnit(type);
    this.tonnage = resultTonnage(this.exInfo.type, this.entry?.result, this.previousTries(), units, chosen);
  }

  /** The keys of the open entry's tries, ascending. */
  tryKeys(): string[] {
    return sortedTryKeys(this.entry?.result);
  }

  private tryAt(key: string): Try | undefined {
    const result = this.entry?.result;
    return isRecord(result) && isRecord(result[key]) ? result[key] : undefined;
  }

  /**
   * A number typed into a try's box. The decimal comma counts like a point. Text that is no number yet, below
   * zero or beyond the bound of its unit changes nothing stored: the value is the one `before` the typing in
   * the box began (when the box tells it), and the reason shows beside the box.
   */
  setTryValue(key: string, field: TryField, text: string, before?: ValueUnit['v']): void {
    const attempt = this.tryAt(key);
    if (!attempt) return;
    const record = attempt[field];
    const unit = isRecord(record) ? record.u : (this.exInfo.blank[field]?.u ?? 1);
    const reading = readBoxValue(text, FIELD_UNIT_TYPE[field], unit, this.deps.units);
    if (!('value' in reading)) {
      if ('refused' in reading) this.refusals = { ...this.refusals, [`${key}/${field}`]: reading.refused };
      else this.leaveBox(key, field);
      if (before !== undefined && isRecord(record) && record.v !== before) record.v = before;
      return;
    }
    this.leaveBox(key, field);
    if (isRecord(record)) record.v = reading.value;
    else attempt[field] = { v: reading.value, u: unit };
  }

  /** Why the text in a try's box is not taken, while it is not. */
  refusal(key: string, field: TryField): string | undefined {
    return this.refusals[`${key}/${field}`];
  }

  /** A try's box was left: the refusal beside it goes, and the box shows the stored value again. */
  leaveBox(key: string, field: TryField): void {
    const box = `${key}/${field}`;
    if (!(box in this.refusals)) return;
    const { [box]: _gone, ...rest } = this.refusals;
    this.refusals = rest;
  }

  /** The field of a try, as the unit badge binds it (value and unit switch in one step). */
  fieldPlace(key: string, field: TryField): Place<ValueUnit | null | undefined> {
    return {
      get: () => this.tryAt(key)?.[field],
      set: (record) => {
        const attempt = this.tryAt(key);
        if (attempt && record) attempt[field] = record;
      },
    };
  }

  /** The unit id of a try's field. */
  unitPlace(key: string, field: TryField): Place<UnitId> {
    return {
      get: () => this.tryAt(key)?.[field]?.u,
      set: (u) => {
        const record = this.tryAt(key)?.[field];
        if (record) record.u = u ?? 1;
      },
    };
  }

  /**
   * A try's rest or work time, for the duration box and the stopwatch. A missing duration is created only
   * once it holds time: opening the picker and leaving it at 00:00 adds no empty record to the try (which
   * would make a filled try count as unfinished).
   */
  durationPlace(key: string, field: 'tr' | 'tw'): DurationPlace {
    return {
      get: () => this.tryAt(key)?.[field],
      set: (record) => {
        const attempt = this.tryAt(key);
        if (!attempt || !record) return;
        if (!isRecord(attempt[field]) && durationSeconds(record) === 0) return;
        attempt[field] = record;
      },
    };
  }

  /** A try's rest or work time by identity, for its stopwatch badge; none while no entry of the day is open. */
  timerRef(key: string, field: TimerField): TimerRef | undefined {
    const { state } = this.deps;
    const entry = this.entry;
    const day = String(state.selectDate);
    const train = state.userTrain?.[day]?.train;
    if (!entry || !Array.isArray(train)) return undefined;
    const ref = entryRefOf(train, entry);
    return ref ? { day, entry: ref, tryKey: key, field } : undefined;
  }

  /** Stops a count running on this try, so that what follows does not go on under it. */
  private stopCountOn(key: string, fields: readonly TimerField[] = ['tr', 'tw']): void {
    const { stopwatch } = this.deps;
    if (fields.some((field) => stopwatch.isCounting(this.timerRef(key, field)))) stopwatch.stop();
  }

  exerciseMode(): void {
    const entry = this.entry;
    if (!entry) return;
    entry.mode = nextMode(entry.mode);
    this.deps.state.createCalendarMapModeTrain?.();
  }

  exerciseInfo(): void {
    const entry = this.entry;
    if (entry) this.deps.state.exerciseInfo?.(entry.id_exercise);
  }

  /**
   * Clears a try, with an undo on offer. A count running on it stops first, as the reset clears its time
   * too; the undo takes it up again.
   */
  exerciseResultReset(key: string): void {
    const attempt = this.tryAt(key);
    const ref = this.timerRef(key, 'tr');
    if (!attempt || !ref) return;
    const count = this.countOn(key);
    this.stopCountOn(key);
    const before = deepCopy(attempt);
    resetTry(attempt);
    this.offerUndo('Подход сброшен', { ref, before, count }, attempt);
  }

  /** Copies the earlier try under the same key over this one, with an undo on offer. */
  exerciseResultCopy(key: string): void {
    const source = this.previousTry(key);
    const entry = this.entry;
    const ref = this.timerRef(key, 'tr');
    if (!source || !entry || !ref) return;
    const result = ensureResult(entry);
    const before = isRecord(result[key]) ? deepCopy(result[key]) : undefined;
    const target = isRecord(result[key]) ? result[key] : (result[key] = {});
    copyTry(target, source);
    this.offerUndo('Результат скопирован', { ref, before, count: null }, target);
  }

  /** Puts the try back as it was before the copy or reset on offer, its running count included. */
  undo(): void {
    const held = this.held;
    this.dropUndo();
    if (!held) return;
    const { state, stopwatch } = this.deps;
    const found = locateTry(state.userTrain, held.ref);
    if (!found) return;
    // The same try object, so that whatever follows it (a count, the screen) keeps following it.
    const attempt = found.attempt;
    for (const field of Object.keys(attempt)) delete attempt[field];
    if (held.before) Object.assign(attempt, deepCopy(held.before));
    if (held.count && !stopwatch.running) stopwatch.resume(held.count);
    // The schedule saves the shown day's edits; a day shown no more since the reset is saved here.
    if (held.ref.day !== String(state.selectDate) && found.hints.day) {
      found.hints.day._st_ = 'updated';
      this.deps.data.saveUserTrainLocalStorage(held.ref.day);
    }
  }

  private offerUndo(text: string, held: HeldTry, after: Try): void {
    if (held.before !== undefined && deepEqual(held.before, after) && !held.count) return;
    this.dropUndo();
    this.held = held;
    this.undoOffer = { text };
    this.undoTimer = this.deps.scope.timeout(() => this.dropUndo(), UNDO_MS);
  }

  private dropUndo(): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    this.held = null;
    this.undoOffer = null;
  }

  /** The count running on a try, if one does. */
  private countOn(key: string): RunningCount | null {
    const { stopwatch } = this.deps;
    const runs = (['tr', 'tw'] as const).some((field) => stopwatch.isCounting(this.timerRef(key, field)));
    return runs ? stopwatch.current : null;
  }

  exerciseResultDelete(key: string): void {
    const { kit, scope } = this.deps;
    const entry = this.entry;
    if (!entry) return;
    kit.dialog(DELETE_TITLE, '', [
      { text: 'Отмена' },
      {
        text: 'Да',
        bold: true,
        onClick: scope.bind(() => {
          entry.result = withoutTry(ensureResult(entry), key);
        }),
      },
    ]);
  }

  /** The minutes and seconds picker on a try's duration box. */
  timerPicker(box: HTMLElement, key: string, field: 'tr' | 'tw'): void {
    const { kit, scope } = this.deps;
    const place = this.durationPlace(key, field);
    const [minutes, seconds] = durationText(place.get()).split(':');
    let reported = `${minutes}:${seconds}`;
    // A longer duration (sent by the service) keeps its minutes on the wheel instead of being cut to 120
    // the moment the picker opens.
    const maxMinutes = Math.max(PICKER_MAX_MINUTES, Number(minutes) || 0);
    const fix = this.deps.keyboardFix();
    fix?.on(box);
    kit.picker({
      anchor: box,
      cols: [
        { values: generateTimeRange(maxMinutes), textAlign: 'center', caption: 'мин' },
        { values: generateTimeRange(PICKER_MAX_SECONDS), textAlign: 'center', caption: 'сек' },
      ],
      value: [minutes, seconds],
      rotateEffect: false,
      toolbarCloseText: 'Готово',
      formatValue: (values) => values.join(':'),
      onChange: scope.bind((values: Array<string | number>) => {
        // The wheels as last reported are nothing picked: "Готово" reports them again (untouched, the ones
        // they opened at, which a count running on the box has moved past since). Turned back to where they
        // opened, they are a pick like any other.
        const wheels = values.map(String).join(':');
        if (wheels === reported) return;
        reported = wheels;
        const chosen = Number(values[0]) * 60 + Number(values[1]);
        if (!Number.isFinite(chosen) || chosen === durationSeconds(place.get())) return;
        // A time picked by hand replaces a count running on it: the count would write over it.
        this.stopCountOn(key, [field]);
        const record = place.get();
        if (isRecord(record)) {
          record.v = chosen;
          place.set(record);
        } else place.set({ u: 1, v: chosen });
      }),
      onClosed: scope.bind(() => fix?.off()),
    });
  }
}
