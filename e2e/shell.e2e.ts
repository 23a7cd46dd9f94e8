/*
 * Drives the app's shell in a browser: start-up, side menu, navigation bar, back navigation, and
 * the day row with its calendar. Each test opens a page of its own through the harness, mostly by
 * way of `signedIn`, which seeds a stored user and waits for the home page. From there the tests
 * move with `openFromMenu` and read what lies inside `.view-main .page-current`, so that other
 * pages in the DOM do not match. Expected dates are computed in the test process from its own
 * clock and compared with the text the browser renders.
 */
import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  IPHONE_UA,
  PHONE,
  seedStorage,
  settle,
  shot,
  SIGNED_IN_USER,
  openFromMenu,
} from './harness';
import { harnessPerFile } from './fileSetup';

/**
 * `h` is a function, called anew wherever the harness is needed; the calls sit inside tests and
 * helpers, so nothing is looked up while the module loads.
 */
const h = harnessPerFile();

/**
 * The order counts, since the tests compare the whole list with `toEqual`; an extra entry such as
 * "Выход" fails them too.
 */
const MENU = ['Главная', 'Расписание', 'Записи', 'Тело', 'Здоровье', 'Синхронизация', 'Настройки'];
/**
 * Pairs of menu entry and expected title. "Синхронизация" is left out because it opens no page:
 * the title stays "Brovek" after it. Home stands last, so it is reached from another page and not
 * from itself.
 */
const PAGE_TITLES: Array<[string, string]> = [
  ['Расписание', 'Расписание'],
  ['Записи', 'Записи'],
  ['Тело', 'Тело'],
  ['Здоровье', 'Здоровье'],
  ['Настройки', 'Настройки'],
  ['Главная', 'Brovek'],
];
/**
 * The pages that carry the day row; the calendar test expects one picked day on each of them.
 */
const DAY_PAGES = ['Расписание', 'Записи', 'Тело', 'Здоровье'];

const title = (page: Page) => page.locator('.view-main .page-current .navbar .title').innerText();
/** The day row's date as the user reads it: in capitals, "23 ДЕКАБРЯ 2026". */
const currentDay = (page: Page) => page.locator('.view-main .page-current .st-day-date').innerText();

/**
 * The app is loaded before seeding because browser storage belongs to the origin of the open page.
 * The second wait names `indexPage`, so a test starts from home and not from whatever page was
 * current before the seeding.
 */
async function signedIn(userAgent?: string): Promise<Page> {
  const { page } = await h().newPage({ userAgent });
  await page.goto(h().server.url + '/');
  await page.waitForSelector('.view-main .page-current');
  await seedStorage(page, SIGNED_IN_USER);
  await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
  await settle(page);
  return page;
}

describe('start-up', () => {
  it('on a fresh storage shows the home page under the login screen and sends nothing', async () => {
    // Setting the length empties the array in place, so requests logged by earlier tests cannot
    // fail the check at the end, and a holder of the same array still sees new entries.
    h().apiRequests.length = 0;
    const { page } = await h().newPage();
    await page.goto(h().server.url + '/');
    await page.waitForSelector('.login-screen.modal-in');
    expect(await page.title()).toBe('BrovekApp');
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('indexPage');
    await shot(page, 'start-fresh-login');
    // The log is read after the page has settled; a request sent shortly after the login screen
    // appears would otherwise be missed.
    await settle(page);
    expect(h().apiRequests).toEqual([]);
  });

  it('with a stored user shows the home page without the login screen', async () => {
    const page = await signedIn();
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
    expect(await title(page)).toBe('Brovek');
    await shot(page, 'start-signed-in-home');
  });
});

