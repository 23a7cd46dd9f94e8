/**
 * What the benchmark reaches inside the page: the door a bench build opens on `window.brovekBench`, and the
 * init script that notes when the home page has been drawn. The functions here run in the browser.
 */

/** The part of the running app the benchmark drives (a bench build only). */
export interface BenchDoor {
  state: {
    selectDate: number;
    userTrain: Record<
      string,
      { _st_?: string; train: Array<{ result: Record<string, { w?: { v: unknown } }> }> }
    >;
    applicationData: { sync?: { last?: number | null } };
  };
  scope: { apply(fn: () => void): void };
  data: { saveUserTrainLocalStorage(dayKey?: string): void };
  storage: { flush(): Promise<void>; getEntries(key: string): ReadonlyMap<string, string> };
}

export interface BenchWindow {
  brovekBench?: BenchDoor;
}

/** The mark the app sets when the home page first renders with the loaded data. */
export const HOME_MARK = 'brovek-home';

/** The row on today's schedule of the first entry whose first try holds a weight. */
export function firstWeightEntry(): number {
  const door = (window as unknown as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  const day = door.state.userTrain[String(door.state.selectDate)];
  const row = day?.train.findIndex((entry) => entry.result?.['1']?.w !== undefined) ?? -1;
  if (row < 0) throw new Error('Today has no weight exercise');
  return row;
}

/** Whether today's record went to storage as an edit (marked), as the keystrokes should have made it. */
export function keystrokesSaved(storageKey: string): boolean {
  const door = (window as unknown as BenchWindow).brovekBench;
  const key = String(door?.state.selectDate);
  const text = door?.storage.getEntries(storageKey).get(key);
  return typeof text === 'string' && text.includes('"_st_":"updated"');
}

/** Marks the last `count` training days as changed on the phone (outside any measurement). */
export function changeLastDays(count: number): void {
  const door = (window as unknown as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  const keys = Object.keys(door.state.userTrain).slice(-count);
  door.scope.apply(() => {
    for (const key of keys) {
      door.state.userTrain[key]._st_ = 'updated';
      door.data.saveUserTrainLocalStorage(key);
    }
  });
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
