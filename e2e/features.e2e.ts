/**
 * Faster set entry: "Поиск упражнения" among the muscle groups, "Повторить тренировку" on the schedule and
 * the rest target of the stopwatch, signed in with the demo account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayKeyOf, demoHistory } from '../server/seed/demo';
import { EXERCISES } from '../server/seed/exercises';
import type { TrainDay } from '../contract/records';
import {
  ANDROID_UA,
  IPHONE_UA,
  readStored,
  seedStorage,
  settle,
  shot,
  SIGNED_IN_USER,
  signInFromScreen,
} from './harness';
import { harnessPerFile } from './fileSetup';
import { demoPhone as phone, openSchedule } from './diaryPages';

const h = harnessPerFile();
/**
 * h() is called when a test asks for a phone, not as the file loads, because it throws until the
 * hook has started the harness.
 */
const demoPhone = (userAgent: string, settings?: Record<string, unknown>) => phone(h(), userAgent, settings);

/**
 * Day keys count in seconds, so adding this to a key gives the key of the following day.
 */
const DAY = 86400;
/**
 * Limits a selector to the page being shown, so that the same elements on another page still in
 * the view do not match.
 */
const current = '.view-main .page-current';
const title = (page: Page) => page.locator(`${current} .navbar .title`).innerText();
const rowNames = (page: Page) => page.locator(`${current} .st-plan-row .st-plan-name`).allInnerTexts();

/**
 * Relies on the catalogue being listed by id from 1 without gaps: id 1 is at index 0.
 */
const nameOf = (id: number) => EXERCISES[id - 1].name;

describe('"Поиск упражнения"', () => {
  it('finds the bench press by "жим" whatever the group, and inserts it after the row as the group list does', async () => {
    const page = await demoPhone(IPHONE_UA);
    await openSchedule(page);
    const before = await rowNames(page);
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    expect(await title(page)).toBe('Группы мышц');
    const field = page.locator(`${current} input[name="exercise-search"]`);
    expect(await field.getAttribute('placeholder')).toBe('Поиск упражнения');
    // Typed in capitals, while the names are compared in lower case below: the search must ignore
    // case.
    await field.pressSequentially('ЖИМ');
    const found = page.locator(`${current} .st-search-results .st-exercise-row`);
    await expect.poll(() => found.count()).toBeGreaterThan(1);
    const names = await found.locator('.st-exercise-name').allInnerTexts();
    // The word must begin with "жим": "Жим штанги лёжа" passes, "отжимания" does not, as a letter
    // stands before it. The class names ё separately because it lies outside the range а-я, and \b
    // knows just ASCII letters.
    for (const name of names) expect(name.toLowerCase()).toMatch(/(^|[^а-яё])жим/);
    expect(names).toContain('Жим штанги лёжа');
    // Several groups among the results: the search is not the group list.
    expect(new Set(await found.locator('.st-exercise-group').allInnerTexts()).size).toBeGreaterThan(1);
    await shot(page, 'search-ios-жим');
    // Added to the text already in the field, making "ЖИМ лежа". It is spelled with е and must
    // still find "лёжа" with ё.
    await field.pressSequentially(' лежа');
    await expect.poll(() => found.locator('.st-exercise-name').allInnerTexts()).toContain('Жим штанги лёжа');
    await found.filter({ hasText: 'Жим штанги лёжа' }).first().click();
    await settle(page);
    expect(await title(page)).toBe('Расписание');
    // The comparison includes the order: the earlier rows keep their places and the new one comes
    // last.
    expect(await rowNames(page)).toEqual([...before, 'Жим штанги лёжа']);
    const key = String(dayKeyOf(new Date()));
    // Polled because the mark reaches the storage some time after the row appears on the screen.
    // The optional steps yield undefined while the day is not stored yet, so the poll goes on
    // instead of throwing.
    await expect
      .poll(
        async () => (await readStored<Record<string, TrainDay>>(page, 'brovek-app-user-train'))?.[key]?._st_,
      )
      .toBe('updated');
    // The next "+" starts with the groups again.
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    expect(await page.locator(`${current} input[name="exercise-search"]`).inputValue()).toBe('');
    expect(await page.locator(`${current} .st-muscle-item`).count()).toBeGreaterThan(3);
  });
});

