/**
 * The app in Chromium at phone size, on the stand-in service, with a fresh install, a one-year, a ten-year and
 * a twenty-year account: the start to the home page, and on to the end of the start-up synchronisation with
 * the longest task on the way; one keystroke's main-thread work with the diary write it causes, beside the
 * same keystroke in a bare box (the browser's floor, measured in the same run); the main-thread work of the
 * side menu's synchronisation and its longest task; what the page holds while a keystroke redraws it
 * (elements, those in layout, style rules); the reply's size on the wire; the JS heap after the start and
 * the gzip size of what is shipped. Every timing runs unthrottled and with the CPU slowed four times (a
 * phone's pace); medians over runs. Each row says whether it meets its goal.
 *
 * `npm run bench:browser` (BENCH_RUNS sets the runs per figure). With BENCH_PROFILE=1 it builds the client
 * unminified and, instead of the table, prints where the main thread spends a fresh and a heavy start, the
 * keystrokes and one menu synchronisation (by function, self time), saving the profiles under bench/.output;
 * BENCH_ONLY=progress measures the progress screens (history, chart, records, training CSV) alone;
 * BENCH_PROFILE_RATE=4 profiles the heavy start with the CPU slowed; BENCH_PROFILE_BOX=body or note types
 * the keystrokes into the body screen's weight box or the notes' text box instead of a try's (longNote: into
 * a note of 10,000 characters). BENCH_ONLY=keys measures the keystrokes alone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { activeUser, seedDiaries, startTestServer, type TestServer } from '../server/testing';
import { buildCatalogue } from '../server/seed/catalogue';
import type { DiaryMap, TrainDay } from '../contract/records';
import { convertTimestampToDate, getMoscowTimestamp } from '../src/service/HelperService';
import {
  ANDROID_UA,
  launchBrowser,
  PHONE,
  PHONE_CONTEXT,
  seedStorage,
  SIGNED_IN_USER,
  tapMenuEntry,
} from '../e2e/harness';
import {
  assetsLoaded,
  changeLastDays,
  firstWeightEntry,
  HOME_MARK,
  keystrokesSaved,
  pageWeight,
  replySize,
  type BenchWindow,
} from './browser/app';
import { startProfile, stopProfile } from './browser/profile';
import { measureProgress, progressFigures, type ProgressFigures } from './browser/progress';
import { MainThread, parseTrace, requestFinished } from './browser/trace';
import { generateHeavyAccount, type HeavyAccount } from './heavyAccount';
import { median } from './figures';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(projectDir, 'bench', '.output', 'client');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PROFILE = process.env.BENCH_PROFILE === '1';
const KEYSTROKES = 15;
const ONLY_KEYS = process.env.BENCH_ONLY === 'keys';
/** The length of the long note typed into: a diary entry of a few pages. */
const LONG_NOTE_CHARS = 10_000;
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The figures of one signed-in account's starts and menu synchronisations. */
interface AccountFigures {
  start: Record<Rate, number[]>;
  /** From navigation until the start-up synchronisation's work has settled. */
  settled: Record<Rate, number[]>;
  /** The longest task in that stretch. */
  settledLongest: Record<Rate, number[]>;
  sync: Record<Rate, number[]>;
  syncAfterReply: Record<Rate, number[]>;
  syncLongest: Record<Rate, number[]>;
  heap: number[];
  /** The synchronisation reply's bytes on the wire, and decoded. */
  wire: number[];
  raw: number[];
}

const accountFigures = (): AccountFigures => ({
  start: perRate(),
  settled: perRate(),
  settledLongest: perRate(),
  sync: perRate(),
  syncAfterReply: perRate(),
  syncLongest: perRate(),
  heap: [],
  wire: [],
  raw: [],
});

/** Keystrokes in the app's box, and the same keystrokes in a bare box right after, in the same browser. */
interface KeyFigures {
  app: Record<Rate, number[]>;
  bare: Record<Rate, number[]>;
}

const keyFigures = (): KeyFigures => ({ app: perRate(), bare: perRate() });

/** What the page holds while a keystroke redraws it. */
interface PageWeight {
  elements: number;
  /** Elements the browser styles and lays out (not under a hidden or skipped subtree). */
  rendered: number;
  styleRules: number;
}

