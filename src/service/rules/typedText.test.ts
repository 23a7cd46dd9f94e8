import { describe, expect, it } from 'vitest';
import { typedWithin } from './typedText';

const FAMILY = '👨‍👩‍👧';

describe('what a text box takes of a change past its bound', () => {
  it.each<[string, string, string, number, string]>([
    ['a change within the bound, whole', 'abc', 'abcd', 5, 'abcd'],
    ['of a paste at the end, what fits', 'ab', 'abcdefg', 5, 'abcde'],
    ['of a paste in the middle, what fits, the text around it whole', 'abXY', 'ab123456XY', 6, 'ab12XY'],
    ['an emoji whole or not at all', 'abc', 'abc😀', 4, 'abc'],
    ['an emoji of several code points whole or not at all', 'ab', `ab${FAMILY}`, 9, 'ab'],
    ['a letter with its accent whole or not at all', 'ab', 'abce\u0301', 4, 'abc'],
    ['nothing that would grow a text already at its bound', 'abcde', 'abcxde', 5, 'abcde'],
    ['a lone surrogate left by a cut elsewhere, not', 'ab', 'ab\ud83d', 2, 'ab'],
  ])('takes %s', (_case, before, typed, bound, taken) => {
    expect(typedWithin(before, typed, bound)).toBe(taken);
  });
});
