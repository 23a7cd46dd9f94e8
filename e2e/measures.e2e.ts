import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_DAY_FOR_SHOW, wordEnd } from '../src/common';
import type { DiaryMap, MeasureDay, ValueUnit } from '../src/core/records';
import { getMoscowTimestamp } from '../src/service/HelperService';
import {
  ANDROID_UA,
  DEMO_ACCOUNT,
  LOGIN_SCREEN,
  settle,
  shot,
  signInFromScreen,
  startHarness,
  type Harness,
} from './harness';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const DAY = 86400;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Reads one key of the app's storage (IndexedDB, as the web storage port keeps it). */
function readStored(page: Page, key: string): Promise<string> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brovek', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve) => {
      const r = db.transaction('kv').objectStore('kv').get(name);
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    return String(value ?? '');
  }, key);
}

async function storedDiary(page: Page, key: string): Promise<DiaryMap<MeasureDay>> {
  const text = await readStored(page, key);
  return text ? (JSON.parse(text) as DiaryMap<MeasureDay>) : {};
}

/** A fresh phone signed in to the demo account from the login screen. */
async function demoPhone(userAgent?: string): Promise<Page> {
  const { page } = await h.newPage({ userAgent });
  await page.goto(h.server.url + '/');
  if (userAgent === ANDROID_UA) {
    // On Android a focused field's keyboard spacer collapses when the field loses focus, moving the
    // button away under the pointer; leave the field first, as a user closing the keyboard does.
    await page.waitForSelector(LOGIN_SCREEN.open);
    await page.fill(LOGIN_SCREEN.username, DEMO_ACCOUNT.login);
    await page.fill(LOGIN_SCREEN.password, DEMO_ACCOUNT.password);
    await page.locator(LOGIN_SCREEN.password).blur();
    await page.click(LOGIN_SCREEN.submit);
    await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden', timeout: 30_000 });
    await settle(page);
  } else {
    await signInFromScreen(page);
  }
  return page;
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.click('.view-main .page-current .navbar .st-nav-left');
  await page.waitForSelector('.panel-left.panel-in');
  await page.locator('.st-menu-item', { hasText: entry }).click();
  await settle(page);
}

const row = (page: Page, field: string) =>
  page.locator(`.view-main .page-current .st-measure-row[data-field="${field}"]`);
const box = (page: Page, field: string) => row(page, field).locator('input.st-measure-input');

/** The nearest earlier day (within the look-back window) with a value above 0.1 of a field. */
function lastEarlier(
  diary: DiaryMap<MeasureDay>,
  today: number,
  field: string,
): { days: number; value: number } {
  for (let d = 1; d <= COUNT_DAY_FOR_SHOW; d++) {
    const value = diary[String(today - d * DAY)]?.[field] as ValueUnit | undefined;
    if (value && Number(value.v) > 0.1) return { days: d, value: Number(value.v) };
  }
  throw new Error(`no earlier ${field} in the demo account`);
}

describe('the body screen of the demo account', () => {
  it('notes a weight typed today against the last earlier one, in kilograms, red for a loss', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    const today = getMoscowTimestamp();
    const earlier = lastEarlier(await storedDiary(page, 'brovek-app-user-body'), today, 'weight');
    const typed = Math.round((earlier.value - 1.5) * 10) / 10;
    const diff = Math.round((typed - earlier.value) * 100) / 100;

    await box(page, 'weight').fill(String(typed).replace('.', ','));
    const note = row(page, 'weight').locator('.st-measure-note');
    const word = wordEnd(earlier.days, ['день', 'дня', 'дней']);
    expect(await note.innerText()).toBe(`${diff} кг за ${earlier.days} ${word}`);
    expect(await note.getAttribute('class')).toContain('st-note-red');
    await settle(page);
    const saved = (await storedDiary(page, 'brovek-app-user-body'))[String(today)];
    expect(saved.weight).toEqual({ v: typed, u: 1 });
    expect(saved._st_).toBe('updated');
  });

  it('shows "пусто" in every box of a day without values, and saves nothing until a value is typed', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    const before = await readStored(page, 'brovek-app-user-body');
    await page.click('.view-main .page-current .st-day-next');
    await settle(page);
    const boxes = page.locator('.view-main .page-current input.st-measure-input');
    expect(await boxes.count()).toBeGreaterThan(3);
    for (const input of await boxes.all()) {
      expect(await input.inputValue()).toBe('');
      expect(await input.getAttribute('placeholder')).toBe('пусто');
    }
    expect(await page.locator('.view-main .page-current .st-measure-note').count()).toBe(0);
    expect(await readStored(page, 'brovek-app-user-body')).toBe(before);

    await box(page, 'waist').fill('90');
    await settle(page);
    const tomorrow = String(getMoscowTimestamp() + DAY);
    const saved = (await storedDiary(page, 'brovek-app-user-body'))[tomorrow];
    expect(saved).toMatchObject({ date_unix: Number(tomorrow), waist: { v: 90, u: 1 }, _st_: 'updated' });
  });

  it('keeps 72.5 typed fast and followed at once by a reload', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    await box(page, 'weight').fill('');
    await box(page, 'weight').pressSequentially('72.5');
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    await openFromMenu(page, 'Тело');
    expect(await box(page, 'weight').inputValue()).toBe('72.5');
    const saved = (await storedDiary(page, 'brovek-app-user-body'))[String(getMoscowTimestamp())];
    expect(saved.weight).toEqual({ v: 72.5, u: 1 });
  });
});

describe('the look of the measurement screens', () => {
  it.each([
    ['material', ANDROID_UA],
    ['ios', IPHONE_UA],
  ])('%s: body and health with values, notes and unit badges', async (theme, userAgent) => {
    const page = await demoPhone(userAgent);
    await openFromMenu(page, 'Здоровье');
    // The demo account measures its health every day: today's values come with their change notes.
    expect(await page.locator('.view-main .page-current .st-measure-note').count()).toBeGreaterThan(0);
    expect(await row(page, 'pulse').locator('.st-measure-unit').innerText()).toBe('уд/мин');
    await shot(page, `health-${theme}`);
    await openFromMenu(page, 'Тело');
    await page.click('.view-main .page-current .st-day-prev');
    await settle(page);
    await shot(page, `body-${theme}`);
  });
});
