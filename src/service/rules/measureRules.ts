import {
  COUNT_DAY_FOR_SHOW,
  formatDecimal,
  parseFloatFixed,
  readTypedNumber,
  secondsToDay,
  wordEnd,
} from '../../common';
import { hasOwn, isRecord } from '../../core/guards';
import type {
  DiaryMap,
  FieldDescription,
  FieldList,
  MeasureDay,
  Settings,
  ValueUnit,
} from '../../../contract/records';
import type { UnitService } from '../UnitService';
import { withinBounds } from './valueBounds';

/** The rules of a body or health day record: plain functions over the record, the diary and the catalogue. */

const DAY = 86400;
/** A stored value at or below this is nothing measured: the box shows its placeholder. */
const SHOWN_MIN = 0.0001;
/** An earlier value at or below this does not count as a measurement to compare with. */
const PREVIOUS_MIN = 0.1;
/** A rounded difference of this much or less reads as no change. */
const CHANGE_MIN = 0.01;

const DAY_WORDS = ['день', 'дня', 'дней'] as const;

export interface MeasureField {
  key: string;
  field: FieldDescription;
}

/** Which way a field moved: up is shown green, down red, no change grey, whatever the field measures. */
export type ChangeTone = 'up' | 'down' | 'same';

/** The line under a field: how much it moved since its last earlier measurement. */
export interface ChangeNote {
  text: string;
  tone: ChangeTone;
}

export interface PreviousResults {
  /** Field key to the value of its last earlier measurement, as stored (in its own unit). */
  result: Record<string, ValueUnit>;
  /** Field key to the day key of that measurement. */
  date: Record<string, number>;
}

/**
 * The fields in the order they are shown and worked through: whole-number keys ascending, then the other
 * keys as they arrived (the order the language gives a record's own keys). Entries that are not records
 * have no name or unit type to show and are left out.
 */
export function orderedFields(list: FieldList): MeasureField[] {
  const out: MeasureField[] = [];
  for (const key of Object.keys(list)) {
    const field = list[key];
    if (isRecord(field)) out.push({ key, field });
  }
  return out;
}

/** The unit type a field is measured in. */
export function fieldType(field: FieldDescription): string {
  return typeof field.unit === 'string' ? field.unit : String(field.unit ?? '');
}

/**
 * The unit the settings hold for a unit type, or undefined when they hold none: such a field stays in the
 * unit its value carries, since there is nothing to convert it into.
 */
