/**
 * The side menu's "Синхронизация" as a user reaches it: a weight typed into a try on the result screen, back
 * to the schedule, the menu opened, the entry tapped. Traced from the tap until the notification has shown
 * and the page has settled.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openWeightBox, openWeightBoxFromSchedule } from './keystrokes';
import { replySize } from './app';
import { CURRENT, sleep, startedPage, TRACE_CATEGORIES, type BenchSettings, type Rate } from './session';
import { MainThread, parseTrace, requestFinished } from './trace';
import type { AccountFigures } from './starts';

/** The navigation bar's left button: back, or on the schedule and the home page the side menu. */
const tapLeft = (page: Page) => page.click(`${CURRENT} .navbar .st-nav-left`);

/**
 * A weight typed on today's first weight exercise, then back to the schedule, whose menu button is the way
 * to the side menu from there.
 */
export async function editThenSchedule(page: Page, rate: Rate, run: number): Promise<void> {
  const onSchedule = await page.locator(`${CURRENT}[data-name="trainPlanPage"]`).count();
  const box = onSchedule ? await openWeightBoxFromSchedule(page, rate) : await openWeightBox(page, rate);
  // A value other than the one the box holds: the day changes, and the synchronisation has it to send.
  await box.fill(run % 2 === 0 ? '62' : '64');
  await sleep(200 * rate);
  await tapLeft(page);
  await page.waitForSelector(`${CURRENT}[data-name="trainPlanPage"]`);
  await sleep(700 * rate);
}

export async function measureMenuSync(
  browser: Browser,
  context: BrowserContext,
  url: string,
  settings: BenchSettings,
  figures: AccountFigures,
): Promise<void> {
  for (const rate of settings.rates) {
    const page = await startedPage(context, url, rate, settings);
    for (let i = 0; i < settings.runs; i++) {
      await editThenSchedule(page, rate, i);
      await tapLeft(page);
      await page.waitForSelector('.panel-left.panel-in');
      await sleep(600 * rate);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.evaluate(() => performance.mark('bench-sync'));
      await page.locator('.st-menu-item', { hasText: 'Синхронизация' }).click();
      await page.locator('.notification.modal-in').waitFor({ timeout: 60_000 });
      await sleep(400 * rate);
      await page.evaluate(() => performance.mark('bench-sync-done'));
      const events = parseTrace(await browser.stopTracing());
      const main = MainThread.of(events, 'bench-sync');
      const from = main.mark('bench-sync');
      const to = main.mark('bench-sync-done');
      const reply = requestFinished(events, '/api/v3_3/all', from);
      // The reply's sizes, from the resource timing of where the request left: the reader's worker.
      const reader = page.workers().find((w) => w.url().includes('/worker'));
      const size = (reader && (await reader.evaluate(replySize))) ?? (await page.evaluate(replySize));
      if (size) {
        figures.wire.push(size.encoded);
        figures.raw.push(size.decoded);
      }
      figures.sync[rate].push(main.workBetween(from, to));
      if (reply !== undefined)
        figures.syncAfterReply[rate].push(main.workBetween(reply, main.settledAfter(reply, 250)));
      figures.syncLongest[rate].push(main.longestBetween(from, to));
      if (i + 1 === settings.runs) break;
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
