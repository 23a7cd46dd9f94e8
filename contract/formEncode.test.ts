/*
 * Pins the exact text that request bodies are encoded to and checks that the server's form parser
 * can read it back. A table of bodies goes through `formEncode`, and rows with an expected
 * decoding then pass their text to `parseForm`. The round trip does not restore the original
 * types: scalars return as text and lists as records keyed by index. The remaining cases cover
 * bodies that bypass pair encoding and the characters `percentEncode` has to treat specially.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from '../server/push/forms';
import { formEncode, percentEncode } from './formEncode';

describe('form encoding of request bodies', () => {
  // Each body, the exact text it travels as, and what the service's parser reads back from it.
  it.each([
    [
      'a list of ids by index',
      { ids: [12, 15] },
      'ids%5B0%5D=12&ids%5B1%5D=15',
      { ids: { 0: '12', 1: '15' } },
    ],
    ['false as a word', { lastSync: false }, 'lastSync=false', { lastSync: 'false' }],
    ['true as a word', { flag: true }, 'flag=true', { flag: 'true' }],
    ['null and absent fields give no pair', { a: null, b: undefined, c: 1 }, 'c=1', { c: '1' }],
    [
      'empty lists and records give no pair',
      { note: {}, body: {}, health: {}, train: {}, lastSync: false },
      'lastSync=false',
      { lastSync: 'false' },
    ],
    [
      'spaces and Cyrillic as UTF-8, never a plus',
      { note: 'Жим лёжа 2+2' },
      'note=%D0%96%D0%B8%D0%BC%20%D0%BB%D1%91%D0%B6%D0%B0%202%2B2',
      { note: 'Жим лёжа 2+2' },
    ],
    [
      'numbers in their shortest text',
      { a: 0.1, b: 1e21, c: -3, d: 100 },
      'a=0.1&b=1e%2B21&c=-3&d=100',
      {
        a: '0.1',
        b: '1e+21',
        c: '-3',
        d: '100',
      },
    ],
    [
      'the unreserved set stays as is',
      { "x-_.!~*'()": "-_.!~*'()" },
      "x-_.!~*'()=-_.!~*'()",
      {
        "x-_.!~*'()": "-_.!~*'()",
      },
    ],
    [
      'reserved characters are escaped',
      { q: 'a&b=c/d?e#f;g' },
      'q=a%26b%3Dc%2Fd%3Fe%23f%3Bg',
      { q: 'a&b=c/d?e#f;g' },
    ],
    [
      'nested lists inside records, field order kept',
      {
        train: {
          1476014400: {
            train: [{ id_exercise: 3, result: { 1: { w: { v: 60, u: 1 }, c: { v: null, u: 1 } } } }],
          },
        },
      },
      'train%5B1476014400%5D%5Btrain%5D%5B0%5D%5Bid_exercise%5D=3' +
        '&train%5B1476014400%5D%5Btrain%5D%5B0%5D%5Bresult%5D%5B1%5D%5Bw%5D%5Bv%5D=60' +
        '&train%5B1476014400%5D%5Btrain%5D%5B0%5D%5Bresult%5D%5B1%5D%5Bw%5D%5Bu%5D=1' +
        '&train%5B1476014400%5D%5Btrain%5D%5B0%5D%5Bresult%5D%5B1%5D%5Bc%5D%5Bu%5D=1',
      {
        train: {
          1476014400: {
            train: { 0: { id_exercise: '3', result: { 1: { w: { v: '60', u: '1' }, c: { u: '1' } } } } },
          },
        },
      },
    ],
    [
      'a list of lists',
      { m: [[1, 2], [], [3]] },
      'm%5B0%5D%5B0%5D=1&m%5B0%5D%5B1%5D=2&m%5B2%5D%5B0%5D=3',
      { m: { 0: { 0: '1', 1: '2' }, 2: { 0: '3' } } },
    ],
    ['an empty text is a pair', { note: '' }, 'note=', { note: '' }],
    [
      'keys with brackets and spaces inside are encoded raw',
      { 'a b': { 'c]d': 1 } },
      'a%20b%5Bc%5Dd%5D=1',
      null,
    ],
  ])('%s', (_name, body, text, decoded) => {
    // The comparison is exact, so pair order and upper-case escapes count. For `[[1, 2], [], [3]]`
    // the empty list sends nothing, yet 3 still goes under index 2, because an index is the
    // element's place and not a count of pairs sent.
    expect(formEncode(body)).toBe(text);
    // A row with null here fixes the encoded text only and makes no claim about how the parser
    // splits a key that itself contains a bracket.
    if (decoded) expect(parseForm(text)).toEqual(decoded);
  });

  it('sends a body that is not a record unchanged', () => {
    // Null must give undefined too, not the text "null"; a string passes through without escaping,
    // so its = and & stay separators.
    expect(formEncode(undefined)).toBeUndefined();
    expect(formEncode(null)).toBeUndefined();
    expect(formEncode('a=1&b=2')).toBe('a=1&b=2');
  });

  it('percent-encodes characters outside the basic plane as their four UTF-8 bytes', () => {
    // The emoji is two UTF-16 units but one code point, U+1F4AA, so the pair must be encoded
    // together.
    expect(percentEncode('💪')).toBe('%F0%9F%92%AA');
    expect(decodeURIComponent(percentEncode('ёЁ 💪 ok'))).toBe('ёЁ 💪 ok');
  });
});

describe('percent-encoding of broken text', () => {
  it('writes a lone surrogate as the replacement character instead of failing', () => {
    // `encodeURIComponent` throws on the lone surrogate, which sends the whole text through the
    // bytewise fallback: a and b are kept, and `TextEncoder` turns the surrogate into U+FFFD,
    // bytes EF BF BD.
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});