export function chosenUnit(settings: Settings | undefined, type: string): number | undefined {
  const unit = settings?.unit;
  if (!isRecord(unit) || !hasOwn(unit, type)) return undefined;
  const id = Number((unit as Record<string, unknown>)[type]);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/** The unit id a value is in: a missing or empty id is the base unit 1. */
function unitOf(u: ValueUnit['u']): number | string {
  return u === null || u === undefined || u === '' || u === 0 ? 1 : u;
}

/** A value read as a number; text as a decimal number, nothing and unreadable text as NaN. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Nothing entered in the box: no value, or one that reads as 0 or not at all. */
function isBlank(v: ValueUnit['v']): boolean {
  const n = numberOf(v);
  return Number.isNaN(n) || n === 0;
}

/**
 * The value a text typed into a measurement box gives: its number (a decimal comma reads as a point, a
 * half-typed "72," as 72), and nothing for an empty box or anything that is not a number.
 */
export function parseTypedNumber(text: string): number | null {
  return readTypedNumber(text) ?? null;
}

/**
 * One field of the shown day, ready to show (the set-up of a day): a missing value becomes an empty one in
 * unit 1; a stored value keeps its record, its text number read and rounded to 2 decimals and a value that
 * is no measurement (0.0001 or less, not a number) emptied; then a value in another unit than the settings
 * hold for its type is replaced by a new record converted into that unit.
 */
export function setUpValue(
  value: unknown,
  type: string,
  chosen: number | undefined,
  units: UnitService,
): ValueUnit {
  let vu: ValueUnit;
  if (isRecord(value)) {
    vu = value as unknown as ValueUnit;
    // A value stored without a unit is in the base unit, as a missing value is.
    if (vu.u === null || vu.u === undefined || vu.u === '' || vu.u === 0) vu.u = 1;
    if (typeof vu.v === 'string') vu.v = parseFloatFixed(vu.v, 2);
    const n = numberOf(vu.v);
    if (!(n > SHOWN_MIN)) vu.v = null;
  } else {
    vu = { v: null, u: 1 };
  }
  if (chosen === undefined || vu.u === chosen) return vu;
  if (vu.v === null) return { v: null, u: chosen };
  try {
    return { v: units.convert(vu.v, type, vu.u, chosen), u: chosen };
  } catch {
    // A unit the table does not hold has no known size: the value keeps its number and its unit, which
    // still match, rather than the set-up of the whole day stopping here.
    return vu;
  }
}

/**
 * For each field, its nearest earlier measurement within the look-back window, the selected day itself not
 * included: a value above 0.1 that the box would take (within its bounds), each field on its own day.
 */
export function findPreviousResults(
  diary: DiaryMap<MeasureDay> | undefined,
  selectDate: number,
  fields: readonly MeasureField[],
  units: Pick<UnitService, 'getUnit'>,
): PreviousResults {
  const result: Record<string, ValueUnit> = {};
  const date: Record<string, number> = {};
  if (!isRecord(diary)) return { result, date };
  let missing = fields.length;
  for (let d = 1; d <= COUNT_DAY_FOR_SHOW && missing > 0; d++) {
    const dayKey = selectDate - d * DAY;
    const key = String(dayKey);
    if (!hasOwn(diary, key)) continue;
    const day = diary[key];
    for (const { key: field, field: entry } of fields) {
      if (hasOwn(result, field) || !hasOwn(day, field)) continue;
      const value = day[field];
      if (!isRecord(value)) continue;
      const vu = value as unknown as ValueUnit;
      const n = numberOf(vu.v);
      if (!(n > PREVIOUS_MIN) || !withinBounds(n, fieldType(entry), unitOf(vu.u), units)) continue;
      result[field] = vu;
      date[field] = dayKey;
      missing--;
    }
  }
  return { result, date };
}

/**
 * The change notes of the shown day: for each field with a value and an earlier measurement, the rounded
 * difference in the settings' unit ("+5 за 1 день", "-1.5 кг за 3 дня"), green up and red down, or
 * "Не изменилось за 3 дня" in grey when it moved by 0.01 or less. A field whose unit type the settings lack
 * is compared in the unit its shown value is in; a difference that cannot be worked out (a unit the table
 * does not hold) gets no note.
 */
export function changeNotes(
  shown: MeasureDay,
  fields: readonly MeasureField[],
  previous: PreviousResults,
  selectDate: number,
  settings: Settings | undefined,
  units: UnitService,
): Record<string, ChangeNote> {
  const notes: Record<string, ChangeNote> = {};
  for (const { key, field } of fields) {
    const value = hasOwn(shown, key) ? shown[key] : undefined;
    if (!isRecord(value) || !hasOwn(previous.result, key)) continue;
    const vu = value as unknown as ValueUnit;
    if (isBlank(vu.v)) continue;
    const type = fieldType(field);
    // A value the box would not take (older data, another device) moved by nothing a note could say.
    if (!withinBounds(numberOf(vu.v), type, unitOf(vu.u), units)) continue;
    const earlier = previous.result[key];
    const days = secondsToDay(selectDate - previous.date[key]);
    const word = wordEnd(days, DAY_WORDS);
    const output = chosenUnit(settings, type) ?? unitOf(vu.u);
    let diff: number;
    try {
      diff = parseFloatFixed(units.getDiff(vu.v, vu.u, earlier.v, earlier.u, type, output), 2);
    } catch {
      continue;
    }
    if (!Number.isFinite(diff)) continue;
    if (Math.abs(diff) > CHANGE_MIN) {
      const sym = units.getSymByUnit(type, output, true);
      const parts = [`${diff > 0 ? '+' : ''}${formatDecimal(diff)}`, sym, 'за', String(days), word].filter(
        (p) => p !== '',
      );
      notes[key] = { text: parts.join(' '), tone: diff > 0 ? 'up' : 'down' };
    } else {
      notes[key] = { text: `Не изменилось за ${days} ${word}`, tone: 'same' };
    }
  }
  return notes;
}

/**
 * Whether the members that changed hold an edit to save: a value that was there before and after in the
 * same unit (a new number). A new unit alone is a badge tap, and a member that was not there before is the
 * set-up giving a field its empty value; neither is an edit.
 */
export function isValueEdit(changed: Record<string, unknown>, before: Record<string, unknown>): boolean {
  for (const key of Object.keys(changed)) {
    const after = changed[key];
    const old = hasOwn(before, key) ? before[key] : undefined;
    if (isRecord(after) && isRecord(old) && after.u === old.u) return true;
  }
  return false;
}
