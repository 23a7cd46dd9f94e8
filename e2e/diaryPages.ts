import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { seedStorage, settle, signInFromScreen, SIGNED_IN_USER, type Harness } from './harness';

/** What the browser tests of the diary screens share: a phone signed in to the demo account, the home page's status. */

/**
 * A fresh phone (its own browser context) signed in to the demo account from the login screen, with some
 * settings changed first when given.
 */
export async function demoPhone(
  h: Harness,
  userAgent?: string,
  settings: Record<string, unknown> = {},
): Promise<Page> {
  const { page } = await h.newPage({ userAgent });
  await page.goto(h.server.url + '/');
  if (Object.keys(settings).length > 0) {
    await seedStorage(page, {
      'brovek-app-settings': { ...SIGNED_IN_USER['brovek-app-settings'], is_auto_update: true, ...settings },
    });
  }
  await signInFromScreen(page);
  return page;
}

/** The schedule's row with this exercise's name, opened on the result screen. */
export async function openScheduleRow(page: Page, name: string): Promise<void> {
  await page
    .locator('.view-main .page-current .st-plan-row .st-plan-name')
    .getByText(name, { exact: true })
    .first()
    .click();
  await settle(page);
  expect(await page.locator('.view-main .page-current .navbar .title').innerText()).toBe('Результаты');
}

/** The schedule, opened from the home page's training section. */
export async function openSchedule(page: Page): Promise<void> {
  await page.locator('.view-main .page-current .st-home-section[data-page="trainPlanPage"]').click();
  await settle(page);
  expect(await page.locator('.view-main .page-current .navbar .title').innerText()).toBe('Расписание');
}

/** The status line of a section of the home page, by the page the section opens. */
export function homeStatus(page: Page, section: string): Promise<string> {
  return page
    .locator(`.view-main .page-current .st-home-section[data-page="${section}"] .st-home-status`)
    .innerText();
}

/**
 * A horizontal swipe over an element, with touch events as a finger makes them: it starts `from` pixels
 * inside the edge it moves away from, a little below the element's top on a tall one.
 */
export async function swipe(
  page: Page,
  target: Locator,
  dx: number,
  from: { left: number; right: number } = { left: 30, right: 30 },
): Promise<void> {
  const frame = await target.boundingBox();
  if (!frame) throw new Error('nothing to swipe');
  const y = frame.y + Math.min(frame.height / 2, 40);
  const x0 = dx < 0 ? frame.x + frame.width - from.right : frame.x + from.left;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(450);
}
