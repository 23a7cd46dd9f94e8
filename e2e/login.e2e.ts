import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_ACCOUNT,
  LOGIN_SCREEN,
  readStorage,
  shot,
  signInFromScreen,
  startHarness,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function freshLoginScreen(userAgent?: string): Promise<Page> {
  const { page } = await h.newPage({ userAgent });
  await page.goto(h.server.url + '/');
  await page.waitForSelector(LOGIN_SCREEN.open);
  return page;
}

describe('sign-in with login and password', () => {
  it('signs the demo account in: preloader, the screen closes after the synchronisation, a reload stays signed in', async () => {
    const page = await freshLoginScreen();
    await shot(page, 'login-screen');
    await page.fill(LOGIN_SCREEN.username, DEMO_ACCOUNT.login);
    await page.fill(LOGIN_SCREEN.password, DEMO_ACCOUNT.password);
    await page.click(LOGIN_SCREEN.submit);
    const preloader = page.locator('.dialog.modal-in', { has: page.locator('.preloader') });
    await preloader.waitFor({ timeout: 5000 });
    expect(await preloader.innerText()).toContain('Проверка');

    await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden', timeout: 30_000 });
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('indexPage');

    const user = (await readStorage(page, 'brovek-app-user-info')) as Record<string, unknown>;
    expect(user.login).toBe('demo');
    // Stored exactly as the service sent it: no password under any name (the demo's login is its password).
    expect(Object.keys(user).filter((k) => /pass/i.test(k))).toEqual([]);
    expect(Object.entries(user).filter(([k, v]) => k !== 'login' && v === DEMO_ACCOUNT.password)).toEqual([]);
    expect(Object.keys((await readStorage(page, 'brovek-app-user-train')) as object).length).toBeGreaterThan(
      10,
    );

    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await page.waitForTimeout(800);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
  });

  it('the shared helper signs in from the screen', async () => {
    const page = await freshLoginScreen();
    await signInFromScreen(page);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
  });
});
