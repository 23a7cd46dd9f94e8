import { deepCopy } from '../core/deep';
import { hasOwn, isRecord } from '../core/guards';
import type { Place } from '../core/place';
import type { DiaryMap, FieldList, MeasureDay, ValueUnit } from '../../contract/records';
import type { DataService } from '../service/DataService';
import { convertTimestampToDate, diffValue } from '../service/HelperService';
import {
  changeNotes,
  chosenUnit,
  fieldType,
  findPreviousResults,
  isValueEdit,
  orderedFields,
  setUpValue,
  type ChangeNote,
  type MeasureField,
} from '../service/rules/measureRules';
import { readBoxValue } from '../service/rules/valueBounds';
import type { UnitId } from '../service/UnitService';
import type { CtrlDeps } from './types';

export type { MeasureField };

/** What tells the body screen from the health screen. */
export interface MeasureKind {
  /** Prefix of the observers' names. */
  name: string;
  diary: 'userBody' | 'userHealth';
  fields(data: DataService): FieldList;
  /** Saves the diary; `dayKey` names the one day changed, so only that day is written. */
  save(data: DataService, dayKey: string): void;
}

export const BODY: MeasureKind = {
  name: 'BodyCtrl',
  diary: 'userBody',
  fields: (data) => data.getFieldsBody(),
  save: (data, dayKey) => data.saveUserBodyLocalStorage(dayKey),
};

export const HEALTH: MeasureKind = {
  name: 'HealthCtrl',
  diary: 'userHealth',
  fields: (data) => data.getFieldsHealth(),
  save: (data, dayKey) => data.saveUserHealthLocalStorage(dayKey),
};

/** How long after a set-up (or a save) changes of the shown record that were not typed are not saved. */
export const BLOCK_MS = 200;

/**
 * The measurement diary of the selected day, shared by the body and health screens: one row per field of
 * the catalogue, each typed value saved at once and compared with the last earlier measurement.
 */
export class MeasureCtrl {
  /** The shown day: the diary's own record, or a new one that joins the diary with its first typed value. */
  shown: MeasureDay | null = null;
  fieldList: FieldList = {};
  /** The field list in the order of showing. */
  fields: MeasureField[] = [];
  previousResult: Record<string, ValueUnit> = {};
  previousResultDate: Record<string, number> = {};
  change: Record<string, ChangeNote> = {};
  /** While set, changes of the shown record that were not typed are not saved. */
  blockWatch = false;
  /** Field key → why the text in its box is not taken (shown beside the box until corrected or left). */
  refusals: Record<string, string> = {};

  /** The diary key of the shown record. */
  private shownKey = '';
  /** The shown record as the last save check (or the set-up) left it. */
  private checked: MeasureDay | null = null;
  /** The shown record as the set-up or the last save left it: what storage holds of it. */
  private saved: MeasureDay | null = null;

  constructor(
    protected readonly deps: CtrlDeps,
    private readonly kind: MeasureKind,
  ) {
    const { state, scope, data } = deps;
    // The field list is read before the day is set up with it.
    scope.watch(
      () => state.initialized && kind.fields(data),
      (list) => {
        if (!state.initialized || !list) return;
        this.readFields(list);
      },
      { name: `${kind.name}.fieldList` },
    );
    scope.watch(
      () => state[kind.diary],
      () => this.setDataBySelectDate(),
      { name: `${kind.name}.diary` },
    );
    scope.watch(
      () => state.selectDate,
      () => this.setDataBySelectDate(),
      { name: `${kind.name}.selectDate` },
    );
    scope.watch(
      () => state.settings,
      () => this.setDataBySelectDate(),
      { name: `${kind.name}.settings`, deep: true },
    );
    scope.watch(
      () => this.shown,
      () => this.saveCheck(),
      { name: `${kind.name}.shown`, deep: true },
    );
  }

  /** The value of a field in the shown record, when it has one. */
  valueOf(key: string): ValueUnit | undefined {
    const record = this.shown;
    if (!record || !hasOwn(record, key)) return undefined;
    const value = record[key];
    return isRecord(value) ? (value as unknown as ValueUnit) : undefined;
  }

  /** The unit type of a field, for its unit badge. */
  unitType(item: MeasureField): string {
    return fieldType(item.field);
  }

  /** The unit id of a field's value in the shown record, as its unit badge binds it. */
  unitPlace(key: string): Place<UnitId> {
    return {
      get: () => this.valueOf(key)?.u,
      set: (u) => {
        const value = this.valueOf(key);
        if (value) value.u = u ?? 1;
      },
    };
  }

  /** A field's value in the shown record, as its unit badge binds it (a tap converts value and unit). */
  valuePlace(key: string): Place<ValueUnit | null | undefined> {
    return { get: () => this.valueOf(key), set: (value) => this.setValue(key, value) };
  }

  /** Writes a field's value record (the unit badge converts and writes value and unit in one step). */
  setValue(key: string, value: ValueUnit | null | undefined): void {
    if (this.shown && value) this.shown[key] = value;
  }

