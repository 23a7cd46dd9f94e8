/** The UI kit's lazily loaded picker in Chromium, on a page of its own built from e2e/fixtures/kit. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { fixturePerFile } from './fileSetup';

const served = fixturePerFile('kit');

/**
 * Each call opens a page of its own, which the calling test closes itself. The request listener is
 * attached before the navigation, so the returned list also holds the scripts of the first load,
 * and it keeps growing while the page lives.
 */
async function openFixture(): Promise<{ page: Page; scripts: string[] }> {
  const page = await served().browser.newPage({ viewport: PHONE });
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('.js')) scripts.push(new URL(req.url()).pathname);
  });
  await page.goto(served().fixture.url);
  await page.locator('#open-picker').waitFor();
  return { page, scripts };
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { kitEvents: string[] }).kitEvents);
const pickerChunk = (scripts: string[]) => scripts.filter((s) => s.includes('framework7Pickers'));

describe('the picker, loaded when it first opens', () => {
  it('is not fetched at start; the first tap fetches it and opens the wheel with its value', async () => {
    const { page, scripts } = await openFixture();
    // Nothing announces that a fetch did not happen, so a short wait gives a late request time to
    // show up before the list is checked.
    await page.waitForTimeout(300);
    expect(pickerChunk(scripts)).toEqual([]);

    await page.click('#open-picker');
    const picker = page.locator('.picker.modal-in');
    await picker.waitFor();
    expect(pickerChunk(scripts)).toHaveLength(1);
    expect(await picker.locator('.picker-item-selected').innerText()).toBe('два');

    await picker.locator('.picker-item', { hasText: 'три' }).click();
    await expect.poll(() => events(page)).toContain('change 3');
    await picker.locator('.link', { hasText: 'Готово' }).click();
    // The log is read again until its last entry is the closing one, because that entry may arrive
    // some time after the tap.
    await expect.poll(async () => (await events(page)).at(-1)).toBe('closed');
    await picker.waitFor({ state: 'detached' });

    // Opened again, it comes from the chunk already there.
    await page.click('#open-picker');
    await page.locator('.picker.modal-in').waitFor();
    // A second request for the chunk would have made this two.
    expect(pickerChunk(scripts)).toHaveLength(1);
    await page.close();
  });

  it('closed before its chunk has arrived, never opens; the next tap opens it', async () => {
    const { page } = await openFixture();
    await page.click('#open-and-close');
    await page.waitForTimeout(600);
    // By now a late chunk has had 600 ms to arrive and wrongly open the picker.
    expect(await page.locator('.picker').count()).toBe(0);
    // The whole log is compared, so a change or closing event from a picker that never opened
    // would fail here.
    expect(await events(page)).toEqual(['asked to close']);

    await page.click('#open-picker');
    await page.locator('.picker.modal-in').waitFor();
    await page.close();
  });
});
