import { hasOwn } from '../core/guards';
import { isEmpty, parseFloatFixed } from '../common';
import type { AppState } from '../core/appState';
import type { Scope } from '../core/scope';
import type { UnitRecord, UnitTable } from '../../contract/records';

export const CONVERT_ERROR = 'Invalid argument. Function convert need unit isNumber.';

/** A value as it may stand in a value with unit: a number, decimal text, or nothing entered. */
export type UnitValue = number | string | null | undefined | boolean;
/** A unit id: a whole number, possibly sent as text. */
export type UnitId = number | string | null | undefined;

function unit(id: number, sym: string, name: string, color: string, coeff: number): UnitRecord {
  return { id, sym, name, color, coeff };
}

/**
 * The built-in table, in force until the catalogue brings its own. Within a type the units are walked in
 * ascending id order; id 1 is the base unit of every type, and ids other than 1 are unique across types.
 */
export function builtInUnits(): UnitTable {
  return {
    none: { 1: unit(1, '-', '-', '#D14836', 1) },
    weight: {
      1: unit(1, 'кг', 'килограммы', '#D14836', 1),
      2: unit(2, 'lb', 'фунты', '#3584CE', 2.20462262),
    },
    distance: {
      1: unit(1, 'мет', 'метры', '#D14836', 1),
      3: unit(3, 'mil', 'мили', '#3584CE', 0.000621371192),
    },
    length: {
      1: unit(1, 'см', 'сантиметры', '#D14836', 1),
      4: unit(4, 'inch', 'дюймы', '#00B760', 0.393700787),
      5: unit(5, 'ft', 'футы', '#FC9B00', 0.032808399),
    },
    count: { 1: unit(1, 'раз', 'раз', '#D14836', 1) },
    percent: { 1: unit(1, '%', '%', '#D14836', 1) },
    time: {
      1: unit(1, 'мин', 'минуты', '#D14836', 1),
      6: unit(6, 'сек', 'секунды', '#3584D6', 60),
    },
  };
}

/** Nothing entered: null, absent, 0, the empty text, NaN or false. */
export function isEmptyValue(value: UnitValue): boolean {
  return (
    value === null ||
    value === undefined ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/** A unit id read as a number: text as a decimal number, anything unreadable as NaN. */
function unitIdNumber(id: UnitId): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/** A value read as a number for arithmetic: text as a decimal number, nothing as 0. */
export function valueNumber(value: UnitValue): number {
  if (value === null || value === undefined || value === false || value === '') return 0;
  if (typeof value === 'string') return parseFloat(value);
  return Number(value);
}

export class UnitService {
  private table: UnitTable = builtInUnits();

  constructor(scope: Scope, state: AppState) {
    // Registered before the normalisation's observer, so the first pass after loading converts the stored
    // diaries with the stored catalogue's table. The last table received stays in force for the whole run,
    // even when the catalogue is emptied at sign-out.
    scope.watch(
      () => state.systemData?.units,
      (units) => {
        if (!state.initialized) return;
        if (isEmpty(state.systemData) || isEmpty(units)) return;
        if (units === null || typeof units !== 'object' || Array.isArray(units)) return;
        this.table = units;
      },
      { deep: true, name: 'unit table' },
    );
  }

  /** The table in force: the catalogue's once one arrived, else the built-in one. */
  get listUnitsName(): UnitTable {
    return this.table;
  }

  /** The unit record of a type and id in the table in force, or undefined. */
  getUnit(type: string, id: UnitId): UnitRecord | undefined {
    const units = hasOwn(this.table, type) ? this.table[type] : undefined;
    if (!units || id === null || id === undefined) return undefined;
    const key = String(id);
    return hasOwn(units, key) ? units[key] : undefined;
  }

  /**
   * `value` (in unit `oldUnit` of type `typeUnit`) in unit `newUnit`: 0 when nothing was entered, unchanged
   * (even as text) when the ids are equal, else rounded to 2 decimals into the base unit and 4 otherwise.
   */
  convert(value: UnitValue, typeUnit: string, oldUnit: UnitId, newUnit: UnitId): number | string {
    if (isEmptyValue(value)) return 0;
    const from = unitIdNumber(oldUnit);
    const to = unitIdNumber(newUnit);
    if (Number.isNaN(from) || Number.isNaN(to)) throw new Error(CONVERT_ERROR);
    if (from === to) return value as number | string;
    let n = valueNumber(value);
    if (from !== 1) n /= this.coeff(typeUnit, from);
    if (to !== 1) n *= this.coeff(typeUnit, to);
    return parseFloatFixed(n, to === 1 ? 2 : 4);
  }

  /** `value1` minus `value2`, both in `unitOutput`; a value is converted only when its id is not strictly the output id. */
  getDiff(
    value1: UnitValue,
    unit1: UnitId,
    value2: UnitValue,
    unit2: UnitId,
    typeUnit: string,
    unitOutput: UnitId,
  ): number {
    const a = unit1 !== unitOutput ? this.convert(value1, typeUnit, unit1, unitOutput) : value1;
    const b = unit2 !== unitOutput ? this.convert(value2, typeUnit, unit2, unitOutput) : value2;
    return valueNumber(a) - valueNumber(b);
  }

  /** The unit's symbol; the empty text for a unitless value when `isHideNone` asks to hide it. */
  getSymByUnit(type: string, id: UnitId, isHideNone = false): string {
    if (type === 'none' && isHideNone) return '';
    return this.getUnit(type, id)?.sym ?? '';
  }

  private coeff(type: string, id: number): number {
    const record = this.getUnit(type, id);
    // A conversion through a unit the table lacks has no answer; failing keeps the value and its unit
    // matching, where a NaN would silently replace the number.
    if (!record) throw new Error(`Unknown unit ${id} of type ${type}`);
    return Number(record.coeff);
  }
}