interface Figures {
  startFresh: Record<Rate, number[]>;
  ten: AccountFigures;
  twenty: AccountFigures;
  keyYear: KeyFigures;
  keyHeavy: KeyFigures;
  keyTwenty: KeyFigures;
  keyBody: KeyFigures;
  keyNote: KeyFigures;
  keyLongNote: KeyFigures;
  pageWeight?: PageWeight;
  /** The exercise history, its chart and records, the training CSV. */
  progress: Record<Rate, ProgressFigures>;
  /** Scripts and style sheets a start asks for before its home page renders. */
  firstScreenAssets: Set<string>;
  /** Those it asks for afterwards (loaded when the first screen is drawn). */
  laterAssets: Set<string>;
}

const perRate = (): Record<Rate, number[]> => ({ 1: [], 4: [] });

async function buildClient(): Promise<void> {
  await build({
    root: projectDir,
    configFile: path.join(projectDir, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true, minify: !PROFILE },
  });
}

/** The account with a training day today, so that the day the app opens on has tries to edit. */
function withToday(account: HeavyAccount): HeavyAccount {
  const today = getMoscowTimestamp();
  const last = Object.values(account.userTrain).at(-1) as TrainDay;
  const day: TrainDay = { ...structuredClone(last), date: convertTimestampToDate(today), date_unix: today };
  const userTrain: DiaryMap<TrainDay> = { ...account.userTrain, [today]: day };
  return { ...account, userTrain };
}

async function createAccount(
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

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: ANDROID_UA });
  // tsx names the functions it compiles through a helper of its own, which the page lacks: the functions
  // this run hands to the page (the shared test helpers' too) find a stand-in there.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  return context;
}

async function throttledPage(context: BrowserContext, rate: Rate): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** Waits until the app has rendered the home page with its data; gives the mark's time from navigation. */
const homeRendered = async (page: Page): Promise<number> => {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_MARK, {
    timeout: 60_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0].startTime, HOME_MARK);
};

/**
 * Start to the home page on screen: the app's mark, then the first frame committed after it, read from the
 * trace (work the app leaves for after that frame does not count, as it does not delay it).
 */
function homeOnScreen(main: MainThread, markMs: number): number {
  const mark = main.mark(HOME_MARK);
  return markMs + (main.frameAfter(mark) - mark) / 1000;
}

/** Waits until the merge of the synchronisation that started after `since` has happened, and its writes landed. */
async function syncMerged(page: Page, since: number): Promise<void> {
  await page.waitForFunction(
    (t) => ((window as unknown as BenchWindow).brovekBench?.state.applicationData.sync?.last ?? 0) > t,
    since,
    { timeout: 60_000 },
  );
  await page.evaluate(() => (window as unknown as BenchWindow).brovekBench!.storage.flush());
}

/** Signs the account in through storage; its first start brings the whole account in one synchronisation. */
async function seedAccount(
  browser: Browser,
  url: string,
  user: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('.view-main .page-current');
  const since = Date.now();
  await seedStorage(page, {
    'brovek-app-user-info': user,
    'brovek-app-settings': { ...SIGNED_IN_USER['brovek-app-settings'], is_auto_update: true },
  });
  await syncMerged(page, since);
  // Picture and description downloads that the first synchronisation started.
  await sleep(2000);
  await page.evaluate(() => (window as unknown as BenchWindow).brovekBench!.storage.flush());
  await page.close();
  return context;
}

async function measureFreshStarts(browser: Browser, url: string, figures: Figures): Promise<void> {
  for (const rate of RATES) {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      const { page } = await throttledPage(context, rate);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.goto(url);
      const mark = await homeRendered(page);
      await sleep(300 * rate);
      const main = MainThread.of(parseTrace(await browser.stopTracing()), HOME_MARK);
      figures.startFresh[rate].push(homeOnScreen(main, mark));
      await context.close();
    }
  }
}

/**
 * Starts of a signed-in account: to the home page, and on until the start-up synchronisation's work has
 * settled, with the longest task from navigation to then.
 */