describe('side menu', () => {
  it('opens from the menu icon and lists its entries in order, without "Выход" in a browser page', async () => {
    const page = await signedIn();
    await page.click('.view-main .page-current .navbar .st-nav-left');
    await page.waitForSelector('.panel-left.panel-in');
    // The exact comparison covers both halves of the test's name: the order of the entries and the
    // absence of "Выход".
    expect(await page.locator('.st-menu-item .item-title').allInnerTexts()).toEqual(MENU);
    await shot(page, 'menu-open');
  });

  it('lists no "Выход" in a browser page on Android either: the page cannot close itself', async () => {
    const page = await signedIn(ANDROID_UA);
    await page.click('.view-main .page-current .navbar .st-nav-left');
    await page.waitForSelector('.panel-left.panel-in');
    expect(await page.locator('.st-menu-item .item-title').allInnerTexts()).toEqual(MENU);
    await shot(page, 'menu-android');
  });

  it('opens each page with its title and closes the panel', async () => {
    const page = await signedIn();
    for (const [entry, expected] of PAGE_TITLES) {
      await openFromMenu(page, entry);
      expect(await title(page)).toBe(expected);
      // `count()` reads the DOM once without waiting, so the panel must already be closed when
      // `openFromMenu` returns.
      expect(await page.locator('.panel-left.panel-in').count()).toBe(0);
      await shot(page, `page-${expected}`);
    }
  });

  it('a failed synchronisation hides the preloader and leaves the alert to the API client', async () => {
    const page = await signedIn();
    // The poll below wants exactly one open dialog title, so a second alert stacked on the first
    // fails it just as a missing one does.
    await openFromMenu(page, 'Синхронизация');
    // The stand-in service does not know the stored token.
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-title').allInnerTexts(), { timeout: 10_000 })
      .toEqual(['Ошибка']);
    // The alert is itself an open dialog, so the check is for a preloader inside one and not for
    // the absence of dialogs.
    expect(await page.locator('.dialog.modal-in .preloader').count()).toBe(0);
    // This notification is what a successful synchronisation ends with, so it must not show after
    // a failed one.
    expect(await page.locator('.notification.modal-in').count()).toBe(0);
    await shot(page, 'menu-sync-failed');
    expect(await title(page)).toBe('Brovek');
  });
});

describe('navigation bar', () => {
  // The last value of a case tells whether the title is expected in the middle of the bar; the
  // Material case checks just the hidden slot.
  it.each([
    ['iOS', IPHONE_UA, true],
    ['Material', ANDROID_UA, false],
  ])('in the %s theme shows no empty button where a page has no right action', async (theme, ua, centred) => {
    const page = await signedIn(ua);
    for (const entry of ['Записи', 'Главная']) {
      await openFromMenu(page, entry);
      // The callback runs in the browser and cannot see `PHONE`, so it returns plain values and
      // the comparison is made here. A title at left 120 with width 150 gives a centre of 195.
      const bar = await page.$eval('.view-main .page-current .navbar', (el) => {
        const right = el.querySelector<HTMLElement>('.right')!;
        const title = el.querySelector<HTMLElement>('.title')!.getBoundingClientRect();
        const { visibility } = getComputedStyle(right);
        return { visibility, titleCentre: title.left + title.width / 2 };
      });
      // `visibility: hidden` keeps the element's space in the layout, which `display: none` would
      // give up.
      expect(bar.visibility).toBe('hidden');
      // The slot keeps its place, so the iOS title stays in the middle of the bar.
      if (centred) expect(Math.abs(bar.titleCentre - PHONE.width / 2)).toBeLessThan(2);
    }
    await shot(page, `navbar-${theme.toLowerCase()}`);
  });
});