describe('"Поиск упражнения" and the history', () => {
  it('lists each exercise once, under the group of its last training: the squat goes in under "Квадрицепсы", with its earlier sets', async () => {
    const page = await demoPhone(ANDROID_UA);
    await openSchedule(page);
    await page.locator(`${current} .st-day-next`).click();
    await settle(page);
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    await page.locator(`${current} input[name="exercise-search"]`).pressSequentially('присед');
    const found = page.locator(`${current} .st-search-results .st-exercise-row`);
    await expect.poll(() => found.count()).toBeGreaterThan(1);
    const ids = await found.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-id')));
    expect(new Set(ids).size).toBe(ids.length);
    // Done before, so first, with the check mark of an exercise used before.
    const squat = found.first();
    expect(await squat.locator('.st-exercise-name').innerText()).toBe('Приседания со штангой');
    expect(await squat.locator('.st-exercise-group').innerText()).toBe('Квадрицепсы');
    expect(await squat.locator('.st-exercise-used').count()).toBe(1);
    await shot(page, 'search-android-присед');
    await squat.click();
    await settle(page);
    expect(await rowNames(page)).toEqual(['Приседания со штангой']);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    const earlier = await page.locator(`${current} .st-try-prev-left`).allInnerTexts();
    expect(earlier[0]).toMatch(/^Было \d/);
    // As many rows as the earlier training had sets, and one more.
    expect(earlier.filter((t) => /^Было \d/.test(t)).length).toBeGreaterThanOrEqual(3);
  });
});

describe('"Повторить тренировку"', () => {
  it("appends the demo's earlier workout to an empty day, each exercise with blank tries shaped like its own", async () => {
    const page = await demoPhone(ANDROID_UA);
    await openSchedule(page);
    // The demo trains every third day: tomorrow is free, today is a training day.
    await page.locator(`${current} .st-day-next`).click();
    await settle(page);
    // The day must start empty, or its own rows would mix with the repeated ones in the comparison
    // below.
    expect(await rowNames(page)).toEqual([]);
    await page.locator(`${current} .st-plan-repeat`).click();
    await page.waitForSelector('.modal-in .calendar-day');
    await settle(page);
    await shot(page, 'repeat-android-calendar');
    const today = new Date();
    // The expected workout is generated again in the test process, so it does not depend on what
    // the page shows. The cast holds as long as the demo has a workout today.
    const earlier = demoHistory().train.get(dayKeyOf(today)) as TrainDay;
    // The month in data-date counts from zero, as getMonth() does: 5 March 2025 is "2025-2-5". The
    // current-month class keeps out the same date drawn in the grid of a neighbouring month.
    await page
      .locator(
        `.modal-in .calendar-month-current .calendar-day[data-date="${today.getFullYear()}-${today.getMonth()}-${today.getDate()}"]`,
      )
      .click();
    await settle(page);
    // Copied before sorting, since sort works in place and would reorder the history's own list.
    // The screen shows rows by position, not by their order in the record.
    const expected = [...earlier.train].sort((a, b) => a.position - b.position);
    expect(await rowNames(page)).toEqual(expected.map((e) => nameOf(e.id_exercise)));
    const key = String(dayKeyOf(today) + DAY);
    const stored = async () =>
      (await readStored<Record<string, TrainDay>>(page, 'brovek-app-user-train'))?.[key];
    await expect.poll(async () => (await stored())?._st_).toBe('updated');
    const day = (await stored())!;
    // Matched by index, so the stored exercises must lie in position order too. An exercise that
    // had three tries must have three again, with every value null or absent.
    day.train.forEach((e, i) => {
      const was = expected[i];
      expect(Object.keys(e.result ?? {})).toHaveLength(Object.keys(was.result ?? {}).length);
      for (const attempt of Object.values(e.result ?? {}))
        for (const value of Object.values(attempt)) expect(value?.v ?? null).toBeNull();
    });
    await shot(page, 'repeat-android-schedule');

    // "Было" on the result screen shows what the earlier day held.
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    // The digit matters: the label alone would not prove that a value of the earlier day was
    // found.
    expect(await page.locator(`${current} .st-try-prev-left`).first().innerText()).toMatch(/Было \d/);
  });
});

