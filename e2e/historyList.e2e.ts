/**
 * The history of an exercise done 400 times: the list keeps only the rows near the screen in the document,
 * whatever its length, yet scrolls to its very end, and the chart's "в списке" brings a picked session into
 * view.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../server/seed/catalogue';
import type { DiaryMap, TrainDay } from '../contract/records';
import { convertTimestampToDate, getMoscowTimestamp } from '../src/service/HelperService';
import { ANDROID_UA, seedStorage, settle, shot, SIGNED_IN_USER } from './harness';
import { openSchedule, openScheduleRow } from './diaryPages';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();
const DAY = 86400;
const SESSIONS = 400;
const current = '.view-main .page-current';

/** The exercise done every other day for 400 sessions, today the last of them, with 4 sets each. */
function longDiary(exerciseId: number, group: number): DiaryMap<TrainDay> {
  const today = getMoscowTimestamp();
  const diary: DiaryMap<TrainDay> = {};
  for (let i = 0; i < SESSIONS; i++) {
    const key = today - 2 * i * DAY;
    const result: TrainDay['train'][number]['result'] = {};
    for (let set = 1; set <= 4; set++)
      result[set] = { w: { v: 40 + (i % 30), u: 1 }, c: { v: 5 + set, u: 1 } };
    diary[key] = {
      date: convertTimestampToDate(key),
      date_unix: key,
      train: [
        {
          id_exercise: exerciseId,
          id_muscle_group: group,
          mode: 'Normal',
          position: 1,
          result,
          status: '',
          comment: '',
          warning: false,
        },
      ],
    };
  }
  return diary;
}

/** The list's rows in the document, by their days. */
const drawnDays = (page: Page) =>
  page
    .locator(`${current} .st-history-row`)
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-day'))));

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector<HTMLElement>('.page-current .page-content')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (let still = 0, i = 0; still < 4 && i < 500; i++) {
      const before = content.scrollTop;
      content.scrollTop = before + content.clientHeight;
      await frame();
      still = content.scrollTop === before ? still + 1 : 0;
    }
  });
}

describe('a long exercise history', () => {
  it('holds only the rows near the screen, reaches its oldest session, and shows a picked one', async () => {
    const catalogue = buildCatalogue(h().server.url);
    const exercise = Object.values(catalogue.exercises!).find((e) => e.type === 'wc')!;
    const group = Number(
      Object.entries(catalogue.musclegroups_exercises!).find(([, ids]) =>
        ids.map(Number).includes(Number(exercise.id)),
      )![0],
    );
    const diary = longDiary(Number(exercise.id), group);
    const days = Object.keys(diary)
      .map(Number)
      .sort((a, b) => b - a);
    const { page } = await h().newPage({ userAgent: ANDROID_UA });
    await page.goto(h().server.url + '/');
    await page.waitForSelector(`${current}`);
    await seedStorage(page, {
      ...SIGNED_IN_USER,
      'brovek-app-system-data': catalogue,
      'brovek-app-user-train': diary,
    });
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await settle(page);
    await openSchedule(page);
    await openScheduleRow(page, exercise.name);
    await page.locator(`${current} .navbar .st-nav-right-extra`).click();
    await settle(page);
    expect(await page.locator(`${current} .st-history-title`).last().innerText()).toContain(`(${SESSIONS})`);

    const first = await drawnDays(page);
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(days.slice(0, first.length));
    // The list stands at the height of all its rows: its scroll height is about 400 rows' height.
    const rowHeight = await page
      .locator(`${current} .st-history-row`)
      .nth(1)
      .evaluate((el) => el.getBoundingClientRect().height);
    const listHeight = await page
      .locator(`${current} .st-history-list ul`)
      .evaluate((el) => el.getBoundingClientRect().height);
    expect(listHeight / rowHeight).toBeGreaterThan(SESSIONS * 0.95);
    expect(listHeight / rowHeight).toBeLessThan(SESSIONS * 1.05);

    await scrollToEnd(page);
    const last = await drawnDays(page);
    expect(last.at(-1)).toBe(days.at(-1));
    expect(last.length).toBeLessThan(40);
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(1500);
    const oldest = page.locator(`${current} .st-history-row[data-day="${days.at(-1)}"]`);
    const box = (await oldest.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    await shot(page, 'history-long-end-material');

    // Back at the top, a tap near the chart's left end picks an old session; "в списке" shows it.
    await page.evaluate(
      () => (document.querySelector<HTMLElement>('.page-current .page-content')!.scrollTop = 0),
    );
    await settle(page);
    const chart = page.locator(`${current} .st-chart .u-over`);
    const frame = (await chart.boundingBox())!;
    await page.mouse.click(frame.x + frame.width * 0.25, frame.y + frame.height / 2);
    await page.locator(`${current} .st-chart-picked-show`).click();
    await settle(page);
    const picked = await page.locator(`${current} .st-history-row-revealed`).getAttribute('data-day');
    expect(days.indexOf(Number(picked))).toBeGreaterThan(SESSIONS / 2);
    const shown = (await page.locator(`${current} .st-history-row-revealed`).boundingBox())!;
    const bar = (await page.locator(`${current} .navbar`).boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(shown.y + shown.height).toBeLessThanOrEqual(844);
    await shot(page, 'history-long-picked-material');
  });
});
