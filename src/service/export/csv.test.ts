/*
 * Pins the exact text each CSV helper writes: quoting in csvCell, the formula guard of csvText
 * laid over it, decimals in csvNumber and the record end of csvRow.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvNumber, csvRow, csvText } from './csv';

describe('CSV fields', () => {
  it.each([
    ['plain', 'Жим лёжа', 'Жим лёжа'],
    ['the semicolon', 'a;b', '"a;b"'],
    ['the comma', 'a,b', '"a,b"'],
    ['a quote', 'Жим "узкий"', '"Жим ""узкий"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a carriage return', 'a\r\nb', '"a\r\nb"'],
    ['empty', '', ''],
  ])('a text with %s', (_name, value, field) => {
    expect(csvCell(value)).toBe(field);
  });

  // The last case fixes the order: the apostrophe goes on first and quoting follows, so it lands
  // inside the quotes.
  it.each([
    ['=1+1', "'=1+1"],
    ['+7', "'+7"],
    ['-x', "'-x"],
    ['@a', "'@a"],
    ['=a;b', `"'=a;b"`],
  ])('a text a spreadsheet would evaluate: %s', (value, field) => {
    expect(csvText(value)).toBe(field);
  });

  // Rounding keeps four decimals, so 1 / 3 gives 0.3333.
  it.each([
    [12.5, ';', '12,5'],
    [12.5, ',', '12.5'],
    [-3, ';', '-3'],
    [1 / 3, ',', '0.3333'],
    [undefined, ';', ''],
    [NaN, ';', ''],
  ] as const)('the number %s with "%s"', (value, sep, field) => {
    expect(csvNumber(value, sep)).toBe(field);
  });

  it('ends a record with CRLF', () => {
    expect(csvRow(['a', '"b;c"'], ';')).toBe('a;"b;c"\r\n');
  });
});