/** A phone that records its vibrations, with the time row and a rest target of 60 s, signed in. */
async function restPhone(fakeClock: boolean): Promise<Page> {
  const { page } = await h().newPage({
    userAgent: ANDROID_UA,
    init: () => {
      const calls: unknown[] = [];
      Object.assign(window, { vibrations: calls });
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: (pattern: unknown) => {
          calls.push(pattern);
          return true;
        },
      });
    },
  });
  if (fakeClock) await page.clock.install();
  await page.goto(h().server.url + '/');
  await seedStorage(page, {
    'brovek-app-settings': {
      ...SIGNED_IN_USER['brovek-app-settings'],
      is_auto_update: true,
      is_show_time: true,
      rest_target: 60,
    },
  });
  await signInFromScreen(page);
  return page;
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);

describe('the rest target', () => {
  it('at 60 s of rest on a fake clock: "Отдых окончен" in the stopwatch bar and one vibration', async () => {
    const page = await restPhone(true);
    expect(await vibrations(page)).toEqual([]);
    await openSchedule(page);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    const last = page.locator(`${current} .st-try`).last();
    await last.locator('.st-timer-tr').click();
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
    const bar = page.locator('.st-stopwatch-bar');
    await bar.waitFor();
    expect(await bar.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых');
    await page.clock.runFor(50_000);
    expect(await bar.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых');
    expect(await vibrations(page)).toEqual([]);
    await page.clock.runFor(10_000);
    await expect.poll(() => bar.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых окончен');
    expect(await vibrations(page)).toHaveLength(1);
    await shot(page, 'rest-target-android-done');
    // The count goes on, and stops as before.
    await page.clock.runFor(5_000);
    expect(await bar.locator('.st-stopwatch-bar-time').innerText()).toMatch(/^01:0[4-6]$/);
    await bar.locator('.st-stopwatch-bar-stop').click();
    await bar.waitFor({ state: 'detached' });
    expect(await vibrations(page)).toHaveLength(1);
  });

  it('measures this rest on a try that already holds a minute of rest: the bar counts from 00:00, the try adds up', async () => {
    const page = await restPhone(true);
    await openSchedule(page);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    const first = page.locator(`${current} .st-try`).first();
    const held = await first.locator('.st-time-tr').inputValue();
    const seconds = (text: string) => Number(text.slice(0, -3)) * 60 + Number(text.slice(-2));
    expect(seconds(held)).toBeGreaterThanOrEqual(60);
    await first.locator('.st-timer-tr').click();
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
    const bar = page.locator('.st-stopwatch-bar');
    await bar.waitFor();
    expect(seconds(await bar.locator('.st-stopwatch-bar-time').innerText())).toBeLessThan(5);
    await page.clock.runFor(55_000);
    expect(await bar.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых');
    await page.clock.runFor(5_000);
    await expect.poll(() => bar.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых окончен');
    expect(await vibrations(page)).toHaveLength(1);
    expect(await bar.locator('.st-stopwatch-bar-time').innerText()).toMatch(/^01:0[0-2]$/);
    await bar.locator('.st-stopwatch-bar-stop').click();
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    expect(seconds(await first.locator('.st-time-tr').inputValue())).toBeGreaterThanOrEqual(
      seconds(held) + 60,
    );
  });

  it('goes on through a reload of the page: the bar comes back counting from the same start', async () => {
    const page = await restPhone(false);
    await openSchedule(page);
    await page.locator(`${current} .st-plan-row .st-plan-name`).first().click();
    await settle(page);
    await page.locator(`${current} .st-try`).last().locator('.st-timer-tr').tap();
    await page.waitForTimeout(2600);
    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    const bar = page.locator('.st-stopwatch-bar');
    await bar.waitFor();
    expect(await bar.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых');
    const time = () => bar.locator('.st-stopwatch-bar-time').innerText();
    expect(Number((await time()).slice(-2))).toBeGreaterThanOrEqual(3);
    await expect
      .poll(async () => Number((await time()).slice(-2)), { timeout: 3000 })
      .toBeGreaterThanOrEqual(5);
    await shot(page, 'rest-after-reload-android');
  });
});
