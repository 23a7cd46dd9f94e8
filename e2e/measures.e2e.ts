import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COUNT_DAY_FOR_SHOW, wordEnd } from '../src/common';
import type { DiaryMap, MeasureDay, ValueUnit } from '../contract/records';
import { getMoscowTimestamp } from '../src/service/HelperService';
import { homeStatus, demoPhone as phone } from './diaryPages';
import { ANDROID_UA, IPHONE_UA, openFromMenu, readStored, settle, shot } from './harness';
import { harnessPerFile } from './fileSetup';

const DAY = 86400;

const h = harnessPerFile();
const demoPhone = (userAgent?: string) => phone(h(), userAgent);

/**
 * A key that was never stored counts as an empty diary, so callers can look up days without a
 * check for null.
 */
async function storedDiary(page: Page, key: string): Promise<DiaryMap<MeasureDay>> {
  return (await readStored<DiaryMap<MeasureDay>>(page, key)) ?? {};
}

const today = () => String(getMoscowTimestamp());

/** The last weight before today, read before the typing (a read of the store would wait for its writes). */
async function earlierWeight(page: Page): Promise<number> {
  return lastEarlier(await storedDiary(page, 'brovek-app-user-body'), Number(today()), 'weight').value;
}

/** Waits until the screen has taken a weight typed today: its change note is the one of that weight. */
async function tookWeight(page: Page, weight: number, earlier: number): Promise<void> {
  const diff = Math.abs(Math.round((weight - earlier) * 100) / 100);
  await expect.poll(() => row(page, 'weight').locator('.st-measure-note').innerText()).toContain(shown(diff));
}

/** Keeps every IndexedDB write the page starts from now on open for `ms` (small reads in a row), then commits. */
function slowCommits(ms: number): void {
  const open = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<typeof open>) {
    const tx = open.apply(this, args);
    if (args[1] === 'readwrite') {
      const until = performance.now() + ms;
      const store = tx.objectStore(tx.objectStoreNames[0]);
      const busy = (): void => {
        if (performance.now() < until) store.count().onsuccess = busy;
      };
      busy();
    }
    return tx;
  } as typeof open;
}

/** A number as the box shows it, with the decimal comma. */
const shown = (n: number) => String(n).replace('.', ',');
const row = (page: Page, field: string) =>
  page.locator(`.view-main .page-current .st-measure-row[data-field="${field}"]`);
const box = (page: Page, field: string) => row(page, field).locator('input.st-measure-input');

/** The nearest earlier day (within the look-back window) with a value above 0.1 of a field. */
function lastEarlier(
  diary: DiaryMap<MeasureDay>,
  today: number,
  field: string,
): { days: number; value: number } {
  // Starts at yesterday, so a value already entered today is not compared with itself. With 0
  // stored yesterday and 80 the day before, the result is 2 days and 80.
  for (let d = 1; d <= COUNT_DAY_FOR_SHOW; d++) {
    const value = diary[String(today - d * DAY)]?.[field] as ValueUnit | undefined;
    if (value && Number(value.v) > 0.1) return { days: d, value: Number(value.v) };
  }
  // Without an earlier value no note can be expected, so the test stops with a clear reason.
  throw new Error(`no earlier ${field} in the demo account`);
}

/** The started app, on the body screen: the weight box and storage hold `kg` typed before the page went. */
async function expectWeightKept(page: Page, kg: number): Promise<void> {
  await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
  await settle(page);
  await openFromMenu(page, 'Тело');
  expect(await box(page, 'weight').inputValue()).toBe(String(kg).replace('.', ','));
  await expect
    .poll(async () => (await storedDiary(page, 'brovek-app-user-body'))[today()]?.weight)
    .toEqual({ v: kg, u: 1 });
}

