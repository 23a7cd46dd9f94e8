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
  storage: { flush(): Promise<void> };
}

export interface BenchWindow {
  brovekBench?: BenchDoor;
}

/** The mark the app sets when the home page first renders with the loaded data. */
export const HOME_MARK = 'brovek-home';

/**
 * One edit of a try's weight in today's training record, as a keystroke in the result screen's number box
 * makes it: the value changes, the day is marked, the diary is saved with the day's hint, and the refresh
 * pass runs with its render.
 */
export function syntheticKeystroke(n: number): void {
  const door = (window as unknown as BenchWindow).brovekBench;
  if (!door) throw new Error('Not a bench build');
  const key = String(door.state.selectDate);
  const day = door.state.userTrain[key];
  if (!day) throw new Error(`No training on ${key}`);
  performance.mark('bench-key');
  door.scope.apply(() => {
    const attempt = day.train[0].result['1'];
    if (attempt.w) attempt.w.v = 20 + (n % 50);
    day._st_ = 'updated';
    door.data.saveUserTrainLocalStorage(key);
  });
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
