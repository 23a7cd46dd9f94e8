/**
 * What every part of the browser benchmark shares: its settings, the phone-sized page with its CPU pace, the
 * accounts on the stand-in service, and the waits for the app's own signals (the home page drawn, the
 * synchronisation merged).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { activeUser, seedDiaries, type TestServer } from '../../server/testing';
import { buildCatalogue } from '../../server/seed/catalogue';
import type { DiaryMap, TrainDay } from '../../contract/records';
import { convertTimestampToDate, getMoscowTimestamp } from '../../src/service/HelperService';
import type { BenchWindow } from '../../src/benchDoor';
import { ANDROID_UA, PHONE_CONTEXT, seedStorage, SIGNED_IN_USER } from '../../e2e/harness';
import { generateHeavyAccount, type HeavyAccount } from '../heavyAccount';

/** The CPU paces measured: a desktop's, and slowed four times (a phone's). */
export type Rate = 1 | 4;

export interface BenchSettings {
  /** Runs per figure: pages started, histories opened, synchronisations made. */
  runs: number;
  /** Keystrokes typed into each box per pace. */
  keystrokes: number;
  rates: readonly Rate[];
  /**
   * A quick pass through every measurement, to show that each still runs against the app as it is now: one
   * run, a few keys, a one-year account in every role, no slowed CPU. Its figures mean nothing.
   */
  smoke: boolean;
}

/**
 * The main thread's events a figure is read from: the timeline categories give the tasks as the browser's
 * own performance panel counts them, the microtask checkpoint at a task's end included.
 */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
];

export const CURRENT = '.view-main .page-current';

/** The mark the app sets when the home page first renders with the loaded data. */
export const HOME_MARK = 'brovek-home';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: ANDROID_UA });
  // tsx names the functions it compiles through a helper of its own, which the page lacks: the functions
  // this run hands to the page (the shared test helpers' too) find a stand-in there.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

/** A page at a CPU pace. The slowed CPU is the page's main thread only: the app's workers run at full speed. */
export async function throttledPage(
  context: BrowserContext,
  rate: Rate,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** Waits until the app has rendered the home page with its data; gives the mark's time from navigation. */
export async function homeRendered(page: Page): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_MARK, {
    timeout: 60_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, HOME_MARK);
}

/** Waits until the merge of the synchronisation that started after `since` has happened, and its writes landed. */
export async function syncMerged(page: Page, since: number): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as BenchWindow).brovekBench?.state.applicationData.sync?.last ?? 0) > t,
    since,
    { timeout: 60_000 },
  );
  await page.evaluate(() => (window as BenchWindow).brovekBench!.storage.flush());
}

/**
 * A signed-in start: the home page, the start-up synchronisation merged, the later chunks fetched and the
 * page quiet (a smoke run, whose figures mean nothing, does not wait for quiet).
 */
export async function startedPage(
  context: BrowserContext,
  url: string,
  rate: Rate,
  settings: BenchSettings,
): Promise<Page> {
  const { page } = await throttledPage(context, rate);
  const since = Date.now();
  await page.goto(url);
  await homeRendered(page);
  await syncMerged(page, since);
  await sleep(settings.smoke ? 300 : 1500);
  return page;
}

/** The account with a training day today, so that the day the app opens on has tries to edit. */
function withToday(account: HeavyAccount): HeavyAccount {
  const today = getMoscowTimestamp();
  const last = Object.values(account.userTrain).at(-1) as TrainDay;
  const day: TrainDay = { ...structuredClone(last), date: convertTimestampToDate(today), date_unix: today };
  const userTrain: DiaryMap<TrainDay> = { ...account.userTrain, [today]: day };
  return { ...account, userTrain };
}

/** An account of `years` of diaries on the service; gives its signed-in user record. */
export async function createAccount(
  server: TestServer,
  email: string,
  years: number,
): Promise<Record<string, unknown>> {
  const { password: _password, ...user } = await activeUser(server, email);
  const account = withToday(generateHeavyAccount(buildCatalogue(server.url), { years }));
  await seedDiaries(server, Number(user.id), {
    note: account.userNote,
    body: account.userBody,
    health: account.userHealth,
    train: account.userTrain,
  });
  return user;
}

/** Signs the account in through storage; its first start brings the whole account in one synchronisation. */
export async function seedAccount(
  browser: Browser,
  url: string,
  user: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(`${CURRENT}`);
  const since = Date.now();
  await seedStorage(page, {
    'brovek-app-user-info': user,
    'brovek-app-settings': { ...SIGNED_IN_USER['brovek-app-settings'], is_auto_update: true },
  });
  await syncMerged(page, since);
  // Picture and description downloads that the first synchronisation started.
  await sleep(2000);
  await page.evaluate(() => (window as BenchWindow).brovekBench!.storage.flush());
  await page.close();
  return context;
}

/** Per pace, the figures of each run. */
export type PerRate = Record<Rate, number[]>;
export const perRate = (): PerRate => ({ 1: [], 4: [] });