async function measureHeavyStarts(
  browser: Browser,
  context: BrowserContext,
  url: string,
  out: AccountFigures,
  figures: Figures,
) {
  for (const rate of RATES) {
    for (let i = 0; i < RUNS; i++) {
      const { page, cdp } = await throttledPage(context, rate);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const since = Date.now();
      await page.goto(url);
      const markMs = await homeRendered(page);
      const loaded = await page.evaluate(assetsLoaded, markMs);
      for (const asset of loaded.before) figures.firstScreenAssets.add(asset);
      for (const asset of loaded.after) figures.laterAssets.add(asset);
      await syncMerged(page, since);
      await sleep(1000 * rate);
      const events = parseTrace(await browser.stopTracing());
      const main = MainThread.of(events, HOME_MARK);
      const reply = requestFinished(events, '/api/v3_3/all');
      if (reply === undefined) throw new Error('The start-up synchronisation left no trace');
      const settled = main.settledAfter(reply, 250);
      const navigation = main.mark(HOME_MARK) - markMs * 1000;
      out.start[rate].push(homeOnScreen(main, markMs));
      out.settled[rate].push(markMs + (settled - main.mark(HOME_MARK)) / 1000);
      out.settledLongest[rate].push(main.longestBetween(navigation, settled));
      if (rate === 1) {
        await cdp.send('HeapProfiler.collectGarbage');
        const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        out.heap.push(heap.usedSize);
      }
      await page.close();
    }
  }
}

const CURRENT = '.view-main .page-current';

/** From the home page to today's first weight exercise on the result screen, its first try's weight box. */
async function openWeightBox(page: Page, rate: Rate): Promise<Locator> {
  const transition = () => sleep(700 * rate);
  await page.locator(`${CURRENT} .st-home-section[data-page="trainPlanPage"]`).click();
  await transition();
  const row = await page.evaluate(firstWeightEntry);
  await page.locator(`${CURRENT} .st-plan-row`).nth(row).locator('.st-plan-name').click();
  await transition();
  const box = page.locator(`${CURRENT} .st-try[data-key="1"] .st-try-w`);
  await box.focus();
  // A whole number to start from: a digit more and one less are both values the box takes (a weight with
  // decimals could refuse a third one, and the keystrokes would then change nothing).
  await box.fill('60');
  await page.keyboard.press('End');
  // Past the schedule's block after opening an entry: every keystroke is an edit, marked and saved.
  await sleep(400 * rate);
  return box;
}

/** From the home page through the side menu to a diary screen, its first box focused. */
async function openDiaryBox(
  page: Page,
  rate: Rate,
  title: string,
  selector: string,
  fill?: string,
): Promise<Locator> {
  await tapMenuEntry(page, title);
  await sleep(700 * rate);
  const box = page.locator(`${CURRENT} ${selector}`).first();
  await box.focus();
  if (fill !== undefined) {
    await box.fill(fill);
    await page.keyboard.press('End');
  }
  // Past the block of the screen's set-up.
  await sleep(400 * rate);
  return box;
}

/** A box the keystrokes go into, the diary they edit, and the two keys typed in turn. */
interface KeyTarget {
  open(page: Page, rate: Rate): Promise<Locator>;
  storageKey: string;
  /**
   * Two keys typed in turn, each undoing the other: the text stays short, and every key changes it. In a
   * number box the removal comes first, so that a number left by one run never grows past the box's bound
   * in the next.
   */
  keys: readonly [string, string];
}

const TRY_BOX: KeyTarget = {
  open: openWeightBox,
  storageKey: 'brovek-app-user-train',
  keys: ['Backspace', '5'],
};
const BODY_BOX: KeyTarget = {
  open: (page, rate) => openDiaryBox(page, rate, 'Тело', '.st-measure-row input.st-measure-input', '60'),
  storageKey: 'brovek-app-user-body',
  keys: ['Backspace', '5'],
};
const NOTE_BOX: KeyTarget = {
  open: async (page, rate) => {
    const box = await openDiaryBox(page, rate, 'Записи', 'textarea.st-note-text');
    await page.keyboard.press('End');
    return box;
  },
  storageKey: 'brovek-app-user-note',
  keys: ['a', 'Backspace'],
};

