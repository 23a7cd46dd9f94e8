/**
 * Small things a person notices on the screens: empty bar buttons, rows that do not answer a tap, cut texts,
 * the calendar in landscape, the duration picker's captions, the edit mode's button, the delete question,
 * the offline start, the menu's "Выход", a new account's home page and where a first sign-in lands.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  IPHONE_UA,
  LOGIN_SCREEN,
  openFromMenu,
  settle,
  shot,
  signInFromScreen,
  tapMenuEntry,
} from './harness';
import { harnessPerFile } from './fileSetup';
import { demoPhone as phone, openSchedule } from './diaryPages';

const h = harnessPerFile();
/**
 * Wraps the imported helper so a test passes only the user agent and settings. h() is called
 * inside the body, so the harness is asked for when a test runs, not when the module loads.
 */
const demoPhone = (userAgent: string, settings?: Record<string, unknown>) => phone(h(), userAgent, settings);

/**
 * Every selector built on this looks only at the page in view, so an earlier page still held in
 * the document cannot match by accident.
 */
const current = '.view-main .page-current';
const title = (page: Page) => page.locator(`${current} .navbar .title`).innerText();

/**
 * The button is matched by its text inside the open dialog, and settle() then lets the dialog go
 * before the caller reads the screen.
 */
const answerDelete = async (page: Page, button: string) => {
  await page.locator('.dialog.modal-in .dialog-button', { hasText: button }).click();
  await settle(page);
};

describe('the schedule', () => {
  it('opens an exercise from anywhere on its row but the mode and warning controls; edit mode shows; the delete question names the exercise', async () => {
    const page = await demoPhone(IPHONE_UA);
    await openSchedule(page);
    // A locator is looked up anew at each use, so `row` still works after the test has gone to the
    // results page and come back.
    const row = page.locator(`${current} .st-plan-row`).first();
    const name = await row.locator('.st-plan-name').innerText();
    // The inline style stands for the shown mode. A tap has to change it while the title stays the
    // same, which proves that the control worked and the row did not open.
    const mode = await row.locator('.st-plan-mode').getAttribute('style');
    await row.locator('.st-plan-mode').click();
    await settle(page);
    expect(await title(page)).toBe('Расписание');
    expect(await row.locator('.st-plan-mode').getAttribute('style')).not.toBe(mode);
    // The group line, and the space under the picture.
    for (const spot of ['group', 'under the picture'] as const) {
      if (spot === 'group') await row.locator('.st-plan-group').click();
      else {
        const box = (await row.locator('.st-thumb').boundingBox())!;
        const item = (await row.locator('.st-plan-item').boundingBox())!;
        // Guards the click below: the row must reach more than 4 px under the picture, so a point
        // 3 px under it is still inside. With a picture ending at 160, the row must end past 164
        // and the click lands at 163.
        expect(item.y + item.height).toBeGreaterThan(box.y + box.height + 4);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height + 3);
      }
      await settle(page);
      // The spot's name sits in both arrays only so that a failure tells which of the two taps
      // went wrong.
      expect([spot, await title(page)]).toEqual([spot, 'Результаты']);
      await page.locator(`${current} .navbar .st-nav-left`).click();
      await settle(page);
    }

    const edit = page.locator(`${current} .navbar .st-nav-right`);
    // Reads the state told to assistive technology together with the drawn colour, since the
    // attribute could change without anything visible changing.
    const look = () =>
      edit.evaluate((el) => [el.getAttribute('aria-pressed'), getComputedStyle(el).backgroundColor]);
    const [pressedOff, backgroundOff] = await look();
    await edit.click();
    const [pressedOn, backgroundOn] = await look();
    expect([pressedOff, pressedOn]).toEqual(['false', 'true']);
    expect(backgroundOn).not.toBe(backgroundOff);
    await shot(page, 'rough-ios-schedule-edit-on');

    // Edit mode is still on from the step above. The name read at the start is needed here,
    // because the question must quote this very exercise.
    await row.locator('.st-edit-delete').click();
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Точно удалить?');
    expect(await page.locator('.dialog.modal-in .dialog-text').innerText()).toBe(`Удалить «${name}»?`);
    const yes = page.locator('.dialog.modal-in .dialog-button', { hasText: 'Да' });
    expect(await yes.getAttribute('class')).toContain('color-red');
    await shot(page, 'rough-ios-delete-question');
    await answerDelete(page, 'Отмена');
    // An edit-row button does its own thing only.
    expect(await title(page)).toBe('Расписание');
  });

  it.each([
    ['ios', IPHONE_UA],
    ['material', ANDROID_UA],
  ])('calendar held sideways: every week whole, the circles apart (%s)', async (name, ua) => {
    const page = await demoPhone(ua);
    await openSchedule(page);
    // The page is opened upright and turned only now, so the calendar opens in a window just 390
    // px high.
    await page.setViewportSize({ width: 844, height: 390 });
    await settle(page);
    await page.locator(`${current} .st-calendar`).first().click();
    await page.waitForSelector('.modal-in .calendar-day');
    await settle(page);
    await shot(page, `rough-${name}-calendar-landscape`);
    // A DOMRect keeps its numbers in getters on its prototype, so toJSON() copies them into a
    // plain object that can be handed from the page to the test.
    const { rows, circle, height } = await page.evaluate(() => {
      const month = document.querySelector('.modal-in .calendar-month-current')!;
      return {
        rows: [...month.querySelectorAll('.calendar-row')].map((r) => r.getBoundingClientRect().toJSON()),
        circle: month.querySelector('.calendar-day-number')!.getBoundingClientRect().height,
        height: innerHeight,
      };
    });
    // Fixes the number of week rows, so the loop below cannot pass on an empty or shortened list.
    expect(rows).toHaveLength(6);
    for (const r of rows) {
      // Half a pixel is allowed for fractional layout: in a window 390 px high, a bottom edge at
      // 390.4 passes and one at 391 fails.
      expect(r.bottom).toBeLessThanOrEqual(height + 0.5);
      // The selected day's ring reaches 4 px past its circle on each side.
      expect(r.height).toBeGreaterThanOrEqual(circle + 8);
    }
  });
});

