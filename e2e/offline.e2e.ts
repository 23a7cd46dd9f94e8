import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LOGIN_SCREEN,
  settle,
  shot,
  signInFromScreen,
  startHarness,
  waitForWorker,
  type Harness,
} from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const OFFLINE_ALERT = 'Сервер не доступен. Попробуйте позже.';

async function tapSync(page: Page): Promise<void> {
  await page.click('.view-main .page-current .navbar .st-nav-left');
  await page.waitForSelector('.panel-left.panel-in');
  await page.locator('.st-menu-item', { hasText: 'Синхронизация' }).click();
}

/** Waits for the error alert of a failed request and closes it. */
async function dismissOfflineAlert(page: Page): Promise<void> {
  const alert = page.locator('.dialog.modal-in', { hasText: OFFLINE_ALERT });
  await alert.waitFor({ timeout: 10_000 });
  expect(await alert.locator('.dialog-title').innerText()).toBe('Ошибка');
  await alert.locator('.dialog-button').click();
  await alert.waitFor({ state: 'detached' });
}

describe('offline in a browser page', () => {
  it('opened once and signed in, starts with the network off and tells that the server is unreachable', async () => {
    const { page, context } = await h.newPage();
    await page.goto(h.server.url + '/');
    await signInFromScreen(page);
    await waitForWorker(page);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    // Signed in with automatic synchronisation on: the start's synchronisation fails as a request does.
    await dismissOfflineAlert(page);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
    await shot(page, 'offline-home');

    await tapSync(page);
    await dismissOfflineAlert(page);
    expect(await page.locator('.dialog.modal-in .preloader').count()).toBe(0);
    expect(await page.locator('.notification.modal-in').count()).toBe(0);

    await context.setOffline(false);
    await settle(page);
    await tapSync(page);
    const note = page.locator('.notification.modal-in');
    await note.waitFor({ timeout: 10_000 });
    expect(await note.innerText()).toContain('Данные синхронизированы успешно!');
  });
});