/** Text of about that many characters: sentences of words and a paragraph now and then, as notes are. */
function longText(chars: number): string {
  const words = ['сегодня', 'жим', 'лёжа', 'шёл', 'легко', 'отдых', 'между', 'подходами', 'две', 'минуты'];
  let text = '';
  for (let i = 0; text.length < chars; i++) {
    text += words[(i * 7) % words.length];
    text += i % 97 === 96 ? '.\n\n' : i % 11 === 10 ? '. ' : ' ';
  }
  return text.slice(0, chars);
}

const LONG_NOTE_BOX: KeyTarget = {
  open: async (page, rate) => {
    const box = await openDiaryBox(page, rate, 'Записи', 'textarea.st-note-text');
    await box.fill(longText(LONG_NOTE_CHARS));
    await sleep(600 * rate);
    await page.keyboard.press('End');
    return box;
  },
  storageKey: 'brovek-app-user-note',
  keys: ['a', 'Backspace'],
};

/** The boxes a profile can type into (`BENCH_PROFILE_BOX`). */
const PROFILED_BOXES: Record<string, KeyTarget> = {
  try: TRY_BOX,
  body: BODY_BOX,
  note: NOTE_BOX,
  longNote: LONG_NOTE_BOX,
};

/**
 * Keystrokes in a box (a try's weight box on the result screen by default), each followed by a quiet spell:
 * the main thread's work in each spell (the input event, the refresh pass, the render, the day's write) is its
 * cost.
 */
async function measureKeystrokes(
  browser: Browser,
  context: BrowserContext,
  url: string,
  figures: KeyFigures,
  target: KeyTarget = TRY_BOX,
  weigh?: (weight: PageWeight) => void,
) {
  const out = figures.app;
  for (const rate of RATES) {
    const { page } = await throttledPage(context, rate);
    const since = Date.now();
    await page.goto(url);
    await homeRendered(page);
    await syncMerged(page, since);
    await sleep(1500);
    await target.open(page, rate);
    if (weigh && rate === 1) weigh(await page.evaluate(pageWeight));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const spell = 150 * rate;
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.evaluate(() => performance.mark('bench-key'));
      await page.keyboard.press(target.keys[i % 2]);
      await sleep(spell);
    }
    await page.evaluate(() => performance.mark('bench-keys-done'));
    const main = MainThread.of(parseTrace(await browser.stopTracing()), 'bench-key');
    for (let i = 0; i < KEYSTROKES; i++) {
      const at = main.mark('bench-key', i);
      const next = i + 1 < KEYSTROKES ? main.mark('bench-key', i + 1) : main.mark('bench-keys-done');
      out[rate].push(main.workBetween(at, next));
    }
    const typed = await page.evaluate(keystrokesSaved, target.storageKey);
    if (!typed) throw new Error('The keystrokes were not saved as an edit of the day');
    await page.close();
  }
  await measureBareKeystrokes(browser, figures.bare);
}

/**
 * The same keystrokes in a bare number box on an empty page, in the same browser and at the same pace: what
 * a keystroke costs here before any app work (the input event, the editing, the frame).
 */
async function measureBareKeystrokes(browser: Browser, out: Record<Rate, number[]>) {
  for (const rate of RATES) {
    const context = await phoneContext(browser);
    const { page } = await throttledPage(context, rate);
    await page.setContent(
      '<meta name="viewport" content="width=device-width"><input type="number" value="60">' +
        "<script>document.querySelector('input').addEventListener('input', () => undefined)</script>",
    );
    await page.focus('input');
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (let i = 0; i < KEYSTROKES; i++) {
      await page.evaluate(() => performance.mark('bench-key'));
      await page.keyboard.press(i % 2 === 0 ? '5' : 'Backspace');
      await sleep(150 * rate);
    }
    await page.evaluate(() => performance.mark('bench-keys-done'));
    const main = MainThread.of(parseTrace(await browser.stopTracing()), 'bench-key');
    for (let i = 0; i < KEYSTROKES; i++) {
      const next = i + 1 < KEYSTROKES ? main.mark('bench-key', i + 1) : main.mark('bench-keys-done');
      out[rate].push(main.workBetween(main.mark('bench-key', i), next));
    }
    await context.close();
  }
}

