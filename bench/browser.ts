/**
 * The app in Chromium at phone size, on the stand-in service, with a fresh install, a one-year, a ten-year and
 * a twenty-year account: starts, the start-up synchronisation, keystrokes beside the browser's own floor, the
 * side menu's synchronisation after an edit, the exercise history and the export, the page's weight, the
 * shipped sizes. Every timing runs unthrottled and with the CPU slowed four times (a phone's pace); each row
 * says what starts and stops its clock, its goal, and whether it meets it; the closing line names every goal
 * missed.
 *
 * `npm run bench:browser`. BENCH_RUNS sets the runs per figure (at least 5: each figure is a median). With
 * `--smoke` (`npm run test:bench-smoke`) it passes once through every measurement on a one-year account, unthrottled, in well under a
 * minute, to show that the benchmark still drives the app as it is now (its figures mean nothing).
 * BENCH_ONLY names the parts to measure, comma-separated: progress (the history and the export), starts,
 * keys, try (the try's box alone) and sync (the menu synchronisations). With
 * BENCH_PROFILE=1 it builds the client unminified and, instead of the table, prints where the main thread
 * spends a fresh and a heavy start, the keystrokes and one menu synchronisation (by function, self time),
 * saving the profiles under bench/.output; BENCH_PROFILE_RATE=4 profiles the heavy start with the CPU slowed;
 * BENCH_PROFILE_BOX=body or note types the keystrokes into the body screen's weight box or the notes' text box
 * instead of a try's (longNote: into a note of 10,000 characters).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/testing';
import { launchBrowser, PHONE } from '../e2e/harness';
import {
  BODY_BOX,
  keyFigures,
  LONG_NOTE_BOX,
  measureKeystrokes,
  NOTE_BOX,
  PROFILED_BOXES,
  TRY_BOX,
} from './browser/keystrokes';
import { editThenSchedule, measureMenuSync } from './browser/menuSync';
import { startProfile, stopProfile } from './browser/profile';
import { measureLongHistory, measureProgress, progressFigures } from './browser/progress';
import { firstScreenNote, tableRows, type Figures } from './browser/rows';
import {
  createAccount,
  CURRENT,
  homeRendered,
  phoneContext,
  seedAccount,
  sleep,
  syncMerged,
  throttledPage,
  type BenchSettings,
  type Rate,
} from './browser/session';
import { accountFigures, freshFigures, measureFreshStarts, measureSignedInStarts } from './browser/starts';
import { formatTable } from './browser/table';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = path.join(projectDir, 'bench', '.output', 'client');
const PROFILE = process.env.BENCH_PROFILE === '1';
/** The parts measured (BENCH_ONLY=progress,starts,keys,try,sync: a comma-separated choice); all by default. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const wanted = (part: 'progress' | 'starts' | 'keys' | 'try' | 'sync') => !ONLY || ONLY.includes(part);
const SMOKE = process.env.BENCH_SMOKE === '1' || process.argv.includes('--smoke');

function benchSettings(): BenchSettings {
  if (SMOKE) return { runs: 1, keystrokes: 3, rates: [1], smoke: true };
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  if (!(runs >= 5)) throw new Error('BENCH_RUNS: at least 5 runs, each figure being their median');
  return { runs, keystrokes: 15, rates: [1, 4], smoke: false };
}

async function buildClient(): Promise<void> {
  await build({
    root: projectDir,
    configFile: path.join(projectDir, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true, minify: !PROFILE },
  });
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

  const rate = Number(process.env.BENCH_PROFILE_RATE ?? 1) as Rate;
  const { page, cdp } = await throttledPage(context, rate);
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
  await page.unroute('**/api/v3_3/all**');
  await sleep(1000);
  const target = PROFILED_BOXES[process.env.BENCH_PROFILE_BOX ?? 'try'] ?? TRY_BOX;
  await target.open(page, 1);
  await startProfile(cdp);
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press(target.keys[i % 2]);
    await sleep(150);
  }
  console.log(`\n15 keystrokes:\n${await stopProfile(cdp, out('keystrokes'))}`);
  await page.goto(url);
  await homeRendered(page);
  await sleep(1500);
  await editThenSchedule(page, 1, 0);
  await page.click(`${CURRENT} .navbar .st-nav-left`);
  await page.waitForSelector('.panel-left.panel-in');
  await sleep(600);
  await startProfile(cdp);
  await page.locator('.st-menu-item', { hasText: 'Синхронизация' }).click();
  await page.locator('.notification.modal-in').waitFor({ timeout: 60_000 });
  await sleep(400);
  console.log(`\nmenu synchronisation:\n${await stopProfile(cdp, out('menu-sync'))}`);
  await page.close();
}

