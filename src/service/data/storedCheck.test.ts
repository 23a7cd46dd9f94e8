import { describe, expect, it } from 'vitest';
import { checkStored } from './storedCheck';

const day = (fields: object) => ({ date: '2025-1-9', date_unix: 1736424000, ...fields, _st_: 'updated' });

describe('whether the service stored a sent day', () => {
  it.each<[string, object, object | undefined]>([
    ['a number back as its text', { w: { v: 80.5, u: 1 } }, { w: { v: '80.50', u: '1' } }],
    ['no as 0, "0" or "false"', { a: false, b: false, c: false }, { a: 0, b: '0', c: 'false' }],
    ['yes as 1, "1" or "true"', { a: true, b: true, c: true }, { a: 1, b: '1', c: 'true' }],
    ['the empty text back as NULL or not at all', { a: '', b: '' }, { a: null }],
    ['no back as NULL or not at all', { a: false, b: false }, { a: null }],
    ["fields of the service's own beside it", { note: 'x' }, { id: '17', note: 'x', user_id: '3' }],
    ['nothing but its date, and deleted', { note: '', train: [] }, undefined],
  ])('is stored: %s', (_case, sent, back) => {
    const copy = back && { date: '2025-1-9', date_unix: 1736424000, ...back };
    expect(checkStored(day(sent), copy)).toEqual({ stored: true });
  });

  it("is stored in the service's form when a leaf came back with another value", () => {
    expect(
      checkStored(day({ note: 'x' }), { date: '2025-01-09', date_unix: '1736424000', note: 'x' }),
    ).toEqual({ stored: true, reworded: { path: 'date', sent: '2025-1-9', back: '2025-01-09' } });
  });

  it.each<[string, object, object | undefined, string, number]>([
    ['the day missing', { note: 'x' }, undefined, '', 0],
    [
      'a value missing',
      { w: { v: 60, u: 1 }, c: { v: 8, u: 1 } },
      { w: { v: 60, u: 1 }, c: { u: 1 } },
      'c/v',
      4,
    ],
    ['a value back as NULL', { note: 'x' }, { note: null }, 'note', 2],
    ['a zero not back', { c: { v: 0, u: 1 } }, { c: { u: 1 } }, 'c/v', 2],
    [
      'an entry of a list missing',
      { train: [{ id: 1 }, { id: 2 }] },
      { train: [{ id: 1 }] },
      'train/1/id',
      3,
    ],
  ])('is not stored: %s', (_case, sent, back, missing, at) => {
    const copy = back && { date: '2025-1-9', date_unix: 1736424000, ...back };
    expect(checkStored(day(sent), copy)).toEqual({ stored: false, missing, at });
  });
});
