import net from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../server/shared/secrets';
import { readServiceSettings } from '../server/shared/settings';
import {
  ANDROID_UA,
  IPHONE_UA,
  LOGIN_SCREEN,
  openFromMenu,
  readStored,
  seedStorage,
  settle,
  shot,
  signInFromScreen,
  startFreshServer,
  tapMenuEntry,
} from './harness';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

const service = readServiceSettings();
/**
 * The tests that call the service directly must sign their requests. The signature is the MD5 of
 * the id and the secret joined with nothing between: id 7 and secret "ab" would hash "7ab".
 */
const appQuery = () =>
  `app_id=${service.appId}&app_sign=${md5Hex(String(service.appId) + service.appSecret)}`;

/**
 * The default address is worked out at each call, so h() is not touched while the module loads.
 * Login and password are passed on even when undefined, which leaves the choice of account to
 * signInFromScreen.
 */
async function signedIn(
  url = h().server.url,
  userAgent: string = ANDROID_UA,
  login?: string,
  password?: string,
) {
  const { page } = await h().newPage({ userAgent });
  await page.goto(url + '/');
  await signInFromScreen(page, login, password);
  return page;
}

/**
 * Must start where the menu can be reached. It returns only when the settings page is the current
 * one and has settled, so callers can tap at once.
 */
async function openSettings(page: Page): Promise<void> {
  await tapMenuEntry(page, 'Настройки');
  await page.waitForSelector('.view-main .page-current[data-name="settingsPage"]');
  await settle(page);
}

/**
 * Leaves out `page-current` on purpose of reach: the locator can still find the settings page
 * while another page or the login screen lies over it.
 */
const settingsPage = (page: Page) => page.locator('.view-main .page[data-name="settingsPage"]');
const toggle = (page: Page, name: string) =>
  settingsPage(page).locator(`.st-toggle[data-setting="${name}"] input`);
type StoredSettings = Record<string, unknown> & { unit: Record<string, number>; muscle_sort: string };
/**
 * Expects the settings to be stored already, which holds after a sign-in; the `!` only quiets the
 * type and would pass a null on.
 */
const storedSettings = async (page: Page) => (await readStored<StoredSettings>(page, 'brovek-app-settings'))!;

