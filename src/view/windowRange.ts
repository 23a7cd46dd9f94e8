/**
 * The arithmetic of a list that keeps only the rows near the screen in the document: where each row stands,
 * given the heights of those drawn and an estimate for the others, and which rows a stretch of the list
 * covers.
 */

/** The rows to draw, and the space standing in for the rows above and below them, in pixels. */
export interface RowWindow {
  first: number;
  /** One past the last row drawn. */
  end: number;
  before: number;
  after: number;
}

/** Row heights measured where a row was drawn, and estimated from rows of its kind where it was not. */
export class RowHeights {
  private readonly measured = new Map<string, number>();
  private readonly byKind = new Map<string, { sum: number; count: number }>();
  private all = { sum: 0, count: 0 };

  /** The estimate before any row has been drawn. */
  constructor(public fallback: number) {}

  /** A row drawn at this height: remembered for it, and for the estimate of rows of its kind. */
  set(key: string, kind: string, height: number): boolean {
    const old = this.measured.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    if (old === undefined) {
      const k = this.byKind.get(kind) ?? { sum: 0, count: 0 };
      this.byKind.set(kind, { sum: k.sum + height, count: k.count + 1 });
      this.all = { sum: this.all.sum + height, count: this.all.count + 1 };
    }
    this.measured.set(key, height);
    return true;
  }

  get(key: string, kind: string): number {
    const known = this.measured.get(key);
    if (known !== undefined) return known;
    const k = this.byKind.get(kind);
    if (k) return k.sum / k.count;
    return this.all.count > 0 ? this.all.sum / this.all.count : this.fallback;
  }

  /** The width changed: every row wraps anew. */
  clear(): void {
    this.measured.clear();
    this.byKind.clear();
    this.all = { sum: 0, count: 0 };
  }
}

/** The top of each row, and the whole list's height as the last entry. */
export function rowTops(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1);
  tops[0] = 0;
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i];
  return tops;
}

/** The first index whose top is above `y` and whose bottom is below it (the row at `y`), by bisection. */
function rowAt(tops: readonly number[], y: number): number {
  let low = 0;
  let high = tops.length - 2;
  if (high < 0) return 0;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (tops[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The rows that cover the stretch from `top` to `bottom` of the list (pixels from its top). */
export function windowOf(tops: readonly number[], top: number, bottom: number): RowWindow {
  const count = tops.length - 1;
  const total = tops[count];
  if (count === 0) return { first: 0, end: 0, before: 0, after: 0 };
  const first = rowAt(tops, Math.max(0, top));
  const end = Math.min(count, Math.max(first + 1, rowAt(tops, Math.min(total, bottom)) + 1));
  return { first, end, before: tops[first], after: total - tops[end] };
}