/** The side menu's "Синхронизация" with three days changed, from the tap to the notification. */
async function measureMenuSync(
  browser: Browser,
  context: BrowserContext,
  url: string,
  figures: AccountFigures,
) {
  for (const rate of RATES) {
    const { page } = await throttledPage(context, rate);
    const since = Date.now();
    await page.goto(url);
    await homeRendered(page);
    // Room for every request's timing: the reply's sizes are read from there.
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
    await syncMerged(page, since);
    await sleep(1500);
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate(changeLastDays, 3);
      await page.click('.view-main .page-current .navbar .st-nav-left');
      await page.waitForSelector('.panel-left.panel-in');
      await sleep(600);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.evaluate(() => performance.mark('bench-sync'));
      await page.locator('.st-menu-item', { hasText: 'Синхронизация' }).click();
      await page.locator('.notification.modal-in').waitFor({ timeout: 60_000 });
      await sleep(400 * rate);
      await page.evaluate(() => performance.mark('bench-sync-done'));
      const size = await page.evaluate(replySize);
      if (size) {
        figures.wire.push(size.encoded);
        figures.raw.push(size.decoded);
      }
      const events = parseTrace(await browser.stopTracing());
      const main = MainThread.of(events, 'bench-sync');
      const from = main.mark('bench-sync');
      const to = main.mark('bench-sync-done');
      const reply = requestFinished(events, '/api/v3_3/all', from);
      figures.sync[rate].push(main.workBetween(from, to));
      if (reply !== undefined)
        figures.syncAfterReply[rate].push(main.workBetween(reply, main.settledAfter(reply, 250)));
      figures.syncLongest[rate].push(main.longestBetween(from, to));
      // The notification closes by itself after 3 s; the next run starts on a quiet screen.
      await page
        .locator('.notification.modal-in')
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
      await sleep(500);
    }
    await page.close();
  }
}

/** Gzip sizes (level 9) of what a start loads for its first screen, of what it loads after it, of all. */
function shippedSizes(figures: Figures) {
  const assets = path.join(clientDir, 'assets');
  const gz = (name: string) => gzipSync(readFileSync(path.join(assets, name)), { level: 9 }).length;
  const files = readdirSync(assets);
  const among = (set: Set<string>) => (f: string) => [...set].some((p) => p.endsWith(`/${f}`));
  const sum = (list: string[]) => list.reduce((total, f) => total + gz(f), 0);
  const js = files.filter((f) => f.endsWith('.js'));
  const css = files.filter((f) => f.endsWith('.css'));
  const first = among(figures.firstScreenAssets);
  const later = (f: string) => !first(f) && among(figures.laterAssets)(f);
  return {
    startJs: sum(js.filter(first)),
    laterJs: sum(js.filter(later)),
    allJs: sum(js),
    startCss: sum(css.filter(first)),
    allCss: sum(css),
  };
}

/** A row of the table: the figure unthrottled and at CPU ×4, each with its goal and whether it meets it. */
interface Row {
  what: string;
  x1: string;
  goal1?: Goal;
  x4?: string;
  goal4?: Goal;
}

/** A goal: how it reads, and whether a figure meets it (undefined: nothing measured). */
interface Goal {
  text: string;
  met: boolean | undefined;
}

const fmtMs = (xs: number[]): string => (xs.length ? `${median(xs).toFixed(1)} ms` : '—');
const under = (xs: number[], limit: number, text = `< ${limit} ms`): Goal => ({
  text,
  met: xs.length ? median(xs) < limit : undefined,
});
const atMost = (value: number | undefined, limit: number, text: string): Goal => ({
  text,
  met: value === undefined || Number.isNaN(value) ? undefined : value <= limit,
});
const verdict = (goal?: Goal): string =>
  goal === undefined ? '' : goal.met === undefined ? '?' : goal.met ? 'met' : 'MISSED';

