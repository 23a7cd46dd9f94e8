import { hasOwn } from '../core/guards';
import type { FieldDescription, UnitTable, ValueUnit } from '../core/records';
import { isEmptyValue, type UnitId, type UnitService } from '../service/UnitService';
import type { Place } from './place';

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
 * A tap: switch to the next unit. A bound value is converted from its own unit and gets the new id in the
 * same step; otherwise the bare id is written to the unit's place. A value in a unit the table lacks goes
 * to unit 1 like any other. Its number has no known size to convert from, so it stays as the user sees it
 * beside the badge and is now read in unit 1: the tap gives the number a unit, it never throws it away.
 */
export function tapUnitBadge(units: UnitService, binding: UnitBadgeBinding): void {
  const next = nextUnitId(units.listUnitsName, binding.type, binding.unit.get());
  const record = binding.value?.get();
  if (binding.value && record && typeof record === 'object') {
    const from = currentUnitId(record.u);
    if (Number(from) === next || units.getUnit(binding.type, from) !== undefined) {
      record.v = units.convert(record.v, binding.type, from, next);
    } else {
      if (isEmptyValue(record.v)) record.v = 0;
    }
    record.u = next;
    binding.value.set(record);
    return;
  }
  binding.unit.set(next);
}
