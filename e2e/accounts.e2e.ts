import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { convertTimestampToDate, getMoscowTimestamp } from '../src/service/HelperService';
import {
  openFromMenu,
  readStored,
  settle,
  shot,
  signInFromScreen,
  tapMenuEntry,
  LOGIN_SCREEN,
} from './harness';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

/** An active account on the service whose only record is today's note. */
async function accountWithNote(email: string, note: string): Promise<{ id: number; email: string }> {
  const { accounts, diaries } = h().server.built;
  const created = await accounts.register(email, 'secret-pass', { active: true });
  if (!created.ok) throw new Error(created.message);
  const today = getMoscowTimestamp(Date.now());
  const day = JSON.stringify({ date: convertTimestampToDate(today), date_unix: today, note });
  await diaries.store(created.id, { note: [[today, day]], body: [], health: [], train: [] });
  return { id: created.id, email };
}

const home = (page: Page) => page.locator('.view-main .page[data-name="indexPage"]');

describe('two accounts on one phone', () => {
  it('a sign-out during a slow start-up synchronisation leaves nothing of the account, and the next one sees only its own days', async () => {
    const first = await accountWithNote('first@brovek.example', 'заметка первого');
    const second = await accountWithNote('second@brovek.example', 'заметка второго');
    const { page } = await h().newPage();
    await page.goto(h().server.url + '/');
    await signInFromScreen(page, first.email, 'secret-pass');
    expect(await home(page).innerText()).toContain('есть записи');

    // The next start's synchronisation is answered only when the test says so.
    let release = (): void => undefined;
    const answered = new Promise<void>((go) => (release = go));
    let held = 0;
    const hold = async (route: Route): Promise<void> => {
      held++;
      await answered;
      await route.continue();
    };
    await page.route('**/api/v3_3/all?**', hold);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await expect.poll(() => held, { timeout: 10_000 }).toBe(1);

    await openFromMenu(page, 'Настройки');
    await page.locator('.view-main .page-current .st-settings-logout').click();
    await page.waitForSelector(LOGIN_SCREEN.open);
    release();
    // The reply of the old account arrives now, and must change nothing.
    await page.waitForTimeout(1500);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await readStored(page, 'brovek-app-user-note')).toBeNull();
    expect(await readStored(page, 'brovek-app-user-info')).toBeNull();

    // Back closes the login screen, and back again shows the home page it covered: empty.
    await page.goBack();
    await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden' });
    await page.goBack();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    // The home page of nobody's diaries: its first-record prompt, no day of the old account.
    expect(await home(page).innerText()).toContain('сделайте первую запись');
    expect(await home(page).innerText()).not.toContain('есть записи');
    // The menu's synchronisation says nobody is signed in and brings the login screen back over it.
    await tapMenuEntry(page, 'Синхронизация');
    const alert = page.locator('.dialog.modal-in', { hasText: 'Вы не вошли в аккаунт.' });
    await alert.waitFor({ timeout: 5000 });
    await page.waitForSelector(LOGIN_SCREEN.open);
    await shot(page, 'accounts-signed-out-sync');
    await alert.locator('.dialog-button').click();

    await page.unroute('**/api/v3_3/all?**', hold);
    await signInFromScreen(page, second.email, 'secret-pass');
    await openFromMenu(page, 'Главная');
    expect(await home(page).innerText()).toContain('есть записи');
    await openFromMenu(page, 'Записи');
    expect(await page.locator('.view-main .page-current .st-note-text').inputValue()).toBe('заметка второго');
    const notes = await readStored<Record<string, { note: string }>>(page, 'brovek-app-user-note');
    expect(Object.values(notes ?? {}).map((day) => day.note)).toEqual(['заметка второго']);
    await settle(page);
    const secondOnService = h().server.built.diaries.diaryJson(second.id).note;
    expect(secondOnService).not.toContain('первого');
  });
});
