/**
 * The app in a browser page with the network off: opened once online and signed in, it starts, shows the
 * diaries with their pictures, takes edits and keeps them for the synchronisation back online.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayKeyOf } from '../server/seed/demo';
import type { TrainDay } from '../contract/records';
import {
  LOGIN_SCREEN,
  readStored,
  settle,
  shot,
  signInFromScreen,
  waitForWorker,
  tapMenuEntry,
} from './harness';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

const OFFLINE_ALERT = 'Сервер не доступен. Попробуйте позже.';
const current = '.view-main .page-current';

async function tapSync(page: Page): Promise<void> {
  await tapMenuEntry(page, 'Синхронизация');
}

/** Waits for the error alert of a failed request and closes it. */
async function dismissOfflineAlert(page: Page): Promise<void> {
  const alert = page.locator('.dialog.modal-in', { hasText: OFFLINE_ALERT });
  await alert.waitFor({ timeout: 10_000 });
  expect(await alert.locator('.dialog-title').innerText()).toBe('Ошибка');
  await alert.locator('.dialog-button').click();
  await alert.waitFor({ state: 'detached' });
}

type Images = Record<string, { src: string; updated: unknown }>;

/** Waits until every picture of the catalogue is in the page's picture cache. */
async function picturesCached(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const app = await readStored<{ exerciseImg?: Images }>(page, 'brovek-app-application-data');
        const all = Object.values(app?.exerciseImg ?? {});
        return all.length > 50 && all.every((i) => i.updated !== null && i.src.includes('/brovek-files/'));
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
}

/** The schedule's pictures once loaded: how many there are, and how many show nothing. */
async function schedulePictures(page: Page): Promise<{ shown: number; broken: number; fromCache: number }> {
  const selector = `${current} .st-plan-row .st-thumb-img`;
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((img) => img.complete),
    selector,
  );
  return page.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
    return {
      shown: imgs.filter((i) => i.naturalWidth > 0).length,
      broken: imgs.filter((i) => i.naturalWidth === 0).length,
      fromCache: imgs.filter((i) => new URL(i.src).pathname.includes('/brovek-files/')).length,
    };
  }, selector);
}

describe('offline in a browser page', () => {
  it('starts, shows the home page and the schedule with their pictures, saves an edit and sends it back online', async () => {
    const { page, context } = await h().newPage();
    await page.goto(h().server.url + '/');
    await signInFromScreen(page);
    await waitForWorker(page);
    await picturesCached(page);

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    // Signed in with automatic synchronisation on: the start's synchronisation fails as any request does.
    await dismissOfflineAlert(page);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
    expect(await page.locator('.st-home-train-line').count()).toBeGreaterThan(0);
    await shot(page, 'offline-home');

    await page.locator(`${current} .st-home-section[data-page="trainPlanPage"]`).click();
    await settle(page);
    const names = await page.locator(`${current} .st-plan-row .st-plan-name`).allInnerTexts();
    expect(names.length).toBeGreaterThan(1);
    expect(await schedulePictures(page)).toEqual({ shown: names.length, broken: 0, fromCache: names.length });
    await shot(page, 'offline-schedule');

    // An edit: the last exercise of the day goes.
    await page.click(`${current} .navbar .st-nav-right`);
    await page.locator(`${current} .st-plan-row`).last().locator('.st-edit-delete').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Да' }).click();
    await settle(page);
    await page.click(`${current} .navbar .st-nav-right`);
    const kept = names.slice(0, -1);
    expect(await page.locator(`${current} .st-plan-row .st-plan-name`).allInnerTexts()).toEqual(kept);
    const key = String(dayKeyOf(new Date()));
    const storedDay = async () =>
      (await readStored<Record<string, TrainDay>>(page, 'brovek-app-user-train'))?.[key];
    await expect.poll(async () => (await storedDay())?._st_).toBe('updated');

    // The menu's synchronisation cannot reach the service: it says so and the day stays marked.
    await tapSync(page);
    await dismissOfflineAlert(page);
    expect(await page.locator('.dialog.modal-in .preloader').count()).toBe(0);
    expect(await page.locator('.notification.modal-in').count()).toBe(0);
    expect((await storedDay())?._st_).toBe('updated');
    expect((await storedDay())?.train).toHaveLength(kept.length);

    // Back online, the next synchronisation sends the day and the service keeps it.
    await context.setOffline(false);
    await tapSync(page);
    const note = page.locator('.notification.modal-in');
    await note.waitFor({ timeout: 10_000 });
    expect(await note.innerText()).toContain('Данные синхронизированы успешно!');
    const demo = h().server.built.accounts.find('demo');
    const onService = JSON.parse(h().server.built.diaries.diaryJson(Number(demo?.id)).train) as Record<
      string,
      TrainDay
    >;
    expect(onService[key].train).toHaveLength(kept.length);
    expect((await storedDay())?._st_).toBeUndefined();
  });
});
