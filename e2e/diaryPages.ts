import type { Page } from 'playwright-core';
import { signInFromScreen, type Harness } from './harness';

/** What the browser tests of the diary screens share: a phone signed in to the demo account, the home page's status. */

/** A fresh phone (its own browser context) signed in to the demo account from the login screen. */
export async function demoPhone(h: Harness, userAgent?: string): Promise<Page> {
  const { page } = await h.newPage({ userAgent });
  await page.goto(h.server.url + '/');
  await signInFromScreen(page);
  return page;
}

/** The status line of a section of the home page, by the page the section opens. */
export function homeStatus(page: Page, section: string): Promise<string> {
  return page
    .locator(`.view-main .page-current .st-home-section[data-page="${section}"] .st-home-status`)
    .innerText();
}
