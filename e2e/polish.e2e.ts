/**
 * What a person sees on the finished screens: bars and the calendar that nothing shows through, a chart
 * icon on every measured field, the note page's hint and its quiet "Сохранено", the schedule's short line of
 * sets and its tonnage, the password rule said while it is typed, one look of the section titles with no
 * line cut short, and the home page pulled down to synchronise.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, IPHONE_UA, LOGIN_SCREEN, openFromMenu, readStored, settle } from './harness';
import { harnessPerFile } from './fileSetup';
import type { DiaryMap, TrainDay } from '../contract/records';
import { dayKeyOf } from '../server/seed/demo';
import { demoPhone, openSchedule } from './diaryPages';

const h = harnessPerFile();
const current = '.view-main .page-current';

/** The pixels of a part of the screen, less `top` pixels of its top (where rounded corners let the page by). */
async function pixels(page: Page, selector: string, top = 0): Promise<Buffer> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const clip = { ...box, y: box.y + top, height: box.height - top };
  return PNG.sync.read(await page.screenshot({ clip })).data;
}

/** How many pixels of two equal-sized shots differ. */
function differing(a: Buffer, b: Buffer): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) n++;
  }
  return n;
}

const scrollSchedule = (page: Page, top: number) =>
  page.locator(`${current} .page-content`).evaluate((el, y) => (el.scrollTop = y), top);

describe('the iOS look', () => {
  it.each(['light', 'dark'] as const)(
    'shows nothing through the bar or the calendar, whatever lies under them (%s theme)',
    async (theme) => {
      const page = await demoPhone(h(), IPHONE_UA, { theme });
      await openSchedule(page);
      const bar = `${current} .navbar`;
      const bare = await pixels(page, bar);
      // The exercises' pictures and names under the bar.
      await scrollSchedule(page, 180);
      await settle(page);
      expect(differing(bare, await pixels(page, bar))).toBe(0);

      await scrollSchedule(page, 0);
      await page.locator(`${current} .st-calendar`).first().click();
      await page.waitForSelector('.calendar.modal-in');
      await settle(page);
      // The sheet's rounded top corners show the page beside them, not through the sheet.
      const sheet = '.calendar.modal-in';
      const over = await pixels(page, sheet, 32);
      await scrollSchedule(page, 400);
      await settle(page);
      expect(differing(over, await pixels(page, sheet, 32))).toBe(0);
    },
  );
});

describe('the body and health screens', () => {
  it.each(['Тело', 'Здоровье'])(
    '%s: every field shows a chart icon, and the icon opens its chart',
    async (entry) => {
      const page = await demoPhone(h(), ANDROID_UA);
      await openFromMenu(page, entry);
      const rows = page.locator(`${current} .st-measure-row`);
      const count = await rows.count();
      expect(count).toBeGreaterThan(3);
      for (let i = 0; i < count; i++) {
        const chart = rows.nth(i).locator('.st-measure-chart');
        expect(await chart.isVisible()).toBe(true);
        const size = (await chart.boundingBox())!;
        expect(size.width).toBeGreaterThanOrEqual(14);
      }
      await rows.first().locator('.st-measure-chart').click();
      await settle(page);
      expect(await page.locator(`${current} .navbar .title`).innerText()).toBe('График');
    },
  );
});

describe('the notes screen', () => {
  it('offers what to write on an empty page, and says "Сохранено" once typing stops', async () => {
    const page = await demoPhone(h(), ANDROID_UA);
    await openFromMenu(page, 'Записи');
    const box = page.locator(`${current} .st-note-text`);
    expect(await box.inputValue()).toBe('');
    expect(await box.getAttribute('placeholder')).toMatch(/^Как прошёл день\?/);
    const saved = page.locator(`${current} .st-note-saved`);
    await box.click();
    await page.keyboard.type('Жим 80×10, ', { delay: 60 });
    expect(await saved.innerText()).toBe('');
    await page.keyboard.type('тяжело', { delay: 60 });
    expect(await saved.innerText()).toBe('');
    await expect.poll(() => saved.innerText(), { timeout: 3000 }).toBe('Сохранено');
    await page.keyboard.type('!');
    expect(await saved.innerText()).toBe('');
  });
});

