/**
 * The first tap after typing acts, in the Material look of an Android phone: with the keyboard's room made
 * below a focused field, a tap on a button or a box further down lands where the finger went down, and does
 * what it is for the first time. Every tap here comes straight after the typing, as a finger's would.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, DEMO_ACCOUNT, LOGIN_SCREEN, settle, shot } from './harness';
import { demoPhone, openSchedule } from './diaryPages';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

const current = '.view-main .page-current';

/** Records, from now on, the element each click of the page reaches. */
async function watchClicks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const clicks: string[] = [];
    Object.assign(window, { clicks });
    document.addEventListener(
      'click',
      (e) => {
        const el = e.target as HTMLElement;
        clicks.push(el.className || el.tagName);
      },
      true,
    );
  });
}

const clicks = (page: Page) => page.evaluate(() => (window as unknown as { clicks: string[] }).clicks);

/** A finger's tap on a field, then the keys typed into whatever took the focus. */
async function tapAndType(target: Locator, text: string): Promise<void> {
  await target.tap();
  await target.page().keyboard.type(text);
}

describe('the first tap after typing, Material look', () => {
  it('"Войти" straight after the password signs in', async () => {
    const { page } = await h().newPage({ userAgent: ANDROID_UA });
    await page.goto(h().server.url + '/');
    await page.waitForSelector(LOGIN_SCREEN.open);
    await settle(page);
    expect(await page.locator('html.md').count()).toBe(1);
    await tapAndType(page.locator(LOGIN_SCREEN.username), DEMO_ACCOUNT.login);
    await tapAndType(page.locator(LOGIN_SCREEN.password), DEMO_ACCOUNT.password);
    await watchClicks(page);
    await page.locator(LOGIN_SCREEN.submit).tap();
    expect(await clicks(page)).toEqual([expect.stringContaining('st-auth-submit')]);
    await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden', timeout: 30_000 });
  });

  /** The result screen of the schedule's first exercise with its time rows, and its last two tries. */
  async function resultScreen(): Promise<{ page: Page; lower: Locator; last: Locator }> {
    const page = await demoPhone(h(), ANDROID_UA, { is_show_time: true });
    await openSchedule(page);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().tap();
    await settle(page);
    const tries = page.locator(`${current} .st-try`);
    const count = await tries.count();
    expect(count).toBeGreaterThanOrEqual(3);
    // In the lower half of the page, where a focused box makes room for the keyboard.
    const lower = tries.nth(count - 2);
    const middle = await page.evaluate(() => window.innerHeight / 2);
    expect((await lower.boundingBox())!.y).toBeGreaterThan(middle);
    return { page, lower, last: tries.nth(count - 1) };
  }

  it('on the result screen the tap goes to the try box it was aimed at, and so do the keys', async () => {
    const { page, lower, last } = await resultScreen();
    await tapAndType(last.locator('.st-try-w'), '61');
    await watchClicks(page);
    await tapAndType(last.locator('.st-try-c'), '9');
    await tapAndType(lower.locator('.st-try-w'), '7');
    expect(await clicks(page)).toEqual([
      expect.stringContaining('st-try-c'),
      expect.stringContaining('st-try-w'),
    ]);
    expect(await last.locator('.st-try-w').inputValue()).toBe('61');
    expect(await last.locator('.st-try-c').inputValue()).toBe('9');
    expect(await lower.locator('.st-try-w').inputValue()).toContain('7');
  });

  it('a rest time box below the try being typed in opens its wheels at the first tap', async () => {
    const { page, lower, last } = await resultScreen();
    await tapAndType(lower.locator('.st-try-c'), '8');
    await watchClicks(page);
    await last.locator('.st-time-tr').tap();
    await page.waitForSelector('.sheet-modal.modal-in .picker-column', { timeout: 2000 });
    expect(await clicks(page)).toEqual([expect.stringContaining('st-time-tr')]);
    // The wheels leave the box they set in sight.
    await page.waitForTimeout(500);
    const box = (await last.locator('.st-time-tr').boundingBox())!;
    const sheet = (await page.locator('.sheet-modal.modal-in').boundingBox())!;
    expect(box.y + box.height).toBeLessThan(sheet.y - 20);
    await shot(page, 'first-tap-android-time-picker');
  });
});
