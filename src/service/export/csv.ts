/**
 * CSV as RFC 4180 has it: fields separated by one character, records ended by CRLF, a field quoted when it
 * holds the separator, a quote or a line break, and a quote inside a quoted field doubled. Written here
 * in a few lines rather than taken from a library: the writer is all the app needs, and it is small.
 */

/**
 * The separator. A spreadsheet in a Russian locale splits on ";" (its decimal separator is the comma, so its
 * list separator is the semicolon) and reads "12,5" as a number; "," with "12.5" suits the others.
 */
export type CsvSeparator = ';' | ',';

/** The byte-order mark that tells spreadsheet programs the file is UTF-8 (else they read Cyrillic as 1251). */
export const BOM = '\uFEFF';

const NEEDS_QUOTES = /[",;\r\n]/;
/** A text cell a spreadsheet would take for a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One field, quoted when it must be. */
export function csvCell(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text field from outside (an exercise's name): a leading "=", "+", "-" or "@" would make a spreadsheet
 * evaluate it as a formula, so such a text is led by an apostrophe, which the spreadsheet shows as text.
 */
export function csvText(value: string): string {
  return csvCell(FORMULA_START.test(value) ? `'${value}` : value);
}

/** A number with the decimal separator that goes with the field separator; the empty field for none. */
export function csvNumber(value: number | undefined | null, separator: CsvSeparator): string {
  if (value === undefined || value === null || !Number.isFinite(value)) return '';
  const text = String(Math.round(value * 10000) / 10000);
  return separator === ';' ? text.replace('.', ',') : text;
}

/** One record, with its CRLF; the cells are already written as fields. */
export function csvRow(cells: readonly string[], separator: CsvSeparator): string {
  return cells.join(separator) + '\r\n';
}