describe('settings screen', () => {
  it.each([
    ['md', ANDROID_UA],
    ['ios', IPHONE_UA],
  ] as const)('shows who is signed in and every section (%s theme)', async (theme, ua) => {
    const page = await signedIn(h().server.url, ua);
    await openSettings(page);
    const body = settingsPage(page);
    // The section titles are drawn in capitals.
    const titles = (await body.locator('.st-settings-title').allInnerTexts()).map((t) => t.toLowerCase());
    // Compares the whole list, so a missing, added or moved section fails alike.
    expect(titles).toEqual(['информация', 'внешний вид', 'тренировка', 'синхронизация', 'данные', 'аккаунт']);
    expect(await body.locator('.st-settings-name').innerText()).toBe('Демо Пользователь');
    expect(await body.locator('.st-settings-login').innerText()).toBe('demo');
    expect(await body.locator('.st-settings-email').innerText()).toContain('@');
    // The demo account has no photo: the built-in picture of a person shows, and it has loaded.
    expect(
      await body.locator('.st-settings-photo').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    ).toBe(true);
    // The demo account is no administrator, so the host switch must be absent. The last test of
    // the file marks the account as one and finds it.
    expect(await body.locator('.st-settings-api').count()).toBe(0);
    await shot(page, `settings-${theme}`);
    await body.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, `settings-${theme}-bottom`);
  });

  it('keeps every switch across a reload, and shows the help of a label', async () => {
    const page = await signedIn();
    await openSettings(page);
    const names = ['is_show_time', 'is_show_tonnage', 'is_open_index', 'is_show_previous', 'is_auto_update'];
    const before = await storedSettings(page);
    // Clicks the input through the DOM, which skips Playwright's checks that the element is
    // visible and not covered.
    for (const name of names) await toggle(page, name).evaluate((el: HTMLInputElement) => el.click());
    const after = await storedSettings(page);
    // The name is in both arrays to show which switch failed. A setting that was absent before
    // counts as off, so it must be true now.
    for (const name of names) expect([name, after[name]]).toEqual([name, !before[name]]);

    // The app starts on the home page after a reload, so the settings are opened again. The
    // switches read next are drawn from what was stored.
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await openSettings(page);
    for (const name of names)
      expect([name, await toggle(page, name).isChecked()]).toEqual([name, !before[name]]);

    await settingsPage(page).locator('.st-settings-help', { hasText: 'Отображать время' }).click();
    const alert = page.locator('.dialog.modal-in');
    await alert.waitFor();
    expect(await alert.locator('.dialog-title').innerText()).toBe('Отображать время');
    expect(await alert.locator('.dialog-text').innerText()).toBe(
      'Позволяет вводить время выполнения каждого упражнения и отдыха между ними.',
    );
  });

  it('switches the weight unit кг → lb → кг with its badge', async () => {
    const page = await signedIn();
    await openSettings(page);
    const badge = settingsPage(page).locator('.st-settings-unit[data-unit="weight"] .st-unit-badge');
    expect(await badge.innerText()).toBe('кг');
    await badge.click();
    expect(await badge.innerText()).toBe('lb');
    // The unit is stored as a number: 2 goes with "lb" and 1 with "кг". The second tap shows that
    // the badge goes round between the two.
    expect((await storedSettings(page)).unit.weight).toBe(2);
    await badge.click();
    expect(await badge.innerText()).toBe('кг');
    expect((await storedSettings(page)).unit.weight).toBe(1);
  });

  it('chooses the muscle order on its own page with the back link "Назад"', async () => {
    const page = await signedIn();
    await openSettings(page);
    const row = settingsPage(page).locator('.st-settings-muscle-sort');
    expect(await row.locator('.item-after').innerText()).toBe('по умолчанию');
    await row.click();
    const sortPage = page.locator('.view-main .page-current[data-name="muscleSortPage"]');
    await sortPage.waitFor();
    await settle(page);
    // The navbar of the page below may match as well, and Playwright refuses to read from several
    // matches, so the last one is taken.
    expect(await page.locator('.navbar .st-nav-left.st-nav-text').last().innerText()).toContain('Назад');
    expect(await sortPage.locator('.item-title').allInnerTexts()).toEqual(['по умолчанию', 'по имени']);
    await shot(page, 'settings-muscle-sort');
    await sortPage.locator('label[data-value="name"]').click();
    // The choice is stored at the tap, before the way back; there is no separate step to save it.
    expect((await storedSettings(page)).muscle_sort).toBe('name');
    await page.locator('.navbar .st-nav-left.st-nav-text').last().click();
    await page.waitForSelector('.view-main .page-current[data-name="settingsPage"]');
    expect(await row.locator('.item-after').innerText()).toBe('по имени');

    // The catalogue's muscle groups now come in the order of their names.
    await tapMenuEntry(page, 'Расписание');
    await page.waitForSelector('.view-main .page-current[data-name="trainPlanPage"]');
    await settle(page);
    await page.locator('.view-main .page-current .st-plan-add').click();
    await page.waitForSelector('.view-main .page-current[data-name="musclePage"]');
    const groups = await page.locator('.view-main .page-current .st-muscle-item .item-title').allInnerTexts();
    // An empty list equals its own sorted copy, so without this check the comparison below could
    // pass with no groups shown.
    expect(groups.length).toBeGreaterThan(3);
    // sort() changes the array it is called on, so a copy is sorted; otherwise both sides would be
    // the same array and always agree.
    expect(groups).toEqual([...groups].sort());
  });
});

describe('signing out', () => {
  it('without pending changes: the login screen at once, over the settings page', async () => {
    const page = await signedIn();
    await openSettings(page);
    await settingsPage(page).locator('.st-settings-logout').click();
    await page.waitForSelector(LOGIN_SCREEN.open);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The stored user is gone although the settings page is still the current page under the login
    // screen.
    expect(await readStored(page, 'brovek-app-user-info')).toBeNull();
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('settingsPage');
  });

  it('with a change not yet sent: asks first, "Отмена" keeps it, "Выйти" signs out', async () => {
    const page = await signedIn();
    const notes = (await readStored(page, 'brovek-app-user-note'))! as Record<
      string,
      Record<string, unknown>
    >;
    // Takes the first stored note, so the demo account must have at least one. Its key is used
    // again later to see that the change was kept.
    const [key] = Object.keys(notes);
    const settings = (await readStored(page, 'brovek-app-settings'))! as Record<string, unknown>;
    // No automatic synchronisation at the reload, or the change would reach the service first.
    await seedStorage(page, {
      'brovek-app-settings': { ...settings, is_auto_update: false },
      'brovek-app-user-note': { ...notes, [key]: { ...notes[key], note: 'новое', _st_: 'updated' } },
    });
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await openSettings(page);
    await settingsPage(page).locator('.st-settings-logout').click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    // Just one note was marked as updated, hence "1 день" in the text.
    expect(await dialog.locator('.dialog-text').innerText()).toContain(
      'Изменения за 1 день ещё не отправлены на сервер',
    );
    expect(await dialog.locator('.dialog-button').allInnerTexts()).toEqual(['Отмена', 'Выйти']);
    await shot(page, 'settings-logout-pending');
    await dialog.locator('.dialog-button', { hasText: 'Отмена' }).click();
    // Waits until the dialog has left the document, so the next tap on the sign-out opens a new
    // one and is not caught by the old.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
    // The mark for an unsent change must outlast "Отмена", or the change would be taken for one
    // already sent.
    expect(
      (await readStored<Record<string, { _st_?: string }>>(page, 'brovek-app-user-note'))![key]._st_,
    ).toBe('updated');

    await settingsPage(page).locator('.st-settings-logout').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Выйти' }).click();
    await page.waitForSelector(LOGIN_SCREEN.open);
    // Signing out in spite of the warning drops the notes from storage, the unsent one included.
    expect(await readStored(page, 'brovek-app-user-note')).toBeNull();
  });
});