/** A keystroke beside the bare box's floor of the same run; the goal is at most 2 ms above that floor. */
function keyRow(what: string, key: KeyFigures): Row {
  const cell = (rate: Rate) =>
    `${fmtMs(key.app[rate])} (floor ${fmtMs(key.bare[rate])}, +${(median(key.app[rate]) - median(key.bare[rate])).toFixed(1)})`;
  const goal = (rate: Rate) => atMost(median(key.app[rate]) - median(key.bare[rate]), 2, '≤ floor + 2 ms');
  return { what, x1: cell(1), goal1: goal(1), x4: cell(4), goal4: goal(4) };
}

function accountRows(name: string, a: AccountFigures): Row[] {
  const wire = median(a.wire);
  const raw = median(a.raw);
  return [
    {
      what: `start to the home page, ${name}`,
      x1: fmtMs(a.start[1]),
      goal1: under(a.start[1], 200),
      x4: fmtMs(a.start[4]),
      goal4: under(a.start[4], 800),
    },
    {
      what: '  … to the end of the start-up synchronisation',
      x1: fmtMs(a.settled[1]),
      x4: fmtMs(a.settled[4]),
    },
    {
      what: '  … the longest task from navigation to then',
      x1: fmtMs(a.settledLongest[1]),
      goal1: atMost(median(a.settledLongest[1]), 50, '≤ 50 ms'),
      x4: fmtMs(a.settledLongest[4]),
      goal4: atMost(median(a.settledLongest[4]), 200, '≤ 200 ms'),
    },
    {
      what: `menu synchronisation, ${name}: main-thread work (tap to notification)`,
      x1: fmtMs(a.sync[1]),
      goal1: under(a.sync[1], 150),
      x4: fmtMs(a.sync[4]),
    },
    {
      what: '  … of which after the reply has arrived',
      x1: fmtMs(a.syncAfterReply[1]),
      x4: fmtMs(a.syncAfterReply[4]),
    },
    {
      what: '  … its longest single task',
      x1: fmtMs(a.syncLongest[1]),
      goal1: atMost(median(a.syncLongest[1]), 50, '≤ 50 ms'),
      x4: fmtMs(a.syncLongest[4]),
      goal4: atMost(median(a.syncLongest[4]), 200, '≤ 200 ms'),
    },
    {
      what: '  … its reply on the wire (decoded size)',
      x1: a.wire.length
        ? `${(wire / 1e6).toFixed(2)} MB (${(raw / 1e6).toFixed(2)} MB, ${((100 * wire) / raw).toFixed(1)} %)`
        : '—',
      goal1: atMost(wire / raw, 0.15, '≤ 15 % of decoded'),
    },
    {
      what: `JS heap after the start, ${name}`,
      x1: a.heap.length ? `${(median(a.heap) / 1024 / 1024).toFixed(1)} MB` : '—',
    },
  ];
}

/** The exercise history, its chart and records, the training CSV on the ten-year account. */
function progressTable(f: Record<Rate, ProgressFigures>): Row[] {
  return [
    {
      what: 'history of the most frequent exercise opened, ten-year account (to the frame with its first rows)',
      x1: fmtMs(f[1].historyOpen),
      goal1: under(f[1].historyOpen, 100),
      x4: fmtMs(f[4].historyOpen),
    },
    {
      what: '  … its chart drawn again for another figure',
      x1: fmtMs(f[1].chartDrawn),
      goal1: under(f[1].chartDrawn, 50),
      x4: fmtMs(f[4].chartDrawn),
    },
    {
      what: '  … its records computed (every session)',
      x1: fmtMs(f[1].records),
      goal1: under(f[1].records, 50),
      x4: fmtMs(f[4].records),
    },
    {
      what: 'training CSV of the ten-year account, tap to download',
      x1: fmtMs(f[1].trainingCsv),
      goal1: under(f[1].trainingCsv, 2000),
      x4: fmtMs(f[4].trainingCsv),
    },
    {
      what: '  … its longest main-thread task',
      x1: fmtMs(f[1].exportLongest),
      goal1: atMost(median(f[1].exportLongest), 50, '≤ 50 ms'),
      x4: fmtMs(f[4].exportLongest),
      goal4: atMost(median(f[4].exportLongest), 200, '≤ 200 ms'),
    },
  ];
}