  /**
   * The text typed into a field's box: its number (or nothing) becomes the field's value, and a new number is
   * saved at once. Typing is always the user's edit, so the block does not hold it back: a number typed within
   * 200 ms of the last save would otherwise stay out of storage until some later edit, and be lost with an app
   * closed meanwhile (a storage write begun while the app is going away does not land).
   */
  typeValue(key: string, text: string, beforeTyping?: ValueUnit['v']): void {
    const record = this.shown;
    // Every shown field has a value from the set-up (or from the arrival of its field).
    const value = this.valueOf(key);
    if (!record || !value) return;
    const entry = this.fields.find((f) => f.key === key)?.field;
    const reading = readBoxValue(text, entry ? fieldType(entry) : 'none', value.u, this.deps.units);
    // A typo, or a number not yet begun, changes nothing stored: the value is the one the typing in the box
    // began at (whatever the keystrokes before made of it), and the box shows the text and why until it is
    // corrected or left.
    let next: ValueUnit['v'];
    if ('value' in reading) {
      this.leaveBox(key);
      next = reading.value;
    } else {
      if ('refused' in reading) this.refusals = { ...this.refusals, [key]: reading.refused };
      else this.leaveBox(key);
      if (beforeTyping === undefined) return;
      next = beforeTyping;
    }
    const before = value.v;
    value.v = next;
    this.changeInputValue();
    if (value.v === before) return;
    this.setBlock();
    this.commit(record);
  }

  /** The box of a field was left (or its text taken): its refusal goes. */
  leaveBox(key: string): void {
    if (!hasOwn(this.refusals, key)) return;
    const { [key]: _gone, ...rest } = this.refusals;
    this.refusals = rest;
  }

  /** Computes the change notes again with the values as typed; the earlier results are not searched again. */
  changeInputValue(): void {
    this.calcChange();
  }

  calcChange(): void {
    const { state, units } = this.deps;
    this.change = this.shown
      ? changeNotes(
          this.shown,
          this.fields,
          { result: this.previousResult, date: this.previousResultDate },
          state.selectDate,
          state.settings,
          units,
        )
      : {};
  }

  preparePreviousResult(): void {
    const { state } = this.deps;
    const found = findPreviousResults(state[this.kind.diary], state.selectDate, this.fields, this.deps.units);
    this.previousResult = found.result;
    this.previousResultDate = found.date;
    this.calcChange();
  }

  setBlock(): void {
    this.blockWatch = true;
    // Each block clears on its own; the first clearing ends every block that overlaps it.
    this.deps.scope.timeout(() => {
      this.blockWatch = false;
      this.saveUnsaved();
    }, BLOCK_MS);
  }

  /**
   * When a block ends: a new number that reached the shown record while the block held its save back is
   * saved now, rather than waiting for some later edit (or being lost with the app closed meanwhile).
   */
  private saveUnsaved(): void {
    const record = this.shown;
    const saved = this.saved;
    if (!record || !saved) return;
    if (isValueEdit(diffValue(record, saved), saved)) this.commit(record);
  }

  /** Shows the selected day: its record, every field in the settings' unit, the earlier results and notes. */
  setDataBySelectDate(): void {
    const { state } = this.deps;
    if (!state.initialized) return;
    this.setBlock();
    this.refusals = {};
    const diary = state[this.kind.diary];
    const key = String(state.selectDate);
    const stored = isRecord(diary) && hasOwn(diary, key) ? diary[key] : undefined;
    const record: MeasureDay = isRecord(stored)
      ? stored
      : { date: convertTimestampToDate(state.selectDate), date_unix: state.selectDate };
    for (const { key: field, field: entry } of this.fields) {
      const type = fieldType(entry);
      record[field] = setUpValue(record[field], type, chosenUnit(state.settings, type), this.deps.units);
    }
    this.shown = record;
    this.shownKey = key;
    // Neither copy is changed in place, only replaced: the two can start as one.
    this.checked = this.saved = deepCopy(record);
    this.preparePreviousResult();
  }

  /**
   * The catalogue's field list, read again. A field that arrives while a day is shown gets an empty value in
   * the settings' unit right away, so its row works like every other until the next set-up.
   */
  private readFields(list: FieldList): void {
    this.fieldList = list;
    this.fields = orderedFields(list);
    const record = this.shown;
    if (!record) return;
    for (const { key, field } of this.fields) {
      if (!isRecord(record[key]))
        record[key] = { v: null, u: chosenUnit(this.deps.state.settings, fieldType(field)) ?? 1 };
    }
    this.preparePreviousResult();
  }

  /**
   * Whenever the shown record changes: outside a block, a new number in a value (not a new unit, not a member
   * that was not there) is marked and saved. The set-up's own changes are never a difference, since the
   * comparison starts from the record as the set-up left it.
   */
  private saveCheck(): void {
    const record = this.shown;
    const before = this.checked;
    if (!record || !before) return;
    const changed = diffValue(record, before);
    this.checked = deepCopy(record);
    if (Object.keys(changed).length === 0 || this.blockWatch) return;
    this.setBlock();
    if (isValueEdit(changed, before)) this.commit(record);
  }

  /** Marks the shown record, puts a new one into the diary, and saves the diary. */
  private commit(record: MeasureDay): void {
    record._st_ = 'updated';
    const diary: DiaryMap<MeasureDay> = this.deps.state[this.kind.diary];
    if (!hasOwn(diary, this.shownKey)) diary[this.shownKey] = record;
    // Only the shown day changed: the set-up's own changes are in it too, other days were not touched.
    this.kind.save(this.deps.data, this.shownKey);
    // The saved state is where the next save check starts; the marker is the save's own change.
    this.checked = this.saved = deepCopy(record);
  }
}