describe('the schedule', () => {
  it('lists the sets under each exercise, and gives an exercise only planned no tonnage line', async () => {
    const page = await demoPhone(h(), ANDROID_UA);
    await openSchedule(page);
    const stored = (await readStored<DiaryMap<TrainDay>>(page, 'brovek-app-user-train'))!;
    const today = stored[String(dayKeyOf(new Date()))].train;
    const shown = (n: number) => String(n).replace('.', ',');
    const expected = today.map((entry) =>
      Object.values(entry.result ?? {})
        .filter((t) => Number(t.w?.v) > 0 || Number(t.c?.v) > 0)
        .map((t) => `${shown(Number(t.w?.v))}×${shown(Number(t.c?.v))}`)
        .join(', '),
    );
    expect(expected.filter((line) => line !== '').length).toBeGreaterThan(2);
    const rows = page.locator(`${current} .st-plan-row`);
    for (let i = 0; i < expected.length; i++) {
      const sets = rows.nth(i).locator('.st-plan-sets');
      expect(expected[i] === '' ? await sets.count() : await sets.innerText()).toBe(
        expected[i] === '' ? 0 : expected[i],
      );
    }

    const lines = () => page.locator(`${current} .st-tonnage-line`).allInnerTexts();
    const before = await lines();
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    await page.locator(`${current} .st-muscle-item`, { hasText: 'Плечи' }).click();
    await settle(page);
    await page.locator(`${current} .st-exercise-row .st-exercise-name`).first().click();
    await settle(page);
    expect(await page.locator(`${current} .navbar .title`).innerText()).toBe('Расписание');
    expect(await rows.count()).toBe(expected.length + 1);
    expect(await rows.last().locator('.st-plan-sets').count()).toBe(0);
    expect(await lines()).toEqual(before);
    expect((await lines()).join('\n')).not.toMatch(/Плечи|\b0 кг/);
  });
});

describe('registration', () => {
  it.each([
    ['iOS', IPHONE_UA],
    ['Material', ANDROID_UA],
  ])(
    'says the password rule under the field as it is typed, and the service still says why it refuses (%s)',
    async (_look, ua) => {
      const { page } = await h().newPage({ userAgent: ua });
      await page.goto(h().server.url + '/');
      await page.waitForSelector(LOGIN_SCREEN.open);
      await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
      await settle(page);
      const form = page.locator('.st-auth_registration');
      const password = form.locator('input[name="password"]');
      const rule = form.locator('.st-auth-rule');
      const field = (await password.boundingBox())!;
      const said = (await rule.boundingBox())!;
      expect(await rule.innerText()).toBe('Не короче 8 символов, не слишком простой и не совпадает с email.');
      // Under the field, not beside it.
      expect(said.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
      await form.locator('input[name="username"]').fill('new@example.org');
      await password.pressSequentially('qwe', { delay: 30 });
      expect(await rule.innerText()).toContain('Ещё 5 символов.');
      await password.pressSequentially('rtyu', { delay: 30 });
      expect(await rule.innerText()).toContain('Ещё 1 символ.');
      await password.pressSequentially('i');
      expect(await rule.innerText()).not.toContain('Ещё');
      expect(await rule.getAttribute('class')).toContain('st-auth-rule-met');
      // Long enough, yet among the simplest: the service's reason.
      await password.blur();
      await settle(page);
      await form.locator('.st-auth-submit').click();
      await page.waitForSelector('.dialog.modal-in');
      expect(await page.locator('.dialog.modal-in .dialog-text').innerText()).toBe(
        'Этот пароль слишком распространён. Придумайте другой.',
      );
    },
  );
});

/** The texts of the page cut short with an ellipsis. */
function cutTexts(page: Page): Promise<string[]> {
  return page.locator(current).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const style = getComputedStyle(el);
        return (
          style.textOverflow === 'ellipsis' && el.checkVisibility() && el.scrollWidth > el.clientWidth + 1
        );
      })
      .map((el) => el.innerText),
  );
}