function printTable(figures: Figures): void {
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const sizes = shippedSizes(figures);
  const weight = figures.pageWeight;
  const rows: Row[] = [
    {
      what: 'start to the home page, fresh install',
      x1: fmtMs(figures.startFresh[1]),
      goal1: under(figures.startFresh[1], 200),
      x4: fmtMs(figures.startFresh[4]),
      goal4: under(figures.startFresh[4], 800),
    },
    ...accountRows('ten-year account', figures.ten),
    ...accountRows('twenty-year account', figures.twenty),
    keyRow(
      "one keystroke in a try's number box, one-year account (main thread, with the day's write)",
      figures.keyYear,
    ),
    keyRow("one keystroke in a try's number box, ten-year account", figures.keyHeavy),
    keyRow("one keystroke in a try's number box, twenty-year account", figures.keyTwenty),
    keyRow("one keystroke in the body screen's weight box, ten-year account", figures.keyBody),
    keyRow("one keystroke in the notes' text box, ten-year account", figures.keyNote),
    {
      ...keyRow(
        `one keystroke at the end of a note of ${LONG_NOTE_CHARS.toLocaleString('en')} characters, ten-year account`,
        figures.keyLongNote,
      ),
      goal1: under(figures.keyLongNote.app[1], 16),
      goal4: undefined,
    },
    {
      what: "the page while a try's keystroke redraws it: elements / in style and layout / style rules",
      x1: weight ? `${weight.elements} / ${weight.rendered} / ${weight.styleRules}` : '—',
    },
    ...progressTable(figures.progress),
    {
      what: 'JS gzip, loaded for the first screen',
      x1: kb(sizes.startJs),
      goal1: atMost(sizes.startJs, 100_000, '≤ 100 kB'),
    },
    { what: '  … and loaded once it is drawn', x1: kb(sizes.laterJs) },
    { what: 'JS gzip, all chunks', x1: kb(sizes.allJs) },
    {
      what: 'CSS gzip, loaded for the first screen',
      x1: kb(sizes.startCss),
      goal1: atMost(sizes.startCss, 30_000, '≤ 30 kB'),
    },
    { what: 'CSS gzip, all', x1: kb(sizes.allCss) },
  ];
  printRows(rows);
}

/** The table of figures with the goals and their verdicts. */
function printRows(rows: Row[]): void {
  console.log(
    `\nChromium ${PHONE.width}×${PHONE.height}, Material theme; medians of ${RUNS} runs (${KEYSTROKES} keystrokes)\n`,
  );
  console.log('| What | ×1 | Goal | Verdict | CPU ×4 | Goal ×4 | Verdict ×4 |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const cells = [
      r.what,
      r.x1,
      r.goal1?.text ?? '—',
      verdict(r.goal1),
      r.x4 ?? '',
      r.goal4?.text ?? '',
      verdict(r.goal4),
    ];
    console.log(`| ${cells.join(' | ')} |`);
  }
}

/** One profiled fresh start, one heavy start, then keystrokes and a menu synchronisation on its page. */
async function profileAll(browser: Browser, context: BrowserContext, url: string): Promise<void> {
  const out = (name: string) => path.join(projectDir, 'bench', '.output', `${name}.cpuprofile`);
  const fresh = await phoneContext(browser);
  const first = await throttledPage(fresh, 1);
  await startProfile(first.cdp);
  await first.page.goto(url);
  await homeRendered(first.page);
  console.log(`\nfresh start, to the home page:\n${await stopProfile(first.cdp, out('fresh'))}`);
  await fresh.close();

  const { page, cdp } = await throttledPage(context, Number(process.env.BENCH_PROFILE_RATE ?? 1) as Rate);
  // The start-up synchronisation's reply waits, so that the start's profile holds the start alone.
  await page.route('**/api/v3_3/all**', async (route) => {
    await sleep(3000);
    await route.continue();
  });
  await startProfile(cdp);
  const since = Date.now();
  await page.goto(url);
  await homeRendered(page);
  console.log(`\nheavy start, to the home page:\n${await stopProfile(cdp, out('start'))}`);
  await startProfile(cdp);
  await syncMerged(page, since);
  await sleep(500);
  console.log(`\nheavy start, after the home page:\n${await stopProfile(cdp, out('start-after'))}`);
  await sleep(1000);
  const target = PROFILED_BOXES[process.env.BENCH_PROFILE_BOX ?? 'try'] ?? TRY_BOX;
  await target.open(page, 1);
  await startProfile(cdp);
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(target.keys[i % 2]);
    await sleep(150);
  }
  console.log(`\n${KEYSTROKES} keystrokes:\n${await stopProfile(cdp, out('keystrokes'))}`);
  await page.evaluate(changeLastDays, 3);
  await page.goBack();
  await sleep(700);
  await page.click('.view-main .page-current .navbar .st-nav-left');
  await page.waitForSelector('.panel-left.panel-in');
  await sleep(600);
  await startProfile(cdp);
  await page.locator('.st-menu-item', { hasText: 'Синхронизация' }).click();
  await page.locator('.notification.modal-in').waitFor({ timeout: 60_000 });
  await sleep(400);
  console.log(`\nmenu synchronisation:\n${await stopProfile(cdp, out('menu-sync'))}`);
  await page.close();
}

