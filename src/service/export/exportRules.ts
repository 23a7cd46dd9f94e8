import { isRecord } from '../../core/guards';
import type {
  FieldList,
  MeasureDay,
  NoteDay,
  SystemData,
  TrainDay,
  ValueUnit,
} from '../../../contract/records';
import { exerciseOf, groupName, modeName } from '../rules/catalogue';
import { isEmptyTry } from '../rules/trainRules';
import type { UnitService } from '../UnitService';
import { csvCell, csvNumber, csvRow, csvText, type CsvSeparator } from './csv';

/** The rows of each export, one day at a time: plain functions over the stored records. */

export type ExportKind = 'training' | 'body-health' | 'notes' | 'full';

const EXTENSION: Readonly<Record<ExportKind, string>> = {
  training: 'csv',
  'body-health': 'csv',
  notes: 'txt',
  full: 'json',
};

export const MIME: Readonly<Record<ExportKind, string>> = {
  training: 'text/csv;charset=utf-8',
  'body-health': 'text/csv;charset=utf-8',
  notes: 'text/plain;charset=utf-8',
  full: 'application/json',
};

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of a moment as yyyy-mm-dd. */
export function isoDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The date a day key names, as yyyy-mm-dd (the key is 12:00 UTC of its date). */
export function isoDay(key: number): string {
  const d = new Date(key * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** `brovek-<kind>-<yyyy-mm-dd>` with the kind's extension. */
export function exportFileName(kind: ExportKind, nowMs: number): string {
  return `brovek-${kind}-${isoDate(nowMs)}.${EXTENSION[kind]}`;
}

type Units = Pick<UnitService, 'getSymByUnit' | 'getUnit'>;

const numeric = (field: ValueUnit | undefined): number | undefined => {
  if (!isRecord(field)) return undefined;
  const v = field.v;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

/** A unit's symbol, or its id where the table does not know it (so the number is never unitless). */
function unitText(units: Units, type: string, field: ValueUnit | undefined): string {
  if (!isRecord(field) || field.u === null || field.u === undefined || field.u === '') return '';
  return units.getSymByUnit(type, field.u) || String(field.u);
}

/** A duration of the time type in seconds, whatever unit it is held in; undefined for an unknown unit. */
function seconds(units: Units, field: ValueUnit | undefined): number | undefined {
  const n = numeric(field);
  if (n === undefined) return undefined;
  if (Number(field!.u) === 1) return n * 60;
  const coeff = Number(units.getUnit('time', field!.u)?.coeff);
  return coeff > 0 ? (n / coeff) * 60 : undefined;
}

export const TRAINING_HEADER = [
  'Дата',
  'Упражнение',
  'Группа мышц',
  'Позиция',
  'Подход',
  'Вес',
  'Ед. веса',
  'Повторения',
  'Дистанция',
  'Ед. дистанции',
  'Время, с',
  'Отдых, с',
  'Работа, с',
  'Интенсивность',
] as const;

export function trainingHeader(separator: CsvSeparator): string {
  return csvRow(TRAINING_HEADER.map(csvCell), separator);
}

/** One row per non-empty try of the day, entries in list order, tries in key order. */
export function trainingRows(
  dayKey: number,
  day: TrainDay,
  catalogue: SystemData | undefined,
  units: Units,
  separator: CsvSeparator,
): string {
  if (!isRecord(day) || !Array.isArray(day.train)) return '';
  const date = isoDay(dayKey);
  let out = '';
  for (const entry of day.train) {
    if (!isRecord(entry) || !isRecord(entry.result)) continue;
    const name = exerciseOf(catalogue, entry.id_exercise)?.name;
    const exercise = typeof name === 'string' && name !== '' ? name : `№${String(entry.id_exercise)}`;
    const group = groupName(catalogue, entry.id_muscle_group);
    const result = entry.result;
    for (const key of Object.keys(result).sort((a, b) => Number(a) - Number(b))) {
      const t = result[key];
      if (!isRecord(t) || isEmptyTry(t)) continue;
      const num = (f: ValueUnit | undefined) => csvNumber(numeric(f), separator);
      out += csvRow(
        [
          date,
          csvText(exercise),
          csvText(group),
          csvNumber(Number(entry.position), separator),
          csvCell(key),
          num(t.w),
          csvText(unitText(units, 'weight', t.w)),
          num(t.c),
          num(t.d),
          csvText(unitText(units, 'distance', t.d)),
          csvNumber(seconds(units, t.t), separator),
          num(t.tr),
          num(t.tw),
          csvText(modeName(catalogue, entry.mode)),
        ],
        separator,
      );
    }
  }
  return out;
}

export const MEASURE_HEADER = ['Дата', 'Дневник', 'Показатель', 'Значение', 'Ед.'] as const;

export function measureHeader(separator: CsvSeparator): string {
  return csvRow(MEASURE_HEADER.map(csvCell), separator);
}

/** One row per field measured on the day, in the unit stored; fields the catalogue lacks keep their key. */
export function measureRows(
  dayKey: number,
  day: MeasureDay,
  diary: 'Тело' | 'Здоровье',
  fields: FieldList,
  units: Units,
  separator: CsvSeparator,
): string {
  if (!isRecord(day)) return '';
  const date = isoDay(dayKey);
  let out = '';
  for (const key of Object.keys(day)) {
    const value = day[key];
    if (!isRecord(value) || !('v' in value)) continue;
    const n = numeric(value as ValueUnit);
    if (n === undefined || n <= 0.0001) continue;
    const field = isRecord(fields[key]) ? fields[key] : undefined;
    const type = typeof field?.unit === 'string' ? field.unit : 'none';
    const sym =
      type === 'none' && typeof field?.sym === 'string'
        ? field.sym
        : unitText(units, type, value as ValueUnit);
    out += csvRow(
      [
        date,
        diary,
        csvText(typeof field?.name === 'string' ? field.name : key),
        csvNumber(n, separator),
        csvText(sym === '-' ? '' : sym),
      ],
      separator,
    );
  }
  return out;
}

/** A note with its date; the empty text for a day without one. */
export function noteBlock(dayKey: number, day: NoteDay): string {
  if (!isRecord(day) || typeof day.note !== 'string' || day.note.trim() === '') return '';
  return `${isoDay(dayKey)}\n${day.note.replace(/\r\n?/g, '\n')}\n\n`;
}

/** The version of the full copy's layout: a reader of a later layout knows what it is given. */
export const FULL_COPY_FORMAT = 'brovek-full-copy';
export const FULL_COPY_VERSION = 1;
