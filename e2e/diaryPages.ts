import type { Page } from 'playwright-core';
import { ANDROID_UA, DEMO_ACCOUNT, LOGIN_SCREEN, settle, signInFromScreen, type Harness } from './harness';

/** What the browser tests of the diary screens share: a signed-in phone, the side menu, the stored diaries. */

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** A fresh phone (its own browser context) signed in to the demo account from the login screen. */
export async function demoPhone(h: Harness, userAgent?: string): Promise<Page> {
  const { page } = await h.newPage({ userAgent });
  await page.goto(h.server.url + '/');
  if (userAgent === ANDROID_UA) {
    // On Android the keyboard spacer of a focused field collapses when the field loses focus, which moves
    // "Войти" away from under the pointer between press and release; leave the field first, as closing the
    // soft keyboard does.
    await page.waitForSelector(LOGIN_SCREEN.open);
    await page.fill(LOGIN_SCREEN.username, DEMO_ACCOUNT.login);
    await page.fill(LOGIN_SCREEN.password, DEMO_ACCOUNT.password);
    await page.locator(LOGIN_SCREEN.password).blur();
    await page.click(LOGIN_SCREEN.submit);
    await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden', timeout: 30_000 });
    await settle(page);
  } else {
    await signInFromScreen(page);
  }
  return page;
}

export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.click('.view-main .page-current .navbar .st-nav-left');
  await page.waitForSelector('.panel-left.panel-in');
  await page.locator('.st-menu-item', { hasText: entry }).click();
  await settle(page);
}

/** Reads one key of the app's storage (IndexedDB, as the web storage port keeps it); '' when absent. */
export function readStored(page: Page, key: string): Promise<string> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brovek', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve) => {
      const r = db.transaction('kv').objectStore('kv').get(name);
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return String(value ?? '');
  }, key);
}

/** The record stored under a key, or an empty record. */
export async function readStoredRecord<T>(page: Page, key: string): Promise<T> {
  const text = await readStored(page, key);
  return (text ? JSON.parse(text) : {}) as T;
}