describe('popups, pickers and badges', () => {
  it('the duration picker captions its wheels, the information popup has no empty button, the health badge and the e-mail show whole (ios)', async () => {
    // The time setting is switched on from the start because the test needs a time row to tap on
    // the exercise page.
    const page = await demoPhone(IPHONE_UA, { is_show_time: true });
    await openSchedule(page);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    await page.locator(`${current} .st-try .st-time-tr`).first().click();
    await page.waitForSelector('.picker.modal-in');
    await settle(page);
    expect(await page.locator('.picker.modal-in .picker-column-divider').allInnerTexts()).toEqual([
      'мин',
      'сек',
    ]);
    await shot(page, 'rough-ios-duration-picker');
    await page.locator('.picker.modal-in .toolbar .link').first().click();
    await settle(page);

    // Clicks through the DOM, so the button need not be swiped into view first. If it is missing,
    // `?.` does nothing and the wait for the popup below fails instead.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('.view-main .page-current .st-swipe-info')?.click(),
    );
    await page.waitForSelector('.popup-exercise-info.modal-in');
    await settle(page);
    // Only the information popup is open, but a computed style can also be read from a closed
    // popup that is in the document, so both are checked in one go.
    for (const popup of ['.popup-exercise-info', '.popup-exercise-comment']) {
      const left = page.locator(`${popup} .navbar .left`);
      expect(await left.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    }
    await shot(page, 'rough-ios-info-popup');
    await page.locator('.popup-exercise-info.modal-in .st-popup-close').click();
    await settle(page);
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);

    await openFromMenu(page, 'Здоровье');
    const badges = await page.locator(`${current} .st-measure-unit`).allInnerTexts();
    expect(badges).toContain('мм рт. ст.');
    // Text is cut when its content is wider than its box. One pixel is left for rounding: in a 60
    // px box, content of 61 px passes and 62 px is listed by its text.
    const cut = await page
      .locator(`${current} .st-measure-unit`)
      .evaluateAll((els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent),
      );
    expect(cut).toEqual([]);
    await shot(page, 'rough-ios-health');

    await openFromMenu(page, 'Настройки');
    // The e-mail wraps, if it must, only before "@" or after a dot.
    const breaks = await page.locator(`${current} .st-settings-email`).evaluate((el) => {
      const text = el.textContent ?? '';
      const lines: number[] = [];
      // Walks the text nodes in document order, the same order in which textContent joins them, so
      // the position in `lines` matches the position in `text`.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < (node.textContent ?? '').length; i++) {
          // A range around one character gives that character's own top edge. Characters on one
          // line share it, so a change between neighbours means a line break.
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          lines.push(Math.round(range.getBoundingClientRect().top));
        }
      }
      return [...text].flatMap((ch, i) =>
        i > 0 && lines[i] !== lines[i - 1] ? [text.slice(i - 1, i + 1)] : [],
      );
    });
    for (const pair of breaks) expect(pair[0] === '.' || pair[1] === '@', pair).toBe(true);
    await shot(page, 'rough-ios-settings');
  });
});