function emptyFigures(): Figures {
  return {
    fresh: freshFigures(),
    ten: accountFigures(),
    twenty: accountFigures(),
    keyYear: keyFigures(),
    keyTen: keyFigures(),
    keyTwenty: keyFigures(),
    keyBody: keyFigures(),
    keyNote: keyFigures(),
    keyLongNote: keyFigures(),
    progress: { 1: progressFigures(), 4: progressFigures() },
  };
}

function header(settings: BenchSettings): string {
  const lines = [
    `Chromium ${PHONE.width}×${PHONE.height}, Material theme; each figure the median of ${settings.runs} runs ` +
      `(keystrokes: of ${settings.keystrokes} keys per box and pace, typed on one page).`,
    'CPU ×4 slows the page’s main thread only: the synchronisation reader’s worker runs at full speed there.',
  ];
  if (settings.smoke)
    lines.unshift('SMOKE RUN: one run of each measurement on a one-year account; the figures mean nothing.');
  return lines.join('\n');
}

const NOTES = [
  'Work is the main thread’s tasks (the timeline’s, each with its microtask checkpoint), summed; a task is one of them.',
  '"Floor": the same keys in a bare number box on an empty page, in the same browser at the same pace, right after.',
  'The keystroke’s work to its frame runs from the keydown’s dispatch to the end of the first frame committed after the key’s events were handled; its whole work is every task of its spell (150 ms, ×4: 600 ms, before the floor’s key).',
  'A limit marked "every run" is judged on the worst run.',
];

const began = Date.now();
/** A step of the run, with the seconds since it began. */
const step = (what: string) => console.log(`${what}… (${((Date.now() - began) / 1000).toFixed(0)} s)`);

async function main(): Promise<void> {
  const settings = benchSettings();
  step('building the client');
  await buildClient();
  const server = await startTestServer({ demo: false, clientDir });
  const browser = await launchBrowser();
  const figures = emptyFigures();
  try {
    const url = `${server.url}/`;
    step('seeding the accounts');
    const tenUser = await createAccount(server, 'ten@bench.example', settings.smoke ? 1 : 10);
    const ten = await seedAccount(browser, url, tenUser);
    if (PROFILE) {
      await profileAll(browser, ten, url);
      return;
    }
    const rows = () => tableRows(clientDir, figures, settings.smoke);
    // A smoke run has one account: the other accounts' measurements are the same code on more data.
    const year =
      settings.smoke || !wanted('keys')
        ? undefined
        : await seedAccount(browser, url, await createAccount(server, 'year@bench.example', 1));
    const twenty =
      settings.smoke || !(wanted('progress') || wanted('starts') || wanted('keys') || wanted('sync'))
        ? undefined
        : await seedAccount(browser, url, await createAccount(server, 'twenty@bench.example', 20));
    if (wanted('progress')) {
      step('progress screens');
      for (const rate of settings.rates)
        await measureProgress(browser, ten, url, rate, settings, figures.progress[rate]);
      if (twenty) figures.longHistory = await measureLongHistory(twenty, url, settings);
    }
    if (wanted('starts')) {
      step('starts');
      await measureFreshStarts(browser, url, settings, figures.fresh);
      await measureSignedInStarts(browser, ten, url, settings, figures.ten);
      if (twenty) await measureSignedInStarts(browser, twenty, url, settings, figures.twenty);
    }
    if (wanted('keys') || wanted('try')) {
      step('keystrokes');
      await measureKeystrokes(browser, ten, url, settings, figures.keyTen, TRY_BOX, (weight) => {
        figures.pageWeight = weight;
      });
    }
    if (wanted('keys')) {
      if (year) await measureKeystrokes(browser, year, url, settings, figures.keyYear);
      if (twenty) await measureKeystrokes(browser, twenty, url, settings, figures.keyTwenty);
      await measureKeystrokes(browser, ten, url, settings, figures.keyBody, BODY_BOX);
      await measureKeystrokes(browser, ten, url, settings, figures.keyNote, NOTE_BOX);
      await measureKeystrokes(browser, ten, url, settings, figures.keyLongNote, LONG_NOTE_BOX);
    }
    if (wanted('sync')) {
      step('menu synchronisations');
      await measureMenuSync(browser, ten, url, settings, figures.ten);
      if (twenty) await measureMenuSync(browser, twenty, url, settings, figures.twenty);
    }
    const table = rows();
    console.log(formatTable(header(settings), table, [...NOTES, firstScreenNote(figures)], !settings.smoke));
    // A measurement that no longer finds what it measures leaves its figure blank: a smoke run fails on it.
    const blank = table.filter((row) => row.x1.text === '—').map((row) => row.what.trim());
    if (settings.smoke && blank.length > 0) throw new Error(`Nothing measured for: ${blank.join('; ')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
