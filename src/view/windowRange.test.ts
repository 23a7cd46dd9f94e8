import { describe, expect, it } from 'vitest';
import { RowHeights, rowTops, windowOf } from './windowRange';

describe('the rows a stretch of a windowed list covers', () => {
  // Ten rows of 100 px, the fourth 300 px tall: the list is 1,200 px.
  const tops = rowTops([100, 100, 100, 300, 100, 100, 100, 100, 100, 100]);

  it.each([
    ['the top of the list', 0, 250, { first: 0, end: 3, before: 0, after: 900 }],
    ['inside the tall row', 350, 420, { first: 3, end: 4, before: 300, after: 600 }],
    ['across the tall row', 250, 650, { first: 2, end: 5, before: 200, after: 500 }],
    ['past its end', 1100, 5000, { first: 9, end: 10, before: 1100, after: 0 }],
    [
      'above its start (the screen shows what is above the list)',
      -900,
      -100,
      { first: 0, end: 1, before: 0, after: 1100 },
    ],
  ])('%s', (_what, top, bottom, expected) => {
    expect(windowOf(tops, top, bottom)).toEqual(expected);
  });

  it('is empty for an empty list', () => {
    expect(windowOf(rowTops([]), 0, 800)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });
});

describe('row heights', () => {
  it('are what was measured, else the mean of drawn rows of the kind, else of all rows, else the estimate', () => {
    const heights = new RowHeights(80);
    expect(heights.get('a', '4')).toBe(80);
    heights.set('a', '4', 100);
    heights.set('b', '4', 110);
    heights.set('c', '8', 150);
    expect(heights.get('a', '4')).toBe(100);
    expect(heights.get('z', '4')).toBe(105);
    expect(heights.get('z', '12')).toBe(120);
    // A row drawn again at the same height changes nothing; at another it counts once, not twice.
    expect(heights.set('a', '4', 100.2)).toBe(false);
    expect(heights.set('a', '4', 90)).toBe(true);
    expect(heights.get('a', '4')).toBe(90);
    heights.clear();
    expect(heights.get('a', '4')).toBe(80);
  });
});