describe('back', () => {
  it('goes one page back, and on the home page asks before leaving ("Отмена" keeps the app)', async () => {
    const page = await signedIn();
    // Two menu openings leave home, "Расписание" and "Записи" in the history, so the first back
    // gives "Расписание", the second gives home, and the third has no page left to return to.
    await openFromMenu(page, 'Расписание');
    await openFromMenu(page, 'Записи');
    await page.goBack();
    await settle(page);
    expect(await title(page)).toBe('Расписание');
    await page.goBack();
    await settle(page);
    expect(await title(page)).toBe('Brovek');

    await page.goBack();
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Выйти из приложения?');
    await shot(page, 'back-exit-dialog');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Отмена' }).click();
    await settle(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await title(page)).toBe('Brovek');
    // The address is checked too, since a back that really left the app would have changed it.
    expect(page.url()).toContain(h().server.url);
  });

  it('a second back while "Выйти из приложения?" is open closes it instead of stacking another', async () => {
    const page = await signedIn();
    await page.goBack();
    await page.waitForSelector('.dialog.modal-in');
    await page.goBack();
    await settle(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // Without `.modal-in` the selector also matches a dialog that has been closed but is still in
    // the DOM, so this asks for its complete removal.
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(await title(page)).toBe('Brovek');
    // One more back must ask again: closing the question by a back may not use up the guard on the
    // home page.
    await page.goBack();
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
  });

  it('returns to a page opened again from the menu instead of stacking it twice', async () => {
    const page = await signedIn();
    // Opening "Расписание" again goes back to the existing page and drops "Записи" and "Тело"
    // above it. The history is then home and "Расписание", so a single back reaches home.
    for (const entry of ['Расписание', 'Записи', 'Тело', 'Расписание']) await openFromMenu(page, entry);
    expect(await title(page)).toBe('Расписание');
    await page.goBack();
    await settle(page);
    expect(await title(page)).toBe('Brovek');

    // The same holds for home: choosing it in the menu returns to the first page, so the next back
    // asks about leaving and does not show "Здоровье".
    await openFromMenu(page, 'Здоровье');
    await openFromMenu(page, 'Главная');
    await page.goBack();
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Выйти из приложения?');
  });

  it('with a popup open closes only the popup', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'Тело');
    // No screen opens this popup yet: a kit link stands in for its opener.
    await page.evaluate(() => {
      // Framework7 opens the popup named in `data-popup` when a link with the class `popup-open`
      // is clicked, so the popup comes up the way a real link would open it.
      const a = document.createElement('a');
      a.className = 'popup-open st-test-opener';
      a.dataset.popup = '.popup-about-project';
      document.querySelector('.view-main .page-current .page-content')!.appendChild(a);
      a.click();
    });
    await page.waitForSelector('.popup-about-project.modal-in');
    await shot(page, 'back-popup-open');
    await page.goBack();
    await settle(page);
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    // The back was spent on the popup; had it also moved through the pages, the title would be
    // "Brovek".
    expect(await title(page)).toBe('Тело');
  });

  it('on the home page with the login screen open asks to leave and keeps the login screen', async () => {
    // No user is seeded here, which is why the login screen stays open over the home page.
    const { page } = await h().newPage();
    await page.goto(h().server.url + '/');
    await page.waitForSelector('.login-screen.modal-in');
    await settle(page);
    await page.goBack();
    await page.waitForSelector('.dialog.modal-in');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Отмена' }).click();
    await settle(page);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(1);
  });
});

