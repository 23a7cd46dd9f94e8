import { hasOwn } from '../core/guards';
import type { FieldDescription, UnitTable, ValueUnit } from '../../contract/records';
import { isEmptyValue, type UnitId, type UnitService } from '../service/UnitService';
import type { Place } from '../core/place';

/** Longest symbol shown on a badge of normal width. */
export const LIMIT_UNIT_NORMAL = 5;
/** Longest symbol shown on a wide badge with normal type. */
export const LIMIT_UNIT_LONG = 8;
/** Longest symbol shown whole on a wide badge with smaller type. */
export const LIMIT_UNIT_LONG_CUT = 9;
/**
 * A symbol a little longer than that ("мм рт. ст.", 10 characters with its spaces) is still shown whole in
 * the smaller type, the badge growing for it: cut, it read as "мм рт. ст...". Only longer ones are cut.
 */
export const LIMIT_UNIT_LONG_WHOLE = 12;
export const DEFAULT_SYMBOL = '-';
export const DEFAULT_COLOR = '#D14836';

export type BadgeSize = 'normal' | 'wide' | 'wideSmall';

export interface BadgeLabel {
  text: string;
  color: string;
  size: BadgeSize;
}

/** Badge dimensions per size (points, i.e. CSS pixels on the device); text is white on the unit colour. */
export const BADGE_DIMENSIONS: Readonly<
  Record<BadgeSize, { width: number; height: number; fontSize: number }>
> = {
  normal: { width: 40, height: 26, fontSize: 13 },
  wide: { width: 70, height: 26, fontSize: 13 },
  wideSmall: { width: 70, height: 26, fontSize: 11 },
};

export interface UnitBadgeBinding {
  /** The current unit id; empty or 0 counts as 1. Written by a tap when no value is bound. */
  unit: Place<UnitId>;
  type: string;
  /** The value whose unit the badge switches; a tap converts it. */
  value?: Place<ValueUnit | null | undefined>;
  /** The catalogue entry of the measured field; only its `sym` is used, for unitless fields. */
  param?: Pick<FieldDescription, 'sym'> | null;
  /**
   * The shade the unit's colour from the catalogue is drawn in, so that the white symbol reads on it; the
   * catalogue's own colour without it. Given by the screen, whose code carries the shading.
   */
  shade?: (color: string) => string;
}

/** The current unit id, with empty and 0 read as the base unit 1. */
export function currentUnitId(id: UnitId): number | string {
  return id === null || id === undefined || id === '' || id === 0 || id === '0' ? 1 : id;
}

function lookup(table: UnitTable, type: string, id: number | string) {
  const units = hasOwn(table, type) ? table[type] : undefined;
  const key = String(id);
  return units && hasOwn(units, key) ? units[key] : undefined;
}

export function badgeLabel(
  table: UnitTable,
  binding: Pick<UnitBadgeBinding, 'type' | 'param'>,
  id: UnitId,
): BadgeLabel {
  const record = lookup(table, binding.type, currentUnitId(id));
  let sym = record ? String(record.sym) : DEFAULT_SYMBOL;
  const color = record ? String(record.color) : DEFAULT_COLOR;
  const own = binding.param?.sym;
  if (binding.type === 'none' && typeof own === 'string' && own !== '') sym = own;

  const chars = [...sym];
  if (chars.length <= LIMIT_UNIT_NORMAL) return { text: sym, color, size: 'normal' };
  if (chars.length <= LIMIT_UNIT_LONG) return { text: sym, color, size: 'wide' };
  if (chars.length <= LIMIT_UNIT_LONG_WHOLE) return { text: sym, color, size: 'wideSmall' };
  return { text: `${chars.slice(0, LIMIT_UNIT_LONG_CUT).join('')}...`, color, size: 'wideSmall' };
}

/** The id after the current one in ascending order; 1 after the last, for an unknown id or type. */
export function nextUnitId(table: UnitTable, type: string, id: UnitId): number {
  const units = hasOwn(table, type) ? table[type] : undefined;
  if (!units) return 1;
  const ids = Object.keys(units)
    .map(Number)
    .filter((n) => Number.isFinite(n))
    .sort((a, b) => a - b);
  const i = ids.indexOf(Number(currentUnitId(id)));
  return i >= 0 && i < ids.length - 1 ? ids[i + 1] : 1;
}

/**
 * What a value held before the badge taps that followed it: the number as typed (or stored) and its unit,
 * and what the last tap left, by which the next tap knows nothing was edited in between.
 */
interface TapOrigin {
  v: ValueUnit['v'];
  u: number | string;
  leftV: ValueUnit['v'];
  leftU: ValueUnit['u'];
}

const origins = new WeakMap<ValueUnit, TapOrigin>();

/**
 * A tap: switch to the next unit. A bound value is converted and gets the new id in the same step; otherwise
 * the bare id is written to the unit's place.
 *
 * Taps change nothing but the unit. Every conversion starts from the value as it was before the first of
 * a run of taps without an edit in between, not from the rounded result of the last one: taps round the
 * cycle give back exactly what was typed (10000 m, 6.2137 mi, 10000 m). An empty value stays empty, so a tap
 * on an empty box chooses the unit of the number still to be typed and never enters a 0. A value in a unit
 * the table lacks goes to unit 1 like any other; its number has no known size to convert from, so it stays
 * as the user sees it and is now read in unit 1.
 */
export function tapUnitBadge(units: UnitService, binding: UnitBadgeBinding): void {
  const next = nextUnitId(units.listUnitsName, binding.type, binding.unit.get());
  const record = binding.value?.get();
  if (!binding.value || !record || typeof record !== 'object') {
    binding.unit.set(next);
    return;
  }
  const kept = origins.get(record);
  const untouched = kept !== undefined && kept.leftV === record.v && kept.leftU === record.u;
  let origin = untouched ? kept : { v: record.v, u: currentUnitId(record.u) };
  if (isEmptyValue(origin.v)) {
    // Nothing to convert: 0 stays 0, and nothing entered stays nothing.
    record.v = origin.v ?? null;
  } else if (Number(origin.u) === next) {
    record.v = origin.v;
  } else if (units.getUnit(binding.type, origin.u) !== undefined) {
    record.v = units.convert(origin.v, binding.type, origin.u, next);
  } else {
    origin = { v: record.v, u: next };
  }
  record.u = next;
  origins.set(record, { v: origin.v, u: origin.u, leftV: record.v, leftU: record.u });
  binding.value.set(record);
}
