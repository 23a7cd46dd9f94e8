/**
 * Starts of the app: a fresh install to its login screen, and a signed-in account to its home page and on to
 * the end of its start-up synchronisation, each traced from navigation.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BenchWindow } from '../../src/benchDoor';
import { assetsLoaded } from './app';
import {
  HOME_MARK,
  homeRendered,
  perRate,
  phoneContext,
  sleep,
  syncMerged,
  throttledPage,
  TRACE_CATEGORIES,
  type BenchSettings,
  type PerRate,
} from './session';
import { MainThread, parseTrace, requestFinished, requestSent } from './trace';

/** The figures of one signed-in account's starts and menu synchronisations. */
export interface AccountFigures {
  /** Navigation to the first frame with the home page and its data. */
  start: PerRate;
  /** Navigation to the start-up synchronisation's request leaving the page. */
  requestSent: PerRate;
  /** Navigation until the start-up synchronisation's work has settled. */
  settled: PerRate;
  /** The longest task in that stretch. */
  settledLongest: PerRate;
  /** The side menu's synchronisation after an edit: work from the tap to the notification settled. */
  sync: PerRate;
  syncAfterReply: PerRate;
  syncLongest: PerRate;
  heap: number[];
  /** The synchronisation reply's bytes on the wire, and decoded. */
  wire: number[];
  raw: number[];
  /** Per start, the scripts and style sheets asked for before the home page was drawn. */
  firstScreen: string[][];
}

export const accountFigures = (): AccountFigures => ({
  start: perRate(),
  requestSent: perRate(),
  settled: perRate(),
  settledLongest: perRate(),
  sync: perRate(),
  syncAfterReply: perRate(),
  syncLongest: perRate(),
  heap: [],
  wire: [],
  raw: [],
  firstScreen: [],
});

/** The fresh install's starts, to its login screen, and what each asked for before it. */
export interface FreshFigures {
  start: PerRate;
  firstScreen: string[][];
}

export const freshFigures = (): FreshFigures => ({ start: perRate(), firstScreen: [] });

/**
 * Start to the first screen on screen: the app's mark, then the first frame committed after it, read from the
 * trace (work the app leaves for after that frame does not count, as it does not delay it).
 */
function onScreen(main: MainThread, markMs: number): number {
  const mark = main.mark(HOME_MARK);
  return markMs + (main.frameAfter(mark) - mark) / 1000;
}

/** A fresh install needs a page of its own (no storage, no worker yet), each time. */
export async function measureFreshStarts(
  browser: Browser,
  url: string,
  settings: BenchSettings,
  out: FreshFigures,
): Promise<void> {
  for (const rate of settings.rates) {
    for (let i = 0; i < settings.runs; i++) {
      const context = await phoneContext(browser);
      const { page } = await throttledPage(context, rate);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.goto(url);
      const mark = await homeRendered(page);
      out.firstScreen.push((await page.evaluate(assetsLoaded, mark)).before);
      await sleep(300 * rate);
      const main = MainThread.of(parseTrace(await browser.stopTracing()), HOME_MARK);
      out.start[rate].push(onScreen(main, mark));
      await context.close();
    }
  }
}

/**
 * Starts of a signed-in account: to the home page, and on until the start-up synchronisation's work has
 * settled (its reply merged, then no work for 250 ms), with the longest task from navigation to then.
 */
export async function measureSignedInStarts(
  browser: Browser,
  context: BrowserContext,
  url: string,
  settings: BenchSettings,
  out: AccountFigures,
): Promise<void> {
  for (const rate of settings.rates) {
    for (let i = 0; i < settings.runs; i++) {
      const { page, cdp } = await throttledPage(context, rate);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const since = Date.now();
      await page.goto(url);
      const markMs = await homeRendered(page);
      out.firstScreen.push((await page.evaluate(assetsLoaded, markMs)).before);
      await syncMerged(page, since);
      await sleep(1000 * rate);
      const events = parseTrace(await browser.stopTracing());
      const main = MainThread.of(events, HOME_MARK);
      const navigation = main.mark(HOME_MARK) - markMs * 1000;
      const sent = requestSent(events, '/api/v3_3/all', navigation);
      const reply = requestFinished(events, '/api/v3_3/all', navigation);
      if (sent === undefined || reply === undefined)
        throw new Error('The start-up synchronisation left no trace');
      const settled = main.settledAfter(reply, 250);
      out.start[rate].push(onScreen(main, markMs));
      out.requestSent[rate].push((sent - navigation) / 1000);
      out.settled[rate].push((settled - navigation) / 1000);
      out.settledLongest[rate].push(main.longestBetween(navigation, settled));
      if (rate === 1) out.heap.push(await heapAfterCollection(page, cdp));
      await page.close();
    }
  }
}

async function heapAfterCollection(page: Page, cdp: Awaited<ReturnType<typeof throttledPage>>['cdp']) {
  // Nothing of the start may still be running: a door call waits for the storage's writes.
  await page.evaluate(() => (window as BenchWindow).brovekBench!.storage.flush());
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize;
}