describe('day row and calendar', () => {
  it('opens a Russian calendar starting on Monday; the picked day shows on all four pages', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'Записи');
    await page.locator('.view-main .page-current .st-day-date').click();
    await page.waitForSelector('.calendar.modal-in');
    const weekDays = await page.locator('.calendar.modal-in .calendar-week-day').allInnerTexts();
    expect(weekDays).toEqual(['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс']);
    const now = new Date();
    // `LLLL` is the month standing alone, in the nominative ("декабрь"), as a calendar heading has
    // it; `MMMM` after a day number gives the genitive ("декабря").
    const month = format(now, 'LLLL', { locale: ru });
    expect((await page.locator('.calendar.modal-in .current-month-value').innerText()).toLowerCase()).toBe(
      month,
    );
    await shot(page, 'calendar-open');

    // The picked day must differ from today, or the later check that no page is marked as today
    // would fail. On the 15th the test picks 16, otherwise 15; both exist in every month.
    const pick = now.getDate() === 15 ? 16 : 15;
    await page
      .locator(
        `.calendar.modal-in .calendar-month-current .calendar-day[data-day="${pick}"]:not(.calendar-day-prev):not(.calendar-day-next)`,
      )
      .click();
    await page.waitForSelector('.calendar.modal-in', { state: 'detached' });
    const expected = format(new Date(now.getFullYear(), now.getMonth(), pick), 'd MMMM yyyy', {
      locale: ru,
    }).toUpperCase();
    // The day was picked on "Записи" alone, so finding it on the other pages shows that they share
    // one selected day.
    for (const entry of DAY_PAGES) {
      await openFromMenu(page, entry);
      expect((await currentDay(page)).trim()).toBe(expected);
      expect(await page.locator('.view-main .page-current .st-day-today').count()).toBe(0);
    }
    await shot(page, 'calendar-picked');
  });

  it.each([
    ['iOS', 1, IPHONE_UA],
    ['Material', 1, ANDROID_UA],
    ['Material', 40, ANDROID_UA],
  ])(
    'in the %s theme opens on the month of the selected day %i day(s) back, marked beside today, over a backdrop',
    async (theme, back, ua) => {
      const page = await signedIn(ua);
      await openFromMenu(page, 'Записи');
      // One click moves the selected day by one, so the loop walks to the wanted day as a user
      // would. Forty days exceed the longest month, so that case always ends in an earlier month
      // than today's.
      for (let i = 0; i < back; i++) await page.click('.view-main .page-current .st-day-prev');
      const now = new Date();
      // The constructor carries a day of zero or below into earlier months: 10 March 2026 less 40
      // is day -30, which becomes 29 January. Counting calendar days also avoids the error a clock
      // change brings when milliseconds are subtracted.
      const selected = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      await page.locator('.view-main .page-current .st-day-date').click();
      await page.waitForSelector('.calendar.modal-in');
      const month = page.locator('.calendar.modal-in .calendar-month-current');
      // The grid pads a month with days of its neighbours; excluding them keeps a mark on a
      // padding cell from being counted.
      const inMonth = ':not(.calendar-day-prev):not(.calendar-day-next)';
      expect((await page.locator('.calendar.modal-in .current-month-value').innerText()).toLowerCase()).toBe(
        format(selected, 'LLLL', { locale: ru }),
      );
      expect(await page.locator('.calendar.modal-in .current-year-value').innerText()).toBe(
        String(selected.getFullYear()),
      );
      // `data-date` counts months from zero and pads nothing: 5 March 2026 is "2026-2-5".
      expect(await month.locator(`.calendar-day-selected${inMonth}`).getAttribute('data-date')).toBe(
        `${selected.getFullYear()}-${selected.getMonth()}-${selected.getDate()}`,
      );
      // Comparing month numbers is enough, as the two days are at most 40 days apart and cannot
      // fall in the same month of different years. When the months differ, today has no cell of
      // its own in the shown month.
      const sameMonth = selected.getMonth() === now.getMonth();
      expect(await month.locator(`.calendar-day-today${inMonth}`).count()).toBe(sameMonth ? 1 : 0);
      // At least one day lies between the two, so no cell may carry both marks.
      expect(await month.locator(`.calendar-day-today.calendar-day-selected`).count()).toBe(0);
      const backdrop = page.locator('.sheet-backdrop.backdrop-in');
      await expect.poll(() => backdrop.count()).toBe(1);
      // An element can be present and still fully transparent; the opacity shows that the page is
      // really dimmed.
      expect(Number(await backdrop.evaluate((el) => getComputedStyle(el).opacity))).toBeGreaterThan(0);
      await shot(page, `calendar-selected-${theme.toLowerCase()}-${back}`);
      // A tap on the dimmed page closes the calendar and keeps the day.
      await page.mouse.click(195, 60);
      await page.waitForSelector('.calendar.modal-in', { state: 'detached' });
      expect((await currentDay(page)).trim()).toBe(
        format(selected, 'd MMMM yyyy', { locale: ru }).toUpperCase(),
      );
    },
  );

  it('steps one day with the arrows, and marks today', async () => {
    const page = await signedIn();
    await openFromMenu(page, 'Здоровье');
    const today = new Date();
    // Offsets past either end of the month roll over in the `Date` constructor: on the 31st of
    // January, `at(1)` is 1 February.
    const at = (offset: number) =>
      format(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset), 'd MMMM yyyy', {
        locale: ru,
      }).toUpperCase();
    expect((await currentDay(page)).trim()).toBe(at(0));
    expect(await page.locator('.view-main .page-current .st-day-today').count()).toBe(1);
    await page.click('.view-main .page-current .st-day-next');
    expect((await currentDay(page)).trim()).toBe(at(1));
    expect(await page.locator('.view-main .page-current .st-day-today').count()).toBe(0);
    // Two steps back from tomorrow end at yesterday: +1 - 2 = -1, passing today on the way.
    await page.click('.view-main .page-current .st-day-prev');
    await page.click('.view-main .page-current .st-day-prev');
    expect((await currentDay(page)).trim()).toBe(at(-1));
    expect(await page.locator('.view-main .page-current .st-day-weekday').innerText()).toBe(
      format(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1), 'EEEE', {
        locale: ru,
      }).toUpperCase(),
    );
  });
});
