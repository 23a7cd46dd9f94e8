/**
 * What the benchmark reads and does inside the page, through the door a bench build opens on
 * `window.brovekBench` (typed as the app's own objects: see src/benchDoor.ts). The functions here run in the
 * browser: each names everything it uses inside itself.
 */
import type { BenchWindow } from '../../src/benchDoor';

export type { BenchWindow };

/** The row on today's schedule of the first entry whose first try holds a weight. */
export function firstWeightEntry(): number {
  const door = (window as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  const day = door.state.userTrain[String(door.state.selectDate)];
  const row = day?.train.findIndex((entry) => entry.result?.['1']?.w !== undefined) ?? -1;
  if (row < 0) throw new Error('Today has no weight exercise');
  return row;
}

/** Whether today's record went to storage as an edit (marked), as the keystrokes should have made it. */
export function keystrokesSaved(storageKey: string): boolean {
  const door = (window as BenchWindow).brovekBench;
  const key = String(door?.state.selectDate);
  const text = door?.storage.getEntries(storageKey).get(key);
  return typeof text === 'string' && text.includes('"_st_":"updated"');
}

/**
 * The weight-by-count exercise (by the catalogue's type) done on the most days, the number of those days and
 * the last of them.
 */
export function mostFrequentWeightExercise(): { id: number; days: number; lastDay: number } {
  const door = (window as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  const exercises = door.state.systemData?.exercises ?? {};
  const isWeight = (id: number) =>
    Object.values(exercises).some((e) => String(e.id) === String(id) && e.type === 'wc');
  const counts = new Map<number, { days: number; lastDay: number }>();
  for (const [key, day] of Object.entries(door.state.userTrain)) {
    for (const id of new Set((day.train ?? []).filter((e) => e.result).map((e) => Number(e.id_exercise)))) {
      const seen = counts.get(id) ?? { days: 0, lastDay: 0 };
      counts.set(id, { days: seen.days + 1, lastDay: Math.max(seen.lastDay, Number(key)) });
    }
  }
  const best = [...counts].filter(([id]) => isWeight(id)).sort((a, b) => b[1].days - a[1].days)[0];
  if (!best) throw new Error('The diary has no weight exercise');
  return { id: best[0], ...best[1] };
}

/** Makes a day the selected one, as the calendar would. */
export function selectDay(day: number): void {
  const door = (window as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  door.scope.apply(() => {
    door.state.selectDate = day;
  });
}

/** The row on the selected day's schedule of an exercise. */
export function entryRow(id: number): number {
  const door = (window as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  const day = door.state.userTrain[String(door.state.selectDate)];
  const row = day?.train.findIndex((entry) => Number(entry.id_exercise) === id) ?? -1;
  if (row < 0) throw new Error(`The selected day has no exercise ${id}`);
  return row;
}

/** The scripts and style sheets the page asked for before and after a time (from navigation start). */
export function assetsLoaded(before: number): { before: string[]; after: string[] } {
  const out = { before: [] as string[], after: [] as string[] };
  for (const entry of performance.getEntriesByType('resource')) {
    const pathname = new URL(entry.name).pathname;
    if (!/\.(js|css)$/.test(pathname)) continue;
    (entry.startTime < before ? out.before : out.after).push(pathname);
  }
  return out;
}

/**
 * What the page holds: its elements, those the browser styles and lays out (not under a subtree that is
 * hidden or whose content is skipped), and the style rules of its sheets, those inside media and supports
 * blocks too.
 */
export function pageWeight(): { elements: number; rendered: number; styleRules: number } {
  const all = [...document.getElementsByTagName('*')];
  const rendered = all.filter((el) => el.checkVisibility()).length;
  const count = (rules: CSSRuleList): number => {
    let n = 0;
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) n++;
      if ('cssRules' in rule) n += count((rule as CSSGroupingRule).cssRules);
    }
    return n;
  };
  let styleRules = 0;
  for (const sheet of document.styleSheets) styleRules += count(sheet.cssRules);
  return { elements: all.length, rendered, styleRules };
}

/** The last synchronisation reply's body as it travelled and decoded, in bytes (undefined: none yet). */
export function replySize(): { encoded: number; decoded: number } | undefined {
  const entries = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/api/v3_3/all')) as PerformanceResourceTiming[];
  const last = entries.at(-1);
  return last ? { encoded: last.encodedBodySize, decoded: last.decodedBodySize } : undefined;
}
