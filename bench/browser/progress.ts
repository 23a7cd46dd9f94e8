/**
 * The progress screens: the history of the weight exercise done most often, opened by a tap on the result
 * screen as a user opens it (the first open of the page's life, each run on a fresh start), its chart, the
 * list scrolled to its end, its records; and the whole training CSV built and handed to the download.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BenchWindow } from '../../src/benchDoor';
import { entryRow, mostFrequentWeightExercise, selectDay } from './app';
import { CURRENT, sleep, startedPage, TRACE_CATEGORIES, type BenchSettings, type Rate } from './session';
import { MainThread, parseTrace } from './trace';

export interface ProgressFigures {
  /** The tap on "История" to the frame after the one with its first rows. */
  historyOpen: number[];
  /** The tap to the chart drawn. */
  chartAfterTap: number[];
  /** The document's elements once the list has been scrolled to its end. */
  historyElements: number[];
  /** The sessions the list holds. */
  historySessions: number[];
  /** A figure's button to the chart drawn again. */
  chartDrawn: number[];
  records: number[];
  trainingCsv: number[];
  exportLongest: number[];
}

export const progressFigures = (): ProgressFigures => ({
  historyOpen: [],
  chartAfterTap: [],
  historyElements: [],
  historySessions: [],
  chartDrawn: [],
  records: [],
  trainingCsv: [],
  exportLongest: [],
});

/** From the home page to the exercise's result screen, on the last day it was done. */
async function openResult(page: Page, rate: Rate, id: number, day: number): Promise<void> {
  await page.locator(`${CURRENT} .st-home-section[data-page="trainPlanPage"]`).click();
  await sleep(700 * rate);
  // The home page opens today's schedule; the day is then picked there, as from its calendar.
  await page.evaluate(selectDay, day);
  await sleep(300 * rate);
  const row = await page.evaluate(entryRow, id);
  await page.locator(`${CURRENT} .st-plan-row`).nth(row).locator('.st-plan-name').click();
  await page.waitForSelector(`${CURRENT}[data-name="exerciseResultPage"]`);
  await sleep(700 * rate);
}

/**
 * Waits, in the page, for the next tap on the history button, then for its rows and its chart; gives both
 * times from the tap (the click's own time stamp: when the browser had the tap).
 */
