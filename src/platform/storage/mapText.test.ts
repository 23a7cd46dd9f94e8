/*
 * Checks that map entries survive two text forms: records framed by control characters, and one
 * JSON object. A shared fixture goes through both round trips. In the framed form a damaged record
 * costs only itself, while a whole-map text that is not a JSON object gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { frameEntries, joinMapText, splitMapText, unframeEntries } from './mapText';

/**
 * A name holding a separator, or starting with a quote, is framed as JSON; kept raw, `"quoted"`
 * would come back without its quotes.
 */
const ENTRIES = new Map([
  ['1583064000', JSON.stringify({ note: 'Присед «тяжело»\n\u001e\u001f "кавычки" \\ 😀' })],
  ['', '{}'],
  ['a"b\u001ec\u001fd', '[1,"x",null]'],
  ['__proto__', '"не день"'],
  ['"quoted"', '1'],
]);

describe('map texts', () => {
  it('frame and unframe every entry back exactly, whatever its name and text', () => {
    expect(unframeEntries(frameEntries(ENTRIES))).toEqual(ENTRIES);
    expect(unframeEntries(frameEntries(new Map()))).toEqual(new Map());
  });

  it.each([
    ['a name that is no JSON', '"broken\u001f{}'],
    ['a name with letters after its quotes', '"1"2\u001f{}'],
    ['no separator', 'lost'],
    ['an empty record', ''],
  ])('drop an entry with %s and keep the others', (_name, damaged) => {
    // With `lost` in the middle, the search for its unit separator finds index 16, inside the next
    // record. Its own record ends at 14, so it is dropped rather than joined to entry 2.
    const framed = ['1\u001f{"a":1}', damaged, '2\u001f{"b":2}'].join('\u001e');
    expect(unframeEntries(framed)).toEqual(
      new Map([
        ['1', '{"a":1}'],
        ['2', '{"b":2}'],
      ]),
    );
  });

  it('join into the JSON of the whole map, and split it back', () => {
    const joined = joinMapText(ENTRIES);
    expect(JSON.parse(joined)).toEqual(Object.fromEntries([...ENTRIES].map(([k, t]) => [k, JSON.parse(t)])));
    expect(splitMapText(joined)).toEqual(ENTRIES);
  });

  it.each([
    ['the empty text', '', new Map()],
    ['unreadable text', '{"1":', undefined],
    ['a list', '[1,2]', undefined],
    ['a plain value', '42', undefined],
    ['null', 'null', undefined],
  ])('split %s as %s', (_name, text, expected) => {
    expect(splitMapText(text)).toEqual(expected);
  });
});
