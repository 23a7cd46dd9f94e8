import type { Page } from 'playwright-core';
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

/** The schedule, opened from the home page's training section. */
export async function openSchedule(page: Page): Promise<void> {
  await page.locator('.view-main .page-current .st-home-section[data-page="trainPlanPage"]').click();
  await settle(page);
}

/** The status line of a section of the home page, by the page the section opens. */
export function homeStatus(page: Page, section: string): Promise<string> {
  return page
    .locator(`.view-main .page-current .st-home-section[data-page="${section}"] .st-home-status`)
    .innerText();
}