describe('deleting the account', () => {
  it('asks, deletes on the service, and clears everything only after the alert is closed', async () => {
    const own = await startFreshServer();
    try {
      const email = 'leaving@example.org';
      const reg = await fetch(
        `${own.url}/api/v3_3/registration?${appQuery()}&email=${encodeURIComponent(email)}&passwd=farewell-squat-9`,
      );
      expect(reg.status).toBe(200);
      const link = own.lastMail(email)?.link;
      expect((await fetch(link!)).status).toBe(200);

      const page = await signedIn(own.url, ANDROID_UA, email, 'farewell-squat-9');
      await seedStorage(page, { 'brovek-develop': { is_dev_mode: false } });
      await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      await openSettings(page);
      await settingsPage(page).locator('.st-settings-delete').click();
      const modal = page.locator('.dialog.modal-in');
      await modal.waitFor();
      expect(await modal.locator('.dialog-title').innerText()).toBe('Удаление аккаунта');
      expect(await modal.locator('.dialog-text').innerText()).toBe(
        'Вы точно хотите удалить аккаунт? Данные невозможно будет восстановить.',
      );
      await shot(page, 'settings-delete-modal');
      await modal.locator('.dialog-button', { hasText: 'Удалить' }).click();

      const done = page.locator('.dialog.modal-in', { hasText: 'Аккаунт успешно удален.' });
      await done.waitFor({ timeout: 10_000 });
      expect(await done.locator('.dialog-title').innerText()).toBe('Успешно');
      expect(await page.locator('.dialog.modal-in .preloader').count()).toBe(0);
      expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
      expect(await readStored(page, 'brovek-app-user-info')).not.toBeNull();
      await done.locator('.dialog-button').click();

      await page.waitForSelector(LOGIN_SCREEN.open);
      for (const key of ['brovek-app-user-info', 'brovek-app-user-train', 'brovek-app-system-data']) {
        expect([key, await readStored(page, key)]).toEqual([key, null]);
      }
      expect((await readStored(page, 'brovek-develop'))!).toEqual({ is_dev_mode: false });
      const again = await fetch(
        `${own.url}/api/v3_3/login?${appQuery()}&login=${encodeURIComponent(email)}&passwd=farewell-squat-9`,
      );
      expect(((await again.json()) as { error?: unknown }).error).toBeTruthy();
    } finally {
      await own.dispose();
    }
  });
});

/** Two free ports side by side: a production host and its development host on the next port. */
async function freePortPair(): Promise<number> {
  // Gives null for a port that cannot be had instead of rejecting, so a taken port is an ordinary
  // outcome and the loop can try again.
  const bind = (port: number) =>
    new Promise<net.Server | null>((resolve) => {
      const srv = net.createServer();
      srv.once('error', () => resolve(null));
      srv.listen(port, '127.0.0.1', () => resolve(srv));
    });
  for (let attempt = 0; attempt < 20; attempt++) {
    // Port 0 lets the system choose a free port. If it gives 50000, the next step tries 50001, and
    // when that is taken a new pair is tried, up to 20 times.
    const first = await bind(0);
    if (!first) continue;
    const port = (first.address() as net.AddressInfo).port;
    const second = await bind(port + 1);
    // The first port is let go before the result is judged, so a failed attempt leaves no open
    // listener behind.
    await new Promise((r) => first.close(r));
    if (second) {
      // Both ports must be closed before the return, because the caller starts its own servers on
      // them.
      await new Promise((r) => second.close(r));
      return port;
    }
  }
  throw new Error('no two free ports side by side');
}