describe('the body screen of the demo account', () => {
  it('notes a weight typed today against the last earlier one, in kilograms, red for a loss; the home page says «заполнено»', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    const today = getMoscowTimestamp();
    // Read before anything is typed; the search skips today in any case.
    const earlier = lastEarlier(await storedDiary(page, 'brovek-app-user-body'), today, 'weight');
    const typed = Math.round((earlier.value - 1.5) * 10) / 10;
    // Worked out from the rounded input and not taken as 1.5. An earlier 80.25 gives a typed 78.8
    // and a difference of -1.45; the rounding to hundredths removes the floating-point remainder.
    const diff = Math.round((typed - earlier.value) * 100) / 100;

    await box(page, 'weight').fill(String(typed).replace('.', ','));
    const note = row(page, 'weight').locator('.st-measure-note');
    const word = wordEnd(earlier.days, ['день', 'дня', 'дней']);
    expect(await note.innerText()).toBe(`${shown(diff)} кг за ${earlier.days} ${word}`);
    // The class marks the loss, which the text shows only by its minus sign.
    expect(await note.getAttribute('class')).toContain('st-note-down');
    await settle(page);
    const saved = (await storedDiary(page, 'brovek-app-user-body'))[String(today)];
    expect(saved.weight).toEqual({ v: typed, u: 1 });
    expect(saved._st_).toBe('updated');
    await openFromMenu(page, 'Главная');
    expect(await homeStatus(page, 'bodyPage')).toBe('заполнено');
  });

  it('keeps the stored weight through a typo, with the reason under the box until it is left', async () => {
    for (const [theme, ua] of [
      ['ios', IPHONE_UA],
      ['md', ANDROID_UA],
    ] as const) {
      const page = await demoPhone(ua);
      await openFromMenu(page, 'Тело');
      await box(page, 'weight').fill('80');
      // Left, the 80 is the stored weight the typing in the box starts from next time.
      await box(page, 'weight').blur();
      await settle(page);
      await box(page, 'weight').fill('80,,');
      expect(await box(page, 'weight').inputValue()).toBe('80,,');
      expect(await row(page, 'weight').locator('.st-box-refusal').innerText()).toBe('Не число');
      await shot(page, `body-refusal-${theme}`);
      await box(page, 'weight').blur();
      expect(await box(page, 'weight').inputValue()).toBe('80');
      expect(await row(page, 'weight').locator('.st-box-refusal').count()).toBe(0);
      await settle(page);
      const today = getMoscowTimestamp();
      expect((await storedDiary(page, 'brovek-app-user-body'))[String(today)].weight).toEqual({
        v: 80,
        u: 1,
      });
      await page.context().close();
    }
  });

  it('follows a switch to pounds in the settings and back: the value and its note in the chosen unit', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    const today = getMoscowTimestamp();
    const earlier = lastEarlier(await storedDiary(page, 'brovek-app-user-body'), today, 'weight');
    // One decimal is kept, as a user would type it. The note of exactly 2 expected below holds
    // while the earlier weight has no more than one decimal itself.
    const typed = Math.round((earlier.value + 2) * 10) / 10;
    const word = wordEnd(earlier.days, ['день', 'дня', 'дней']);
    await box(page, 'weight').fill(String(typed));
    const note = row(page, 'weight').locator('.st-measure-note');
    const unit = row(page, 'weight').locator('.st-measure-unit');
    expect(await note.innerText()).toBe(`+2 кг за ${earlier.days} ${word}`);

    const weightBadge = '.view-main .page-current .st-settings-unit[data-unit="weight"] .st-unit-badge';
    await openFromMenu(page, 'Настройки');
    // One tap moves the badge from kilograms to pounds, and the same tap later moves it back.
    await page.click(weightBadge);
    expect(await page.locator(weightBadge).innerText()).toBe('lb');
    await openFromMenu(page, 'Тело');
    // Both values in pounds, each rounded to 4 decimals; their difference to 2.
    const pounds = (kg: number) => Math.floor(kg * 2.20462262 * 10_000 + 0.5) / 10_000;
    // For 80 and 82 kg the pounds are 176.3698 and 180.7791; their difference of 4.4093 is shown
    // as 4.41.
    const diff = Math.floor((pounds(typed) - pounds(earlier.value)) * 100 + 0.5) / 100;
    expect(await box(page, 'weight').inputValue()).toBe(shown(pounds(typed)));
    expect(await unit.innerText()).toBe('lb');
    expect(await note.innerText()).toBe(`+${shown(diff)} lb за ${earlier.days} ${word}`);
    await shot(page, 'body-pounds');

    await openFromMenu(page, 'Настройки');
    await page.click(weightBadge);
    expect(await page.locator(weightBadge).innerText()).toBe('кг');
    await openFromMenu(page, 'Тело');
    // The typed figure returns exactly, so the rounding of the pounds must not have reached the
    // stored value.
    expect(await box(page, 'weight').inputValue()).toBe(shown(typed));
    expect(await unit.innerText()).toBe('кг');
    expect(await note.innerText()).toBe(`+2 кг за ${earlier.days} ${word}`);
  });

  it('shows "пусто" in every box of a day without values, and saves nothing until a value is typed', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    // Taken before the move to the next day, so that merely looking at an empty day can be shown
    // to write nothing.
    const before = await readStored(page, 'brovek-app-user-body');
    await page.click('.view-main .page-current .st-day-next');
    await settle(page);
    const boxes = page.locator('.view-main .page-current input.st-measure-input');
    // Makes sure that the loop below has boxes to look at.
    expect(await boxes.count()).toBeGreaterThan(3);
    for (const input of await boxes.all()) {
      expect(await input.inputValue()).toBe('');
      expect(await input.getAttribute('placeholder')).toBe('пусто');
    }
    expect(await page.locator('.view-main .page-current .st-measure-note').count()).toBe(0);
    expect(await readStored(page, 'brovek-app-user-body')).toEqual(before);

    await box(page, 'waist').fill('90');
    await settle(page);
    const tomorrow = String(getMoscowTimestamp() + DAY);
    const saved = (await storedDiary(page, 'brovek-app-user-body'))[tomorrow];
    // Only the named fields are compared, so the new record may hold others too. It must carry its
    // own day and the mark of a change.
    expect(saved).toMatchObject({ date_unix: Number(tomorrow), waist: { v: 90, u: 1 }, _st_: 'updated' });
  });

  it('keeps 72.5 typed fast and followed at once by a reload', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    const earlier = await earlierWeight(page);
    await box(page, 'weight').fill('');
    // Offline: the way out sends the day to the service, which would bring it back whatever this phone kept.
    await page.route('**/api/**', (route) => route.abort());
    await box(page, 'weight').pressSequentially('72.5');
    // The screen took the last key (the driver's reload could otherwise overtake its handling on a busy
    // machine); no wait for the storage after it.
    await tookWeight(page, 72.5, earlier);
    await page.reload();
    await page.unroute('**/api/**');
    await expectWeightKept(page, 72.5);
  });

  it('keeps 73.5 typed fast when the page is killed in the background before the disk committed it', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    const earlier = await earlierWeight(page);
    await box(page, 'weight').fill('');
    await page.route('**/api/**', (route) => route.abort());
    // A disk slow to commit, as a phone's may be: every write of this page stays open for 3 s.
    await page.evaluate(slowCommits, 3000);
    await box(page, 'weight').pressSequentially('73.5');
    await tookWeight(page, 73.5, earlier);
    // The system sends the app to the background and kills it there at once: nothing it wrote to the
    // database has committed.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const crashed = page.waitForEvent('crash');
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const next = await page.context().newPage();
    await next.goto(h().server.url + '/');
    await expectWeightKept(next, 73.5);
  });

  it('keeps 71.5 typed fast when the page is killed a moment later: the write has left with its frame', async () => {
    const page = await demoPhone();
    await openFromMenu(page, 'Тело');
    await box(page, 'weight').fill('');
    await box(page, 'weight').pressSequentially('71.5');
    // A few frames' time, then the page's process dies: no pagehide, no flush, nothing runs any more.
    await page.waitForTimeout(60);
    const crashed = page.waitForEvent('crash');
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    const next = await page.context().newPage();
    await next.goto(h().server.url + '/');
    await next.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    const saved = (await storedDiary(next, 'brovek-app-user-body'))[String(getMoscowTimestamp())];
    expect(saved.weight).toEqual({ v: 71.5, u: 1 });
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
    // Every symbol shows whole on its badge (5 wide letters such as "шагов" included), not cut at its edges.
    const clipped = await page.$$eval('.view-main .page-current .st-measure-unit', (els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
    );
    expect(clipped).toEqual([]);
    await shot(page, `health-${theme}`);
    await openFromMenu(page, 'Тело');
    // The body screenshot is taken on the previous day, not on today.
    await page.click('.view-main .page-current .st-day-prev');
    await settle(page);
    await shot(page, `body-${theme}`);
  });
});
