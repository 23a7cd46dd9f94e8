/**
 * The colour theme: the system's by default and live, or chosen in the settings; every screen, the login
 * screen and the popups in the dark theme of both kit themes, each shot for a person to look at.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  IPHONE_UA,
  LOGIN_SCREEN,
  openFromMenu,
  seedStorage,
  settle,
  shot,
  signInFromScreen,
  SIGNED_IN_USER,
} from './harness';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

/**
 * Selectors start from the page now showing, so a page still in the DOM behind it is not matched
 * by mistake.
 */
const current = '.view-main .page-current';

/** Relative luminance (0 black … 1 white) of a CSS colour as the browser computes it. */
function luminance(css: string): number {
  // Only the first three numbers count, so the alpha of an rgba() colour is dropped. A string
  // without digits is read as black.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((x) => Number(x) / 255);
  // Undoes the sRGB gamma of one channel: tiny values are divided, the rest raised to a power. A
  // channel of 128 is 0.502 here and comes out near 0.216, so mid grey is much darker than half.
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** What a screen looks like where a person reads it: the background behind the text and the text's colour. */
async function look(page: Page, root: string, text: string): Promise<{ background: number; text: number }> {
  // The callback runs in the browser, where this module's constants and functions don't exist.
  // Selectors therefore go in as arguments, and the colours come back as strings that are turned
  // into luminance here.
  const colors = await page.evaluate(
    ([rootSel, textSel]) => {
      const rootEl = document.querySelector(rootSel);
      const textEl = document.querySelector(textSel);
      // Names the selector that matched nothing, the root first. The root only has to exist: the
      // search for a background starts at the text.
      if (!rootEl || !textEl) throw new Error(`nothing at ${rootEl ? textSel : rootSel}`);
      // The first element from the text up that paints an opaque background.
      let el: Element | null = textEl;
      // White stands if no ancestor paints an opaque colour, as on a bare browser page.
      let background = 'rgb(255, 255, 255)';
      while (el) {
        const bg = getComputedStyle(el).backgroundColor;
        // A computed opaque colour reads "rgb(…)", a translucent one "rgba(…)". The default
        // "rgba(0, 0, 0, 0)" is thus passed over and the walk goes on to the parent.
        if (/^rgb\(/.test(bg)) {
          background = bg;
          break;
        }
        el = el.parentElement;
      }
      return { background, text: getComputedStyle(textEl).color };
    },
    [root, text],
  );
  return { background: luminance(colors.background), text: luminance(colors.text) };
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * Light text on a dark ground, or the other way round, with at least the contrast of the light theme's grey
 * secondary texts (3:1, the least for large text).
 */
async function expectScheme(page: Page, dark: boolean, root: string, text: string): Promise<void> {
  const seen = await look(page, root, text);
  // The lighter of the two is always on top, so the ratio is 1 or more for either scheme. Black
  // and white give 1.05 / 0.05 = 21; the 0.05 also keeps pure black from dividing by zero.
  const ratio = (Math.max(seen.background, seen.text) + 0.05) / (Math.min(seen.background, seen.text) + 0.05);
  expect(ratio, `${text}: contrast`).toBeGreaterThan(3);
  // Contrast alone would pass in the wrong scheme too, so the background decides. For greys, dark
  // means at most rgb(69, 69, 69) and light at least rgb(218, 218, 218); a mid tone fails both.
  if (dark) expect(seen.background, `${text}: background`).toBeLessThan(0.06);
  else expect(seen.background, `${text}: background`).toBeGreaterThan(0.7);
}

/**
 * Every screen and popup of a signed-in demo phone, each checked for its scheme and shot. The screens are
 * walked as a user reaches them, from the home page.
 */
async function tour(page: Page, name: string, dark: boolean): Promise<void> {
  // One stop of the tour. Settling comes first, so that colours are not read in the middle of a
  // transition. Popups, dialogs and the side panel lie outside the current page and pass their own
  // root.
  const screen = async (what: string, text: string, root = current) => {
    await settle(page);
    await expectScheme(page, dark, root, text);
    await shot(page, `theme-${name}-${what}`);
  };
  await screen('home', `${current} .st-home-title`);
  await page.click(`${current} .navbar .st-nav-left`);
  await page.waitForSelector('.panel-left.panel-in');
  // The active entry is left out, so that the colour of an ordinary entry is measured.
  await screen('menu', '.st-menu-item:not(.st-menu-active) .item-title', '.panel-left');
  await page.locator('.st-menu-item', { hasText: 'Расписание' }).click();
  await screen('schedule', `${current} .st-plan-group`);
  // Switches the schedule to edit mode, where the delete buttons used next are found.
  await page.click(`${current} .navbar .st-nav-right`);
  await screen('schedule-edit', `${current} .st-plan-group`);
  await page.locator(`${current} .st-plan-row .st-edit-delete`).first().click();
  await page.waitForSelector('.dialog.modal-in');
  await screen('delete-dialog', '.dialog.modal-in .dialog-title', '.dialog.modal-in');
  // The deletion is cancelled, so the row survives for the result screen further on.
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Отмена' }).click();
  // The same button leaves edit mode again before the calendar is opened.
  await page.click(`${current} .navbar .st-nav-right`);
  await page.locator(`${current} .st-calendar`).first().click();
  await page.waitForSelector('.calendar.modal-in');
  // The long selector leaves a plain day: no neighbouring month, no selected day, and no day
  // coloured by its training mode, since those have colours of their own.
  await screen(
    'calendar',
    '.calendar.modal-in .calendar-month-current .calendar-day:not([class*="st-calendar_mode_"]):not(.calendar-day-prev):not(.calendar-day-next):not(.calendar-day-selected) .calendar-day-number',
    '.calendar.modal-in',
  );
  // Two ways to close the calendar, one after the other. The forced click skips Playwright's check
  // that the backdrop can be reached.
  await page.keyboard.press('Escape');
  await page.locator('.calendar-backdrop, .popover-backdrop, .sheet-backdrop').first().click({ force: true });
  // A calendar that is not detached in time does not fail the test at this point; the error is
  // swallowed and the tour goes on.
  await page
    .locator('.calendar.modal-in')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await settle(page);
  await page.locator(`${current} .st-plan-add`).click();
  await screen('muscle-groups', `${current} .st-muscle-item .item-title`);
  await page.locator(`${current} .st-muscle-item`, { hasText: 'Грудь' }).click();
  await screen('exercises', `${current} .st-exercise-group`);
  // Two steps back, from the exercises to the muscle groups and then to the schedule. Settling in
  // between lets the second click find the button of the page that has just returned.
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
  await screen('result', `${current} .st-result-group span`);
  await page.locator(`${current} .navbar .st-nav-right`).click();
  await page.waitForSelector('.popup-exercise-comment.modal-in');
  await screen('comment-popup', '.popup-exercise-comment .st-popup-close', '.popup-exercise-comment');
  await page.locator('.popup-exercise-comment.modal-in .st-popup-close').click();
  await settle(page);
  // This runs in the browser, so the selector is spelled out instead of using the constant. If
  // there is no such button, nothing happens here and the wait for the popup below times out.
  await page.evaluate(() => {
    // The information popup is opened from a swipe action; its operation is the same.
    document.querySelector<HTMLElement>('.view-main .page-current .st-swipe-info')?.click();
  });
  await page.waitForSelector('.popup-exercise-info.modal-in');
  await screen('info-popup', '.popup-exercise-info .st-info-heading', '.popup-exercise-info');
  await page.locator('.popup-exercise-info.modal-in .st-popup-close').click();
  await settle(page);
  await page.locator(`${current} .navbar [aria-label="История"]`).click();
  await page.waitForSelector(`${current}[data-name="exerciseHistoryPage"] .st-history-name`);
  await screen('history', `${current} .st-history-name`);
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  // The settings must stay last: the export page is opened from there right after the loop.
  for (const [entry, what, text] of [
    ['Записи', 'notes', `${current} .st-note-text`],
    ['Тело', 'body', `${current} .st-measure-name`],
    ['Здоровье', 'health', `${current} .st-measure-name`],
    ['Настройки', 'settings', `${current} .st-settings-list .item-title`],
  ] as const) {
    await openFromMenu(page, entry);
    await screen(what, text);
  }
  await page.locator(`${current} .st-settings-export`).click();
  await page.waitForSelector(`${current}[data-name="exportPage"] .st-export-item`);
  await screen('export', `${current} .st-export-item .item-title`);
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await openFromMenu(page, 'Здоровье');
  await page.locator(`${current} .st-measure-name`).first().click();
  await page.waitForSelector(`${current}[data-name="measureChartPage"] .st-history-name`);
  await screen('chart', `${current} .st-measure-summary .item-title`);
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await openFromMenu(page, 'Настройки');
  await page.locator(`${current} .st-settings-choice[data-setting="theme"]`).click();
  await screen('theme-choice', `${current} .st-settings-list .item-title`);
  // The tour ends on the settings page. Both tests carry on from there, so a stop added at the end
  // has to come back to it.
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
}

describe('the dark theme', () => {
  it.each([
    ['material', ANDROID_UA],
    ['ios', IPHONE_UA],
  ])(
    'follows a dark system on every screen and popup (%s kit theme)',
    async (name, userAgent) => {
      const { page } = await h().newPage({ userAgent });
      // Set before the first load, so the app already starts under a dark system.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto(h().server.url + '/');
      await page.waitForSelector(LOGIN_SCREEN.open);
      await settle(page);
      expect(await isDark(page)).toBe(true);
      await expectScheme(page, true, '.login-screen', '.login-screen .st-auth_login .item-label');
      await shot(page, `theme-${name}-dark-login`);
      await page.locator('.login-screen .st-auth_login a', { hasText: 'Не могу войти' }).click();
      await page.waitForSelector('.popup-cant-login.modal-in');
      await settle(page);
      await expectScheme(page, true, '.popup-cant-login', '.popup-cant-login .st-help p');
      await shot(page, `theme-${name}-dark-cant-login`);
      await page.locator('.popup-cant-login.modal-in .st-popup-close').click();
      await settle(page);
      await signInFromScreen(page);
      await tour(page, `${name}-dark`, true);
      // The system turns light while the app runs: so does the app, at once.
      await page.emulateMedia({ colorScheme: 'light' });
      // Polled, because the page hears of the change through an event and may switch a moment
      // later.
      await expect.poll(() => isDark(page)).toBe(false);
      // The class could change without the colours, so the settings page, where the tour stopped,
      // is measured as well.
      await expectScheme(page, false, current, `${current} .st-settings-list .item-title`);
    },
    150_000,
  );

  it('keeps the theme chosen in the settings whatever the system says, and after a restart', async () => {
    const { page } = await h().newPage({ userAgent: ANDROID_UA });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(h().server.url + '/');
    await signInFromScreen(page);
    expect(await isDark(page)).toBe(false);
    await tour(page, 'material-light', false);

    // Expects the settings page to be open and returns to it, so calls can follow one another.
    const choose = async (label: string) => {
      await page.locator(`${current} .st-settings-choice[data-setting="theme"]`).click();
      await settle(page);
      await page.locator(`${current} .st-choice-theme label`, { hasText: label }).click();
      await page.locator(`${current} .navbar .st-nav-left`).click();
      await settle(page);
    };
    await choose('Тёмная');
    expect(
      await page.locator(`${current} .st-settings-choice[data-setting="theme"] .item-after`).innerText(),
    ).toBe('Тёмная');
    // The system is still light here, so dark can only come from the choice.
    await expect.poll(() => isDark(page)).toBe(true);
    // The reload drops everything held in memory; the dark theme afterwards has to come from what
    // was stored.
    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await expect.poll(() => isDark(page)).toBe(true);

    await openFromMenu(page, 'Настройки');
    // The system is now the opposite of the next choice. Each expected state from here on differs
    // from the one before it (dark, light, dark), so a poll cannot pass on a state left over from
    // the previous step.
    await page.emulateMedia({ colorScheme: 'dark' });
    await choose('Светлая');
    await expect.poll(() => isDark(page)).toBe(false);
    await choose('Как в системе');
    await expect.poll(() => isDark(page)).toBe(true);
  }, 150_000);

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)(
    'shows the notice of a second tab in the theme chosen (%s) on a %s system',
    async (chosen, system) => {
      const { page, context } = await h().newPage({ userAgent: ANDROID_UA });
      await page.emulateMedia({ colorScheme: system });
      await page.goto(h().server.url + '/');
      await page.waitForSelector(`${current}[data-name="indexPage"]`);
      await seedStorage(page, {
        ...SIGNED_IN_USER,
        'brovek-app-settings': { ...SIGNED_IN_USER['brovek-app-settings'], theme: chosen },
      });
      await expect.poll(() => isDark(page)).toBe(chosen === 'dark');

      const second = await context.newPage();
      await second.emulateMedia({ colorScheme: system });
      await second.goto(h().server.url + '/');
      const notice = second.locator('.st-start-notice [role="alertdialog"]');
      await notice.waitFor();
      const seen = await look(second, '.st-start-notice', '.st-start-notice [role="alertdialog"]');
      if (chosen === 'dark') expect(seen.background).toBeLessThan(0.06);
      else expect(seen.background).toBeGreaterThan(0.7);
      await shot(second, `theme-other-tab-${chosen}`);
    },
  );
});