/** How the page's section titles are drawn. */
function titleLooks(page: Page): Promise<string[]> {
  return page.locator(`${current} .st-section-title`).evaluateAll((titles) =>
    titles.map((el) => {
      const s = getComputedStyle(el);
      return [s.fontSize, s.fontWeight, s.textTransform, s.letterSpacing, s.color].join(' ');
    }),
  );
}

describe('the list pages at phone width', () => {
  it.each([
    ['iOS', IPHONE_UA],
    ['Material', ANDROID_UA],
  ])('draw their section titles alike, and cut no line short (%s)', async (_look, ua) => {
    const page = await demoPhone(h(), ua);
    const looks: Record<string, string[]> = {};
    const cut: Record<string, string[]> = {};
    const seen = async (name: string) => {
      await settle(page);
      looks[name] = await titleLooks(page);
      cut[name] = await cutTexts(page);
    };
    await openFromMenu(page, 'Настройки');
    await seen('settings');
    await page.locator(`${current} .st-settings-export`).click();
    await seen('export');
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await openFromMenu(page, 'Главная');
    await openSchedule(page);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    await page.locator(`${current} .navbar [aria-label="История"]`).click();
    await page.waitForSelector(`${current}[data-name="exerciseHistoryPage"] .st-history-name`);
    await seen('history');
    for (let i = 0; i < 2; i++) {
      await page.locator(`${current} .navbar .st-nav-left`).click();
      await settle(page);
    }
    await openFromMenu(page, 'Тело');
    await page.locator(`${current} .st-measure-name`).first().click();
    await page.waitForSelector(`${current}[data-name="measureChartPage"] .st-measure-summary`);
    await seen('chart');

    const all = Object.values(looks).flat();
    expect(all.length).toBeGreaterThan(6);
    expect(new Set(all).size).toBe(1);
    expect(cut).toEqual({ settings: [], export: [], history: [], chart: [] });
  });
});

/** A finger pulls the page down from `y` by `dy` pixels, slowly, and lets go. */
async function pullDown(page: Page, y: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / 20 }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the home page', () => {
  it.each([
    ['iOS', IPHONE_UA],
    ['Material', ANDROID_UA],
  ])('synchronises when pulled down, its spinner showing until the reply is in (%s)', async (_look, ua) => {
    const page = await demoPhone(h(), ua);
    await settle(page);
    const syncs = () => h().apiRequests.filter((url) => url.includes('/api/v3_3/all')).length;
    const before = syncs();
    const content = page.locator(`${current}[data-name="indexPage"] .page-content`);
    await expect.poll(() => content.evaluate((el) => el.classList.contains('ptr-content'))).toBe(true);
    // A short pull does nothing.
    await pullDown(page, 200, 30);
    await settle(page);
    expect(syncs()).toBe(before);
    let answer: () => void = () => undefined;
    await page.route('**/api/v3_3/all*', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await route.continue();
    });
    await pullDown(page, 200, 260);
    await expect.poll(syncs).toBe(before + 1);
    expect(await content.evaluate((el) => el.classList.contains('ptr-refreshing'))).toBe(true);
    // No dialog over the page: the pulled spinner says it.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    answer();
    // The synchronisation reports its success a second after taking the reply in.
    await expect
      .poll(() => content.evaluate((el) => el.classList.contains('ptr-refreshing')), { timeout: 5000 })
      .toBe(false);
    await page.unroute('**/api/v3_3/all*');
  });
});
