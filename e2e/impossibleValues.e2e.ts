/**
 * Values that cannot be, and sets not yet done, count nowhere: the demo account's diary with a day of stored
 * weights no number box would take (older data, another device) and a heavy set planned after today, on the
 * schedule's tonnage, the exercise history and its records; and typing over a value that is not a number yet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayKeyOf, demoHistory } from '../server/seed/demo';
import { EXERCISES, MUSCLE_GROUPS } from '../server/seed/exercises';
import type { DiaryMap, ExerciseEntry, TrainDay, Try } from '../contract/records';
import { ANDROID_UA, IPHONE_UA, readStored, seedStorage, settle, shot, SIGNED_IN_USER } from './harness';
import { demoPhone, openSchedule } from './diaryPages';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

const DAY = 86400;
const current = '.view-main .page-current';
const TODAY = dayKeyOf(new Date());
/** The demo trains every third day, today among them: yesterday and the day after tomorrow are free. */
const YESTERDAY = TODAY - DAY;
const PLANNED = TODAY + 2 * DAY;

const set = (w: number, c: number): Try => ({ w: { v: w, u: 1 }, c: { v: c, u: 1 } });

/** Today's first weight exercise of the demo. */
function demoExercise(): ExerciseEntry {
  const today = demoHistory().train.get(TODAY) as TrainDay;
  return today.train.find((e) => EXERCISES[e.id_exercise - 1].type === 'wc')!;
}

/** The heaviest weight lifted for at least one repetition on the days up to today. */
function heaviest(diary: DiaryMap<TrainDay>, id: number): number {
  let best = 0;
  for (const key of Object.keys(diary)) {
    if (Number(key) > TODAY) continue;
    for (const e of diary[key].train ?? []) {
      if (e.id_exercise !== id || !e.result) continue;
      for (const t of Object.values(e.result)) {
        const w = Number(t.w?.v);
        if (Number(t.c?.v) > 0 && w <= 1000 && w > best) best = w;
      }
    }
  }
  return best;
}

const day = (key: number, entry: ExerciseEntry, tries: Try[]): TrainDay => ({
  date: '',
  date_unix: key,
  train: [
    {
      ...entry,
      position: 1,
      result: Object.fromEntries(tries.map((t, i) => [String(i + 1), t])),
    },
  ],
});

/** The demo signed in, its diary with the day of impossible weights and the planned day added. */
async function seeded(userAgent: string): Promise<{ page: Page; entry: ExerciseEntry; best: number }> {
  const page = await demoPhone(h(), userAgent);
  await settle(page);
  const entry = demoExercise();
  const diary = (await readStored<DiaryMap<TrainDay>>(page, 'brovek-app-user-train'))!;
  diary[String(YESTERDAY)] = day(YESTERDAY, entry, [set(-430, 1), set(1e20, 1), set(80, 5)]);
  diary[String(PLANNED)] = day(PLANNED, entry, [set(500, 1)]);
  await seedStorage(page, {
    'brovek-app-user-train': diary,
    // The reloaded app keeps the diary as seeded: no synchronisation brings the service's back.
    'brovek-app-settings': SIGNED_IN_USER['brovek-app-settings'],
  });
  await page.waitForSelector(`${current}[data-name="indexPage"]`);
  await settle(page);
  return { page, entry, best: heaviest(diary, entry.id_exercise) };
}

describe('values that cannot be', () => {
  it('count for no tonnage, no history figure and no record, and show in the history as stored; a planned set is no record', async () => {
    const { page, entry, best } = await seeded(IPHONE_UA);
    const name = EXERCISES[entry.id_exercise - 1].name;
    await openSchedule(page);
    await page.locator(`${current} .st-day-prev`).click();
    await settle(page);
    const line = page.locator(`${current} .st-tonnage-line`);
    const lines = (await line.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual([`${MUSCLE_GROUPS[entry.id_muscle_group]}: 400 кг`]);

    await page.locator(`${current} .st-plan-row .st-plan-name`).getByText(name, { exact: true }).click();
    await settle(page);
    expect(await page.locator(`${current} .st-result-tonnage-now`).innerText()).toBe('Тоннаж: 400 кг');
    await page.locator(`${current} .navbar .st-nav-right-extra`).click();
    await settle(page);
    const yesterday = page.locator(`${current} .st-history-row[data-day="${YESTERDAY}"]`);
    expect(await yesterday.locator('.st-history-try').allInnerTexts()).toEqual([
      '-430 x 1',
      '100000000000000000000 x 1',
      '80 x 5',
    ]);
    expect(await yesterday.locator('.st-history-total').innerText()).toBe('Тоннаж: 400 кг');
    expect(await page.locator(`${current} .st-history-row[data-day="${PLANNED}"]`).count()).toBe(0);
    const record = page.locator(`${current} .st-record[data-record="weight"] .st-record-value`);
    expect(await record.innerText()).toBe(`${String(best).replace('.', ',')} кг`);
    await shot(page, 'impossible-values-history-ios');
  });

  it('typed over a selected 80, "8O" keeps the 80 stored, and so does "-5"', async () => {
    const { page, entry } = await seeded(ANDROID_UA);
    await openSchedule(page);
    await page.locator(`${current} .st-day-prev`).click();
    await settle(page);
    const name = EXERCISES[entry.id_exercise - 1].name;
    await page.locator(`${current} .st-plan-row .st-plan-name`).getByText(name, { exact: true }).click();
    await settle(page);
    const weight = page.locator(`${current} .st-try[data-key="3"] .st-try-w`);
    const stored = async () => {
      const diary = await readStored<DiaryMap<TrainDay>>(page, 'brovek-app-user-train');
      return diary?.[String(YESTERDAY)]?.train[0]?.result?.['3']?.w?.v;
    };
    for (const typed of ['8O', '-5']) {
      await weight.selectText();
      await page.keyboard.type(typed);
      expect(await weight.inputValue()).toBe(typed);
      expect(await page.locator(`${current} .st-try[data-key="3"] .st-box-refusal`).count()).toBe(1);
      await expect.poll(stored).toBe(80);
      await page.locator(`${current} .st-result-day`).tap();
      expect(await weight.inputValue()).toBe('80');
    }
    expect(await page.locator(`${current} .st-result-tonnage-now`).innerText()).toBe('Тоннаж: 400 кг');
  });
});