async function main(): Promise<void> {
  console.log('building the client…');
  await buildClient();
  const server = await startTestServer({ demo: false, clientDir });
  const browser = await launchBrowser();
  const figures: Figures = {
    startFresh: perRate(),
    ten: accountFigures(),
    twenty: accountFigures(),
    keyYear: keyFigures(),
    keyHeavy: keyFigures(),
    keyTwenty: keyFigures(),
    keyBody: keyFigures(),
    keyNote: keyFigures(),
    keyLongNote: keyFigures(),
    progress: { 1: progressFigures(), 4: progressFigures() },
    firstScreenAssets: new Set(),
    laterAssets: new Set(),
  };
  try {
    const url = `${server.url}/`;
    console.log('seeding the accounts…');
    const heavyUser = await createAccount(server, 'heavy@bench.example', 10);
    const heavy = await seedAccount(browser, url, heavyUser);
    if (PROFILE) {
      await profileAll(browser, heavy, url);
      return;
    }
    if (!ONLY_KEYS) console.log('progress screens…');
    for (const rate of ONLY_KEYS ? [] : RATES) {
      await measureProgress(browser, heavy, rate, RUNS, figures.progress[rate], async (context, r) => {
        const { page } = await throttledPage(context, r as Rate);
        const since = Date.now();
        await page.goto(url);
        await homeRendered(page);
        await syncMerged(page, since);
        await sleep(1500);
        return page;
      });
    }
    if (process.env.BENCH_ONLY === 'progress') {
      printRows(progressTable(figures.progress));
      return;
    }
    const yearUser = await createAccount(server, 'year@bench.example', 1);
    const year = await seedAccount(browser, url, yearUser);
    const twentyUser = await createAccount(server, 'twenty@bench.example', 20);
    const twenty = await seedAccount(browser, url, twentyUser);

    if (!ONLY_KEYS) {
      console.log('fresh starts…');
      await measureFreshStarts(browser, url, figures);
      console.log('ten- and twenty-year starts…');
      await measureHeavyStarts(browser, heavy, url, figures.ten, figures);
      await measureHeavyStarts(browser, twenty, url, figures.twenty, figures);
    }
    console.log('keystrokes…');
    await measureKeystrokes(browser, year, url, figures.keyYear);
    await measureKeystrokes(browser, heavy, url, figures.keyHeavy, TRY_BOX, (weight) => {
      figures.pageWeight = weight;
    });
    await measureKeystrokes(browser, twenty, url, figures.keyTwenty);
    await measureKeystrokes(browser, heavy, url, figures.keyBody, BODY_BOX);
    await measureKeystrokes(browser, heavy, url, figures.keyNote, NOTE_BOX);
    await measureKeystrokes(browser, heavy, url, figures.keyLongNote, LONG_NOTE_BOX);
    if (!ONLY_KEYS) {
      console.log('menu synchronisations…');
      await measureMenuSync(browser, heavy, url, figures.ten);
      await measureMenuSync(browser, twenty, url, figures.twenty);
    }
    printTable(figures);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
