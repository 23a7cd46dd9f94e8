import { describe, expect, it } from 'vitest';
import { floorCell, formatTable, medianCell, missedGoals, worstCell, below, type Row } from './table';

describe("the benchmark table's verdicts", () => {
  it('judges a limit no run may pass on the worst run, not on the median', () => {
    const cell = worstCell([20, 30, 70], 50);
    expect(cell.text).toBe('30.0 ms, worst 70.0 ms');
    expect(cell.goal?.met).toBe(false);
    expect(worstCell([20, 30, 49], 50).goal?.met).toBe(true);
  });

  it('judges a figure against the floor of the same run', () => {
    const cell = floorCell([6, 6.1, 6.2], [2.8, 2.8, 2.9], 1.5);
    expect(cell.text).toBe('6.1 ms (floor 2.8 ms, +3.3)');
    expect(cell.goal?.met).toBe(false);
    expect(floorCell([4, 4.2, 4.3], [2.8, 2.8, 2.9], 1.5).goal?.met).toBe(true);
  });

  it('gives no verdict for what was not measured', () => {
    expect(medianCell([], (v) => below(v, 10, '< 10 ms')).goal?.met).toBeUndefined();
    expect(floorCell([], [2], 1.5).goal?.met).toBeUndefined();
  });

  const rows: Row[] = [
    { what: 'menu synchronisation: work', x1: medianCell([130], (v) => below(v, 120, '< 120 ms')) },
    { what: '  … its longest task', x1: worstCell([10], 50), x4: worstCell([250], 200) },
    { what: 'start', x1: medianCell([90], (v) => below(v, 200, '< 200 ms')) },
  ];

  it('names every missed goal in the closing line, at either pace, a sub-row with the row above it', () => {
    const missed = [
      'menu synchronisation: ×1 130.0 ms (goal < 120 ms)',
      'menu synchronisation … its longest task: ×4 250.0 ms, worst 250.0 ms (goal ≤ 200 ms, every run)',
    ];
    expect(missedGoals(rows)).toEqual(missed);
    expect(formatTable('h', rows, []).split('\n').slice(-3)).toEqual([
      'Missed, 2 rows:',
      ...missed.map((m) => `- ${m}`),
    ]);
    expect(formatTable('h', [rows[2]], []).split('\n').at(-1)).toBe('Every goal measured is met.');
  });
});
