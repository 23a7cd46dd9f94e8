/*
 * Checks that blank tries keep the shape of earlier ones: fields and units stay, values become
 * null, and keys are renumbered from 1.
 */
import { describe, expect, it } from 'vitest';
import { blankTriesLike } from './repeatTraining';

describe('blank tries shaped like earlier ones', () => {
  it.each([
    ['none for no result', null, null],
    ['none for an empty result', {}, null],
    [
      'the count, fields and units kept, the values gone, keys from 1 in order',
      { 5: { d: { v: 3.2, u: 3 }, t: { v: 1200, u: 1 } }, 2: { d: { v: '5', u: 3 } } },
      { 1: { d: { v: null, u: 3 } }, 2: { d: { v: null, u: 3 }, t: { v: null, u: 1 } } },
    ],
    [
      'a try that is no record is left out',
      { 1: 'x', 2: { w: { v: 1, u: 2 } } },
      { 1: { w: { v: null, u: 2 } } },
    ],
  ])('%s', (_name, result, expected) => {
    // Earlier keys 2 and 5 become 1 and 2. The cast lets the malformed row reach the function.
    expect(blankTriesLike(result as never)).toEqual(expected);
  });
});
