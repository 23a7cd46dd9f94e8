/**
 * Readable in both themes and both kit looks: every text a person sees on the main screens stands out from
 * what lies behind it by at least 4.5:1 (3:1 for large text), measured as the browser draws it.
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
  signInFromScreen,
  SIGNED_IN_USER,
} from './harness';
import { harnessPerFile } from './fileSetup';
import { openSchedule } from './diaryPages';

const h = harnessPerFile();
const current = '.view-main .page-current';

/** A text that misses its ratio: what it says, where, and the colours it was drawn in. */
interface Miss {
  text: string;
  where: string;
  ratio: number;
  need: number;
  color: string;
  background: string;
}

/**
 * Every text node drawn inside `root` (and the placeholder of every empty field), with the ratio of its
 * colour to the colour behind it: the backgrounds of its ancestors laid over each other, translucent ones
 * mixed with what is under them, and the text's own alpha and its ancestors' opacity mixed in. Texts of a
 * control that is switched off are left out, as the guidelines leave them.
 */
function misses(page: Page, root: string): Promise<Miss[]> {
  return page.evaluate((rootSel) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/.exec(css);
      if (srgb) return [+srgb[1] * 255, +srgb[2] * 255, +srgb[3] * 255, srgb[4] === undefined ? 1 : +srgb[4]];
      const rgb = /^rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)$/.exec(css);
      if (!rgb) throw new Error(`a colour the test cannot read: ${css}`);
      return [+rgb[1], +rgb[2], +rgb[3], rgb[4] === undefined ? 1 : +rgb[4]];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      let out: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) out = over(layer, out);
      return out;
    };
    const opacity = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const off = (el: Element) =>
      el.closest('[disabled], .disabled, [aria-disabled="true"], .st-disabled') !== null;
    const rootEl = document.querySelector(rootSel);
    if (!rootEl) throw new Error(`nothing at ${rootSel}`);
    const found: Array<{
      text: string;
      where: string;
      ratio: number;
      need: number;
      color: string;
      background: string;
    }> = [];
    const measure = (el: Element, text: string, colorCss: string) => {
      if (off(el) || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const bg = background(el);
      const color = parse(colorCss);
      const fg = over([color[0], color[1], color[2], color[3] * opacity(el)], bg);
      const [a, b] = [luminance(fg), luminance(bg)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < need) {
        const where = [el.tagName.toLowerCase(), ...[...el.classList].slice(0, 3)].join('.');
        found.push({
          text: text.slice(0, 40),
          where,
          ratio: Math.round(ratio * 100) / 100,
          need,
          color: hex(fg),
          background: hex(bg),
        });
      }
    };
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || el.closest('script, style, svg')) continue;
      measure(el, text, getComputedStyle(el).color);
    }
    for (const field of rootEl.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.type === 'checkbox' || field.type === 'radio' || field.type === 'hidden') continue;
      if (field.value !== '') measure(field, field.value, getComputedStyle(field).color);
      else if (field.placeholder)
        measure(field, field.placeholder, getComputedStyle(field, '::placeholder').color);
    }
    return found;
  }, root);
}

/**
 * The screens as a user walks them: the login and registration forms, then signed in the home page and on,
 * each measured where it stands.
 */
async function walk(page: Page): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {};
  const measure = async (screen: string, root = current) => {
    await settle(page);
    // One line per kind of text: the same colours on the same element read alike everywhere.
    const lines = (await misses(page, root)).map(
      (m) => `${m.where} "${m.text}": ${m.ratio} < ${m.need} (${m.color} on ${m.background})`,
    );
    const kinds = new Map(lines.map((line) => [line.replace(/ ".*"/, ''), line]));
    seen[screen] = [...kinds.values()];
  };
  await page.waitForSelector(LOGIN_SCREEN.open);
  await measure('login', LOGIN_SCREEN.screen);
  await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
  await page.locator('.st-auth_registration input[name="password"]').fill('abc');
  await measure('registration', LOGIN_SCREEN.screen);
  await page.click('.st-auth_registration .st-auth-link:has-text("Войти")');
  await settle(page);
  await signInFromScreen(page);
  await measure('home');
  await openSchedule(page);
  await measure('schedule');
  await page.click(`${current} .navbar .st-nav-right`);
  await measure('schedule-edit');
  await page.click(`${current} .navbar .st-nav-right`);
  await page.locator(`${current} .st-plan-add`).click();
  await measure('muscles');
  await page.locator(`${current} .st-muscle-item`, { hasText: 'Грудь' }).click();
  await measure('exercises');
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await page.locator(`${current} .navbar .st-nav-left`).click();
  await settle(page);
  await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
  await measure('result');
  await page.locator(`${current} .navbar .st-nav-right`).click();
  await page.waitForSelector('.popup-exercise-comment.modal-in');
  await measure('comment', '.popup-exercise-comment');
  await page.locator('.popup-exercise-comment.modal-in .st-popup-close').click();
  await settle(page);
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.view-main .page-current .st-swipe-info')?.click(),
  );
  await page.waitForSelector('.popup-exercise-info.modal-in');
  await measure('info', '.popup-exercise-info');
  await page.locator('.popup-exercise-info.modal-in .st-popup-close').click();
  await settle(page);
  await page.locator(`${current} .navbar [aria-label="История"]`).click();
  await page.waitForSelector(`${current}[data-name="exerciseHistoryPage"] .st-history-name`);
  await measure('history');
  for (let i = 0; i < 2; i++) {
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
  }
  await page.click(`${current} .navbar .st-nav-left`);
  await page.waitForSelector('.panel-left.panel-in');
  await measure('menu', '.panel-left');
  await page.locator('.st-menu-item', { hasText: 'Настройки' }).click();
  await measure('settings');
  await page.locator(`${current} .st-settings-export`).click();
  await measure('export');
  await page.locator(`${current} .navbar .st-nav-left`).click();
  for (const [entry, screen] of [
    ['Записи', 'notes'],
    ['Тело', 'body'],
    ['Здоровье', 'health'],
  ] as const) {
    await openFromMenu(page, entry);
    await measure(screen);
  }
  return seen;
}

describe('contrast of the texts', () => {
  it.each([
    ['iOS', 'light'],
    ['iOS', 'dark'],
    ['Material', 'light'],
    ['Material', 'dark'],
  ] as const)(
    'reaches 4.5:1, 3:1 for large text, on every main screen (%s, %s theme chosen)',
    async (look, theme) => {
      // The theme chosen in the settings (the user's before the sign-in), against a system of the other one.
      const { page } = await h().newPage({ userAgent: look === 'iOS' ? IPHONE_UA : ANDROID_UA });
      await page.emulateMedia({ colorScheme: theme === 'dark' ? 'light' : 'dark' });
      await page.goto(h().server.url + '/');
      await page.waitForSelector(LOGIN_SCREEN.open);
      await seedStorage(page, {
        'brovek-app-settings': { ...SIGNED_IN_USER['brovek-app-settings'], is_auto_update: true, theme },
      });
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
        .toBe(theme === 'dark');
      const seen = await walk(page);
      const none: string[] = [];
      expect(seen).toEqual({
        login: none,
        registration: none,
        home: none,
        schedule: none,
        'schedule-edit': none,
        muscles: none,
        exercises: none,
        result: none,
        comment: none,
        info: none,
        history: none,
        menu: none,
        settings: none,
        export: none,
        notes: none,
        body: none,
        health: none,
      });
    },
    120_000,
  );
});