function awaitHistoryAfterTap(): void {
  const w = window as unknown as { benchHistory?: Promise<{ rows: number; chart: number }> };
  w.benchHistory = new Promise((resolve) => {
    document.addEventListener(
      'click',
      (event) => {
        const tap = event.timeStamp;
        const chartMarks = performance.getEntriesByName('brovek-chart-drawn').length;
        let rows: number | undefined;
        let chart: number | undefined;
        const check = () => {
          if (
            rows === undefined &&
            document.querySelector('.page[data-name="exerciseHistoryPage"] .st-history-row')
          ) {
            // The frame after the one in which the first rows stand (the page slides in over the kit's
            // transition, which is not the app's work).
            rows = -1;
            requestAnimationFrame(() =>
              setTimeout(() => {
                rows = performance.now() - tap;
              }, 0),
            );
          }
          const marks = performance.getEntriesByName('brovek-chart-drawn');
          if (chart === undefined && marks.length > chartMarks) chart = marks[chartMarks].startTime - tap;
          if (rows !== undefined && rows >= 0 && chart !== undefined) resolve({ rows, chart });
          else requestAnimationFrame(check);
        };
        check();
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Scrolls the history to its end as a thumb would, a screen at a time, until it goes no further; gives the
 * document's elements then, and whether the oldest session's row is on screen.
 */
async function scrollHistoryToEnd(): Promise<{ elements: number; sessions: number; endShown: boolean }> {
  const door = (window as BenchWindow).brovekBench!;
  const history = door.ctrl.progress.loaded?.history;
  if (!history) throw new Error('The history is not open');
  const content = document.querySelector<HTMLElement>('.page-current .page-content')!;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  let still = 0;
  for (let i = 0; i < 2000 && still < 5; i++) {
    const before = content.scrollTop;
    content.scrollTop = before + content.clientHeight;
    await frame();
    const atEnd = content.scrollTop + content.clientHeight >= content.scrollHeight - 1;
    still = atEnd && content.scrollTop === before ? still + 1 : 0;
  }
  const oldest = history.sessions.at(-1)?.day;
  const row = document.querySelector(`.page-current .st-history-row[data-day="${oldest}"]`);
  const box = row?.getBoundingClientRect();
  const view = content.getBoundingClientRect();
  return {
    elements: document.getElementsByTagName('*').length,
    sessions: history.sessions.length,
    endShown: box !== undefined && box.bottom <= view.bottom + 1 && box.top >= view.top,
  };
}

/** Another figure's button: the chart is drawn again from the sessions already computed. */
async function redrawForAnotherFigure(): Promise<number> {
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
}

/** The records of every session of the exercise, computed as the history computes them. */
async function timeRecords(exercise: number): Promise<number> {
  const door = (window as BenchWindow).brovekBench!;
  const rules = await door.progressRules();
  const chosen = (await door.ctrl.progress.load()).history.chosenUnits();
  const t0 = performance.now();
  rules.exerciseRecords(rules.exerciseSessions(door.state.userTrain, exercise, 'wc', chosen), 'wc');
  return performance.now() - t0;
}

/** A fresh start on to the history of its most frequent weight exercise, opened by a tap. */
async function openHistoryByTap(
  context: BrowserContext,
  url: string,
  rate: Rate,
  settings: BenchSettings,
): Promise<{ page: Page; exercise: number; opened: { rows: number; chart: number } }> {
  const page = await startedPage(context, url, rate, settings);
  const exercise = await page.evaluate(mostFrequentWeightExercise);
  await openResult(page, rate, exercise.id, exercise.lastDay);
  await page.evaluate(awaitHistoryAfterTap);
  await page.locator(`${CURRENT} .navbar .st-nav-right-extra`).click();
  const opened = await page.evaluate(
    () => (window as unknown as { benchHistory: Promise<{ rows: number; chart: number }> }).benchHistory,
  );
  await page.waitForSelector(`${CURRENT}[data-name="exerciseHistoryPage"]`);
  await sleep(300 * rate);
  return { page, exercise: exercise.id, opened };
}

/** The history scrolled to its end: the document's elements then, and the sessions it lists. */
async function scrolledToEnd(page: Page): Promise<{ elements: number; sessions: number }> {
  const scrolled = await page.evaluate(scrollHistoryToEnd);
  if (!scrolled.endShown) throw new Error("The history's oldest session cannot be scrolled to");
  return scrolled;
}

export async function measureProgress(
  browser: Browser,
  context: BrowserContext,
  url: string,
  rate: Rate,
  settings: BenchSettings,
  out: ProgressFigures,
): Promise<void> {
  for (let i = 0; i < settings.runs; i++) {
    const { page, exercise, opened } = await openHistoryByTap(context, url, rate, settings);
    out.historyOpen.push(opened.rows);
    out.chartAfterTap.push(opened.chart);
    const scrolled = await scrolledToEnd(page);
    out.historyElements.push(scrolled.elements);
    out.historySessions.push(scrolled.sessions);
    out.chartDrawn.push(await page.evaluate(redrawForAnotherFigure));
    out.records.push(await page.evaluate(timeRecords, exercise));
    await page.close();
  }
  await measureTrainingCsv(browser, context, url, rate, settings, out);
}

/** The history of a longer account scrolled to its end (the element count does not depend on the pace). */
export async function measureLongHistory(
  context: BrowserContext,
  url: string,
  settings: BenchSettings,
): Promise<{ elements: number; sessions: number }> {
  const { page } = await openHistoryByTap(context, url, 1, settings);
  const scrolled = await scrolledToEnd(page);
  await page.close();
  return scrolled;
}

/** The export of the whole training diary: tap to the download, with the longest task meanwhile. */
async function measureTrainingCsv(
  browser: Browser,
  context: BrowserContext,
  url: string,
  rate: Rate,
  settings: BenchSettings,
  out: ProgressFigures,
): Promise<void> {
  const page = await startedPage(context, url, rate, settings);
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
    return (window as BenchWindow).brovekBench!.ctrl.progress.openExport();
  });
  await sleep(800 * rate);
  for (let i = 0; i < settings.runs; i++) {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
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
