/**
 * The progress screens on the ten-year account: the history of the most frequent exercise opened (to the
 * frame with its first rows), its chart drawn again for another figure, its records computed, and the whole
 * training CSV built and handed to the download (with the longest main-thread task meanwhile).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MainThread, parseTrace } from './trace';

export interface ProgressFigures {
  historyOpen: number[];
  chartDrawn: number[];
  records: number[];
  trainingCsv: number[];
  exportLongest: number[];
}

export const progressFigures = (): ProgressFigures => ({
  historyOpen: [],
  chartDrawn: [],
  records: [],
  trainingCsv: [],
  exportLongest: [],
});

/** The progress part of the bench door (a bench build only). */
interface ProgressDoor {
  state: { userTrain: Record<string, { train?: Array<{ id_exercise: number; result: unknown }> }> };
  ctrl: {
    progress: {
      load(): Promise<{ history: { chosenUnits(): unknown } }>;
      openHistory(id: number): Promise<void>;
      openExport(): Promise<void>;
    };
  };
  progressRules(): Promise<{
    exerciseSessions(diary: unknown, id: number, kind: 'wc', chosen: unknown): unknown[];
    exerciseRecords(sessions: unknown[], kind: 'wc'): unknown[];
  }>;
}

/** The weight exercise done on the most days. */
function mostFrequentExercise(): number {
  const counts = new Map<number, number>();
  // Runs in the page: everything it uses is inside it.
  const door = (window as unknown as { brovekBench: ProgressDoor }).brovekBench;
  for (const day of Object.values(door.state.userTrain)) {
    for (const id of new Set((day.train ?? []).filter((e) => e.result).map((e) => e.id_exercise)))
      counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const back = (page: Page) => page.click('.view-main .page-current .navbar .st-nav-left');

export async function measureProgress(
  browser: Browser,
  context: BrowserContext,
  rate: number,
  runs: number,
  out: ProgressFigures,
  openPage: (context: BrowserContext, rate: number) => Promise<Page>,
): Promise<void> {
  const page = await openPage(context, rate);
  const id = await page.evaluate(mostFrequentExercise);
  // The chunks come once, from the precache on a phone; the runs measure the screens, not the network.
  await page.evaluate(async (exercise) => {
    const d = (window as unknown as { brovekBench: ProgressDoor }).brovekBench;
    await d.ctrl.progress.load();
    await d.ctrl.progress.openHistory(exercise);
  }, id);
  await page.locator('.view-main .page-current .st-chart canvas').first().waitFor({ timeout: 30_000 });
  await back(page);
  await sleep(800 * rate);

  for (let i = 0; i < runs; i++) {
    out.historyOpen.push(
      await page.evaluate(async (exercise) => {
        const d = (window as unknown as { brovekBench: ProgressDoor }).brovekBench;
        const t0 = performance.now();
        await d.ctrl.progress.openHistory(exercise);
        // The frame after the one in which the first rows stand on the incoming page (it slides in over
        // the kit's transition, which is not the app's work).
        const drawn = await new Promise<number>((resolve) => {
          const check = () => {
            if (document.querySelector('.view-main .page[data-name="exerciseHistoryPage"] .st-history-row')) {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
            } else requestAnimationFrame(check);
          };
          check();
        });
        return drawn - t0;
      }, id),
    );
    await page.locator('.view-main .page-current .st-chart canvas').first().waitFor();
    await sleep(300 * rate);
    // Another figure: the chart is drawn again from the sessions already computed.
    out.chartDrawn.push(
      await page.evaluate(async () => {
        const button = document.querySelector<HTMLElement>(
          '.view-main .page-current .st-history-figures .button:not(.button-active)',
        )!;
        const t0 = performance.now();
        const drawn = new Promise<number>((resolve) => {
          const seen = performance.getEntriesByName('brovek-chart-drawn').length;
          const check = () => {
            const marks = performance.getEntriesByName('brovek-chart-drawn');
            if (marks.length > seen) resolve(marks[marks.length - 1].startTime);
            else requestAnimationFrame(check);
          };
          check();
        });
        button.click();
        return (await drawn) - t0;
      }),
    );
    out.records.push(
      await page.evaluate(async (exercise) => {
        const d = (window as unknown as { brovekBench: ProgressDoor }).brovekBench;
        const rules = await d.progressRules();
        const chosen = (await d.ctrl.progress.load()).history.chosenUnits();
        const t0 = performance.now();
        rules.exerciseRecords(rules.exerciseSessions(d.state.userTrain, exercise, 'wc', chosen), 'wc');
        return performance.now() - t0;
      }, id),
    );
    await back(page);
    await sleep(800 * rate);
  }

  await page.evaluate(() => {
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).matches?.('a[download]')) {
          (window as unknown as { benchDownload: number }).benchDownload = performance.now();
        }
      },
      true,
    );
    return (window as unknown as { brovekBench: ProgressDoor }).brovekBench.ctrl.progress.openExport();
  });
  await sleep(800 * rate);
  for (let i = 0; i < runs; i++) {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'toplevel'] });
    const took = await page.evaluate(async () => {
      const w = window as unknown as { benchDownload?: number };
      w.benchDownload = undefined;
      performance.mark('bench-export');
      const t0 = performance.now();
      document
        .querySelector<HTMLElement>('.view-main .page-current .st-export-item[data-kind="training"]')!
        .click();
      while (w.benchDownload === undefined) await new Promise((r) => setTimeout(r, 20));
      performance.mark('bench-export-done');
      return w.benchDownload - t0;
    });
    const main = MainThread.of(parseTrace(await browser.stopTracing()), 'bench-export');
    out.trainingCsv.push(took);
    out.exportLongest.push(main.longestBetween(main.mark('bench-export'), main.mark('bench-export-done')));
    await sleep(500);
  }
  await page.close();
}
