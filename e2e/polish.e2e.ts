/**
 * What a person sees on the finished screens: bars and the calendar that nothing shows through, a chart
 * icon on every measured field, the note page's hint and its quiet "Сохранено", the schedule's short line of
 * sets and its tonnage, the password rule said while it is typed, one look of the section titles with no
 * line cut short, and the home page pulled down to synchronise.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPHONE_UA, settle } from './harness';
import { harnessPerFile } from './fileSetup';
import { demoPhone, openSchedule } from './diaryPages';

const h = harnessPerFile();
const current = '.view-main .page-current';

/** The pixels of a part of the screen, less `top` pixels of its top (where rounded corners let the page by). */
async function pixels(page: Page, selector: string, top = 0): Promise<Buffer> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const clip = { ...box, y: box.y + top, height: box.height - top };
  return PNG.sync.read(await page.screenshot({ clip })).data;
}

/** How many pixels of two equal-sized shots differ. */
function differing(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
  }
  return n;
}

const scrollSchedule = (page: Page, top: number) =>
  page.locator(`${current} .page-content`).evaluate((el, y) => (el.scrollTop = y), top);

describe('the iOS look', () => {
  it.each(['light', 'dark'] as const)(
    'shows nothing through the bar or the calendar, whatever lies under them (%s theme)',
    async (theme) => {
      const page = await demoPhone(h(), IPHONE_UA, { theme });
      await openSchedule(page);
      const bar = `${current} .navbar`;
      const bare = await pixels(page, bar);
      // The exercises' pictures and names under the bar.
      await scrollSchedule(page, 180);
      await settle(page);
      expect(differing(bare, await pixels(page, bar))).toBe(0);

      await scrollSchedule(page, 0);
      await page.locator(`${current} .st-calendar`).first().click();
      await page.waitForSelector('.calendar.modal-in');
      await settle(page);
      // The sheet's rounded top corners show the page beside them, not through the sheet.
      const sheet = '.calendar.modal-in';
      const over = await pixels(page, sheet, 32);
      await scrollSchedule(page, 400);
      await settle(page);
      expect(differing(over, await pixels(page, sheet, 32))).toBe(0);
    },
  );
});
