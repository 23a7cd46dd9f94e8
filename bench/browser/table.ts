/**
 * The benchmark's table: each row a figure unthrottled and at CPU ×4, its goal and whether it meets it,
 * and a closing line that names every goal missed.
 */
import { median } from '../figures';

/** A goal: how it reads, and whether a figure meets it (undefined: nothing measured). */
export interface Goal {
  text: string;
  met: boolean | undefined;
}

/** A figure as the table shows it, with the goal it is judged against. */
export interface Cell {
  text: string;
  goal?: Goal;
}

export interface Row {
  what: string;
  x1: Cell;
  x4?: Cell;
}

const known = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);

export const ms = (value: number | undefined): string => (known(value) ? `${value.toFixed(1)} ms` : '—');

/** The figure at most `limit`. */
export const atMost = (value: number | undefined, limit: number, text: string): Goal => ({
  text,
  met: known(value) ? value <= limit : undefined,
});

/** The figure under `limit`. */
export const below = (value: number | undefined, limit: number, text: string): Goal => ({
  text,
  met: known(value) ? value < limit : undefined,
});

/** The median of the runs in milliseconds, judged on it. */
export function medianCell(xs: readonly number[], goal?: (value: number) => Goal): Cell {
  const value = xs.length ? median(xs) : undefined;
  return { text: ms(value), goal: goal?.(value ?? NaN) };
}

/**
 * A limit no run may pass ("no task over 50 ms"): shown as the median and the worst run, and judged on the
 * worst, since one run over it is a task over it.
 */
export function worstCell(xs: readonly number[], limit: number): Cell {
  if (xs.length === 0) return { text: '—', goal: atMost(undefined, limit, `≤ ${limit} ms, every run`) };
  const worst = Math.max(...xs);
  return {
    text: `${ms(median(xs))}, worst ${ms(worst)}`,
    goal: atMost(worst, limit, `≤ ${limit} ms, every run`),
  };
}

/**
 * A figure beside the floor measured in the same run (the browser's own cost of the same thing): both
 * medians shown, judged on the difference.
 */
export function floorCell(app: readonly number[], floor: readonly number[], above: number): Cell {
  const a = app.length ? median(app) : NaN;
  const f = floor.length ? median(floor) : NaN;
  const text = known(a) && known(f) ? `${ms(a)} (floor ${ms(f)}, +${(a - f).toFixed(1)})` : '—';
  return { text, goal: atMost(a - f, above, `≤ floor + ${above} ms`) };
}

const verdict = (goal?: Goal): string =>
  goal === undefined ? '' : goal.met === undefined ? '?' : goal.met ? 'met' : 'MISSED';

/** A row's short name: its words before a colon or a parenthesis. */
const shortName = (what: string) => what.trim().split(/[:(]/)[0].trim();

/**
 * Every row that misses a goal, as "row: ×1 figure (goal); ×4 figure (goal)". A row that continues the one
 * above it ("  … its longest task") is named with it.
 */
export function missedGoals(rows: readonly Row[]): string[] {
  const out: string[] = [];
  let parent = '';
  for (const row of rows) {
    const sub = row.what.startsWith('  …');
    if (!sub) parent = shortName(row.what);
    const missed: string[] = [];
    for (const [pace, cell] of [
      ['×1', row.x1],
      ['×4', row.x4],
    ] as const) {
      if (cell?.goal?.met === false) missed.push(`${pace} ${cell.text} (goal ${cell.goal.text})`);
    }
    if (missed.length > 0)
      out.push(`${sub ? `${parent} ${shortName(row.what)}` : parent}: ${missed.join('; ')}`);
  }
  return out;
}

/** The table, its notes, and the closing line with every goal missed (or that none was). */
export function formatTable(
  header: string,
  rows: readonly Row[],
  notes: readonly string[],
  judged = true,
): string {
  const lines = [
    header,
    '',
    '| What | ×1 | Goal | Verdict | CPU ×4 | Goal ×4 | Verdict ×4 |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const r of rows) {
    const cells = [
      r.what,
      r.x1.text,
      r.x1.goal?.text ?? '—',
      verdict(r.x1.goal),
      r.x4?.text ?? '',
      r.x4?.goal?.text ?? '',
      verdict(r.x4?.goal),
    ];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  lines.push('', ...notes);
  if (!judged)
    return [...lines, '', 'No verdict: this run only shows that every measurement runs.'].join('\n');
  const missed = missedGoals(rows);
  const goals = rows.flatMap((r) => [r.x1.goal, r.x4?.goal]).filter((g) => g !== undefined);
  const unknown = goals.filter((g) => g.met === undefined).length;
  const notMeasured = unknown > 0 ? ` (${unknown} goals not measured in this run)` : '';
  lines.push(
    '',
    missed.length === 0
      ? `Every goal measured is met${notMeasured}.`
      : [`Missed, ${missed.length} rows${notMeasured}:`, ...missed.map((m) => `- ${m}`)].join('\n'),
  );
  return lines.join('\n');
}