describe('the home page', () => {
  it('offline: the start tells it once, a return to the home page with nothing to send sends nothing, and the sync line says "нет связи" until one gets through', async () => {
    const { page, context } = await h().newPage({ userAgent: IPHONE_UA });
    await page.goto(h().server.url + '/');
    await signInFromScreen(page);
    await context.setOffline(true);
    const alerts: string[] = [];
    page.on('console', () => undefined);
    await page.exposeFunction('noteAlert', (text: string) => alerts.push(text));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const d of document.querySelectorAll('.dialog.modal-in:not([data-seen])')) {
          d.setAttribute('data-seen', '1');
          (window as unknown as { noteAlert(t: string): void }).noteAlert(d.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await settle(page);
    const sent = h().apiRequests.length;
    for (const entry of ['Записи', 'Главная', 'Тело', 'Главная']) {
      await openFromMenu(page, entry);
      await page.waitForTimeout(300);
    }
    expect(alerts).toHaveLength(1);
    expect(h().apiRequests.length).toBe(sent);
    const sync = page.locator(`${current} .st-home-section`, { hasText: 'Синхронизация' });
    expect(await sync.locator('.st-home-status').innerText()).toContain('нет связи');
    await shot(page, 'rough-ios-offline-home');
    // Back online, the next run that goes (one with a change to send) clears it.
    await context.setOffline(false);
    await openFromMenu(page, 'Записи');
    await page.locator(`${current} textarea.st-note-text`).fill('Снова на связи');
    await settle(page);
    await openFromMenu(page, 'Главная');
    await expect
      .poll(() => sync.locator('.st-home-status').innerText(), { timeout: 10_000 })
      .toBe('синхронизировано');
  });

  it('a refusal: told at every automatic run as at a manual one, in the service\'s words; no green tick and no "нет связи"', async () => {
    const page = await demoPhone(ANDROID_UA);
    let answer: string | null = 'Sync is paused for maintenance';
    let asked = 0;
    await page.route(/\/api\/v3_3\/all\?/, (route) => {
      asked++;
      if (answer === null) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: answer } }),
      });
    });
    const alert = page.locator('.dialog.modal-in');
    const closeAlert = async (text: string) => {
      await alert.waitFor({ timeout: 10_000 });
      expect(await alert.locator('.dialog-text').innerText()).toBe(text);
      await alert.locator('.dialog-button').click();
      await settle(page);
    };
    const sync = page.locator(`${current} .st-home-section`, { hasText: 'Синхронизация' });

    // The start's automatic run.
    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await closeAlert('Сервер отклонил данные. Ответ сервера: «Sync is paused for maintenance»');
    expect(await sync.locator('.st-home-status').innerText()).toBe('не синхронизировано');
    expect(await sync.locator('.st-home-status.st-no').count()).toBe(1);
    await shot(page, 'rough-android-refused-home');
    // Nothing to send: a return to the home page asks nothing.
    await openFromMenu(page, 'Тело');
    await openFromMenu(page, 'Главная');
    await page.waitForTimeout(300);
    expect(asked).toBe(1);
    // A change to send: the return's automatic run is refused again, and says so again.
    await openFromMenu(page, 'Записи');
    await page.locator(`${current} textarea.st-note-text`).fill('Ждёт сервера');
    await settle(page);
    answer = 'Token expired';
    await openFromMenu(page, 'Главная');
    await closeAlert('Вход устарел. Войдите снова: Настройки, «Вход под другим аккаунтом».');
    expect(asked).toBe(2);
    expect(await sync.locator('.st-home-status').innerText()).toBe('не синхронизировано');

    answer = null;
    await tapMenuEntry(page, 'Синхронизация');
    await page.locator('.notification.modal-in', { hasText: 'Данные синхронизированы успешно!' }).waitFor();
    await settle(page);
    expect(await sync.locator('.st-home-status.st-ok').innerText()).toBe('синхронизировано');
  });

  it('a new account signed in after a sign-out: the home page, with first steps instead of red crosses; no "Выход" in a browser page', async () => {
    const page = await demoPhone(ANDROID_UA);
    await openFromMenu(page, 'Настройки');
    await page.locator(`${current} .st-settings-logout`).click();
    await page.waitForSelector(LOGIN_SCREEN.open);
    await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
    const address = 'first.steps@example.org';
    await page.fill('.st-auth_registration input[name="username"]', address);
    await page.fill('.st-auth_registration input[name="password"]', 'fresh-start-24');
    await page.locator('.st-auth_registration input[name="password"]').blur();
    await page.click('.st-auth_registration .st-auth-submit');
    await page.locator('.st-auth_registration .st-auth_reg_form p').waitFor({ timeout: 10_000 });
    expect((await fetch(h().server.lastMail(address)!.link!)).status).toBe(200);
    await page.click('.st-auth_registration .st-auth-link:has-text("Войти")');
    await signInFromScreen(page, address, 'fresh-start-24');
    expect(await page.locator(current).getAttribute('data-name')).toBe('indexPage');
    expect(await page.locator(`${current} .st-home-first-steps`).count()).toBe(1);
    expect(await page.locator(`${current} .st-home-section[data-page] .st-no`).count()).toBe(0);
    await shot(page, 'rough-android-first-steps');

    await page.click(`${current} .navbar .st-nav-left`);
    await page.waitForSelector('.panel-left.panel-in');
    expect(await page.locator('.st-menu-item .item-title').allInnerTexts()).not.toContain('Выход');
    await page.locator('.st-menu-item', { hasText: 'Записи' }).click();
    await settle(page);
    await page.locator(`${current} .st-note-text`).fill('Первая запись');
    await openFromMenu(page, 'Главная');
    expect(await page.locator(`${current} .st-home-first-steps`).count()).toBe(0);
  });
});