describe('the developer host', () => {
  it('an administrator sees "Brovek.DEV"; switched on, the next request goes to the development host', async () => {
    const port = await freePortPair();
    // Each server is told the other's port, which is why both numbers have to be known before
    // either starts.
    const prod = await startFreshServer({ port, peerPorts: [port + 1] });
    const dev = await startFreshServer({ port: port + 1, peerPorts: [port] });
    try {
      const page = await signedIn(prod.url);
      const user = (await readStored(page, 'brovek-app-user-info'))! as Record<string, unknown>;
      // The stand-in has no administrator account: the demo's own record, marked as one, stands in.
      await seedStorage(page, { 'brovek-app-user-info': { ...user, type: 'user,admin' } });
      await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      await openSettings(page);
      const api = settingsPage(page).locator('.st-settings-api');
      expect(await api.locator('.item-title').innerText()).toBe('Brovek.DEV');
      await api.scrollIntoViewIfNeeded();
      await shot(page, 'settings-admin');
      await api.locator('input').evaluate((el: HTMLInputElement) => el.click());
      expect((await readStored(page, 'brovek-develop'))!).toEqual({ is_dev_mode: true });

      // Empties the shared list in place, so the first entry afterwards is a request made after
      // the switch and not one from the sign-in.
      h().apiRequests.length = 0;
      await tapMenuEntry(page, 'Синхронизация');
      await expect.poll(() => h().apiRequests.length, { timeout: 10_000 }).toBeGreaterThan(0);
      // Only scheme, host and port are compared, since the path does not matter for which host was
      // asked.
      expect(new URL(h().apiRequests[0]).origin).toBe(dev.url);
      // The development host keeps accounts of its own: the production token means nothing there.
      await page
        .locator('.dialog.modal-in .dialog-title', { hasText: 'Ошибка' })
        .waitFor({ timeout: 10_000 });
    } finally {
      await prod.dispose();
      await dev.dispose();
    }
  });

  it('outlives the sign-out: the login screen and the home page say so, the sign-in and a synchronisation go there, and the login screen turns it off', async () => {
    const port = await freePortPair();
    const prod = await startFreshServer({ port, peerPorts: [port + 1] });
    const dev = await startFreshServer({ port: port + 1, peerPorts: [port] });
    const origins = () => [...new Set(h().apiRequests.map((url) => new URL(url).origin))];
    const banner = (page: Page, where: string) => page.locator(`${where} .st-dev-host`);
    const signOut = async (page: Page) => {
      await openSettings(page);
      await settingsPage(page).locator('.st-settings-logout').click();
      await page.waitForSelector(LOGIN_SCREEN.open);
    };
    try {
      const page = await signedIn(prod.url, IPHONE_UA);
      expect(await banner(page, '.view-main').count()).toBe(0);
      const user = (await readStored(page, 'brovek-app-user-info'))! as Record<string, unknown>;
      await seedStorage(page, { 'brovek-app-user-info': { ...user, type: 'admin' } });
      await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      await openSettings(page);
      await settingsPage(page)
        .locator('.st-settings-api input')
        .evaluate((el: HTMLInputElement) => el.click());

      await signOut(page);
      expect((await readStored(page, 'brovek-develop'))!).toEqual({ is_dev_mode: true });
      const onLogin = banner(page, '.login-screen');
      expect(await onLogin.locator('.st-dev-host-title').innerText()).toBe('Сервер разработки');
      expect(await onLogin.locator('.st-dev-host-off').innerText()).toBe('Выключить');
      await shot(page, 'login-dev-host');

      h().apiRequests.length = 0;
      await signInFromScreen(page);
      const home = page.locator('.view-main .page-current[data-name="indexPage"]');
      await home.waitFor();
      expect(await banner(page, '.view-main .page-current').locator('.st-dev-host-title').innerText()).toBe(
        'Сервер разработки',
      );
      await shot(page, 'home-dev-host');
      await openFromMenu(page, 'Записи');
      await page
        .locator('.view-main .page-current textarea.st-note-text')
        .fill('Записано на сервере разработки');
      await settle(page);
      await tapMenuEntry(page, 'Синхронизация');
      await page.locator('.notification.modal-in', { hasText: 'Данные синхронизированы успешно!' }).waitFor();
      expect(origins()).toEqual([dev.url]);
      const noteOn = (server: typeof dev) =>
        server.built.diaries.diaryJson(Number(server.built.accounts.users.find('demo')?.id)).note;
      expect(noteOn(dev)).toContain('Записано на сервере разработки');
      expect(noteOn(prod)).not.toContain('Записано на сервере разработки');

      await signOut(page);
      await onLogin.locator('.st-dev-host-off').click();
      await expect.poll(() => onLogin.count()).toBe(0);
      expect((await readStored(page, 'brovek-develop'))!).toEqual({ is_dev_mode: false });
      h().apiRequests.length = 0;
      await signInFromScreen(page);
      expect(origins()).toEqual([prod.url]);
      expect(await banner(page, '.view-main').count()).toBe(0);
    } finally {
      await prod.dispose();
      await dev.dispose();
    }
  });
});
