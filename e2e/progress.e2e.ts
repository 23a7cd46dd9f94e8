/**
 * Progress of the demo account against a fresh stand-in service: an exercise's history with its chart and
 * records, the record mark on the result screen, a body field's chart, and every export parsed back.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayKeyOf, demoHistory } from '../server/seed/demo';
import { EXERCISES } from '../server/seed/exercises';
import type { DiaryMap, TrainDay, Try } from '../contract/records';
import { ANDROID_UA, IPHONE_UA, openFromMenu, readStored, settle, shot, signInFromScreen } from './harness';
import { openSchedule, openScheduleRow } from './diaryPages';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

const current = '.view-main .page-current';
const title = (page: Page) => page.locator(`${current} .navbar .title`).innerText();
/**
 * An empty string would become 0 through `Number`; as NaN it fails every comparison, so an
 * unfilled figure never counts as a value.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));

/** Today's first weight exercise of the demo and every day the demo did it, newest first. */
function demoExercise() {
  // Worked out from the same seed module the test takes its day keys from, so no exercise name or
  // date is written down here that would go stale tomorrow.
  const history = demoHistory();
  const today = history.train.get(dayKeyOf(new Date())) as TrainDay;
  // Exercise ids start at 1 and the array at 0: id 5 is `EXERCISES[4]`.
  const entry = today.train.find((e) => EXERCISES[e.id_exercise - 1].type === 'wc')!;
  // Today is among these days, since its own entry matches.
  const days = [...history.train.entries()]
    .filter(([, day]) => (day as TrainDay).train.some((e) => e.id_exercise === entry.id_exercise))
    .map(([key]) => key)
    .sort((a, b) => b - a);
  return { entry, name: EXERCISES[entry.id_exercise - 1].name, days };
}

/** The heaviest weight lifted for at least one repetition on the days other than `except`, with its first day. */
function heaviest(diary: DiaryMap<TrainDay>, id: number, except?: number): { weight: number; day: number } {
  // Starting at -1 lets a weight of 0 with repetitions count as a best. A diary without any such
  // try gives back weight -1 and day 0.
  let best = { weight: -1, day: 0 };
  // Going from the oldest day on, with a strict comparison below, keeps the first day of a tie: 80
  // kg in March and again in May gives the day in March.
  for (const key of Object.keys(diary).sort((a, b) => Number(a) - Number(b))) {
    if (Number(key) === except) continue;
    for (const e of diary[key].train ?? []) {
      if (e.id_exercise !== id || !e.result) continue;
      for (const t of Object.values(e.result)) {
        const w = num(t.w?.v);
        // A missing weight or count is NaN here and fails the test, and 100 kg with a count of 0
        // is passed over too.
        if (num(t.c?.v) > 0 && w > best.weight) best = { weight: w, day: Number(key) };
      }
    }
  }
  return best;
}

async function signedIn(userAgent: string): Promise<Page> {
  const { page } = await h().newPage({ userAgent });
  await page.goto(h().server.url + '/');
  await signInFromScreen(page);
  await page.waitForSelector(`${current}[data-name="indexPage"]`);
  return page;
}

/**
 * Each call in this file starts from the home page.
 */
async function openTodaysExercise(page: Page, name: string): Promise<void> {
  await openSchedule(page);
  await openScheduleRow(page, name);
}

/** Types a try's weight and count on the result screen. */
async function typeTry(page: Page, key: number, weight: string, count: string): Promise<void> {
  const block = page.locator(`${current} .st-try[data-key="${key}"]`);
  await block.locator('.st-try-w').fill(weight);
  await block.locator('.st-try-c').fill(count);
  // Lets the screen take the input in. Without it, a following check for no mark could pass before
  // the mark had a chance to appear.
  await page.waitForTimeout(100);
}

/** RFC 4180 records of a CSV text (quoted fields with doubled quotes, CRLF line ends). */
function parseCsv(text: string, sep: string): string[][] {
  // Reads one character at a time, with `quoted` telling whether separators and line ends are text
  // or structure. With `;` as separator, `a;"b;c"` gives one row of two cells, `a` and `b;c`.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Must be tested before the single quote, or the first of a pair would end the field.
      // `"a""b"` is read as `a"b`, the extra step skipping the second quote.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR and LF together end a record; either one alone stays in the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // Keeps a last record that has no line end. A text that does end in CRLF leaves nothing here, so
  // no empty row is added.
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/** Taps an export and gives the downloaded file's name and text. */
async function download(page: Page, kind: string): Promise<{ name: string; text: string }> {
  // The wait is set up before the tap, otherwise a quick download could start unnoticed.
  const [file] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.locator(`${current} .st-export-item[data-kind="${kind}"]`).click(),
  ]);
  // The path is given once the download has finished, so the whole file is read.
  const path = await file.path();
  // A byte order mark stays in the text as its first character; callers that parse the CSV cut it
  // off.
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

describe('exercise history, records and the record mark (iOS theme)', () => {
  it('lists every session, draws the chart, names the heaviest weight and marks a heavier try', async () => {
    const page = await signedIn(IPHONE_UA);
    const { entry, name, days } = demoExercise();
    // The chart library is not among what the start loads: it comes once the result screen, from which
    // the history is a tap away, has been drawn.
    const chartChunk = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => /uplotChunk-[^/]*\.js$/.test(r.name)),
      );
    await settle(page);
    expect(await chartChunk()).toBe(false);
    await openTodaysExercise(page, name);
    await expect.poll(chartChunk).toBe(true);

    await page.locator(`${current} .navbar .st-nav-right-extra`).click();
    await settle(page);
    expect(await title(page)).toBe('История');
    expect(await page.locator(`${current} .st-history-name`).innerText()).toBe(name);
    const rows = page.locator(`${current} .st-history-row`);
    // The rows near the screen, newest first (the list draws only those).
    const drawn = await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-day'))));
    expect(drawn.length).toBeGreaterThan(2);
    expect(drawn).toEqual(days.slice(0, drawn.length));
    const stored = (await readStored<DiaryMap<TrainDay>>(page, 'brovek-app-user-train'))!;
    const newest = stored[String(days[0])].train.find((e) => e.id_exercise === entry.id_exercise)!;
    const tries = Object.values(newest.result as Record<string, Try>).map(
      (t) => `${String(t.w?.v).replace('.', ',')} x ${String(t.c?.v)}`,
    );
    expect(await rows.first().locator('.st-history-try').allInnerTexts()).toEqual(tries);
    await page.locator(`${current} .st-chart canvas`).first().waitFor();

    const best = heaviest(stored, entry.id_exercise);
    const record = page.locator(`${current} .st-record[data-record="weight"]`);
    expect(await record.locator('.st-record-value').innerText()).toBe(
      `${String(best.weight).replace('.', ',')} кг`,
    );
    const date = new Date(best.day * 1000);
    const month = new Intl.DateTimeFormat('ru-RU', { month: 'long', day: 'numeric' }).format(date);
    expect(await record.locator('.st-record-date').innerText()).toContain(month);

    // A tap on the chart shows a session's date and value.
    const chart = page.locator(`${current} .st-chart .u-over`);
    const frame = (await chart.boundingBox())!;
    await page.mouse.click(frame.x + frame.width - 4, frame.y + frame.height / 2);
    await expect.poll(() => page.locator(`${current} .st-chart-picked-value`).count()).toBe(1);
    await shot(page, 'progress-history-ios');
    // The system's dark theme, which the app follows: the chart is drawn again in its colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'progress-history-ios-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await rows.nth(2).scrollIntoViewIfNeeded();
    await shot(page, 'progress-history-list-ios');

    // "Всё" to "3 мес" keeps the demo's three months; the figure switch redraws.
    await page.locator(`${current} .st-chart-ranges .button[data-id="3m"]`).click();
    await page.locator(`${current} .st-history-figures .button[data-id="tonnage"]`).click();
    await page.locator(`${current} .st-chart canvas`).first().waitFor();

    // A record's tap opens that day's schedule.
    await record.click();
    await settle(page);
    expect(await title(page)).toBe('Расписание');

    await page.locator(`${current} .st-plan-row .st-plan-name`).getByText(name, { exact: true }).first();
    await page.goto(h().server.url + '/');
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await settle(page);
    await openTodaysExercise(page, name);
    const mark = page.locator(`${current} .st-try[data-key="1"] .st-try-record`);
    const standing = heaviest(stored, entry.id_exercise, dayKeyOf(new Date()));
    await typeTry(page, 1, '1', '1');
    await expect.poll(() => mark.count()).toBe(0);
    await typeTry(page, 1, String(standing.weight + 20), '1');
    await expect.poll(() => mark.count()).toBe(1);
    // It says which records fall, and sits inside its try, clear of the lines between the tries.
    expect(await mark.innerText()).toBe('Рекорд веса и расч. максимума');
    const block = (await page.locator(`${current} .st-try[data-key="1"]`).boundingBox())!;
    const badge = (await mark.boundingBox())!;
    expect(badge.y).toBeGreaterThan(block.y + 4);
    expect(badge.y + badge.height).toBeLessThan(block.y + block.height - 2);
    expect(await mark.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await shot(page, 'progress-record-mark-ios');
    await typeTry(page, 1, '1', '1');
    await expect.poll(() => mark.count()).toBe(0);

    await page.goto(h().server.url + '/');
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await openFromMenu(page, 'Настройки');
    await page.locator(`${current} .st-settings-export`).click();
    await settle(page);
    await shot(page, 'progress-export-ios');
  });
});

describe('a body field chart and the exports (Material theme)', () => {
  it('opens the weight chart from "Вес" and downloads every export', async () => {
    const page = await signedIn(ANDROID_UA);
    await openFromMenu(page, 'Тело');
    await page.locator(`${current} .st-measure-name`).getByText('Вес', { exact: true }).click();
    await settle(page);
    expect(await title(page)).toBe('График');
    await page.locator(`${current} .st-chart canvas`).first().waitFor();
    expect(await page.locator(`${current} .st-summary-change`).count()).toBe(1);
    await shot(page, 'progress-body-chart-material');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'progress-body-chart-material-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Goes back from the chart to the page it was opened from before using the menu.
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);

    await openFromMenu(page, 'Настройки');
    await page.locator(`${current} .st-settings-export`).click();
    await settle(page);
    expect(await title(page)).toBe('Экспорт данных');
    await shot(page, 'progress-export-material');

    const today = new Date();
    // The local date, with the month raised by one as `getMonth` counts from 0: month 2 and day 5
    // give `-03-05`.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const train = (await readStored<DiaryMap<TrainDay>>(page, 'brovek-app-user-train'))!;
    const training = await download(page, 'training');
    expect(training.name).toBe(`brovek-training-${iso}.csv`);
    expect(training.text.startsWith('\uFEFF')).toBe(true);
    // The byte order mark is cut off first, or it would be part of the first heading. Semicolons
    // part the cells, as the weights carry a decimal comma.
    const [header, ...rows] = parseCsv(training.text.slice(1), ';');
    expect(header[0]).toBe('Дата');
    // The rows the file should hold are rebuilt from the stored diary: days from the oldest,
    // exercises in the order of the day, tries by number.
    const expected: string[][] = [];
    for (const key of Object.keys(train).sort((a, b) => Number(a) - Number(b))) {
      for (const e of train[key].train ?? []) {
        for (const k of Object.keys(e.result ?? {}).sort((a, b) => Number(a) - Number(b))) {
          const t = e.result![k];
          // Written as a negation because of NaN: a try with all four figures missing, empty or
          // zero makes every comparison false and is left out. One with only a time above zero
          // stays.
          if (!(num(t.w?.v) > 0 || num(t.c?.v) > 0 || num(t.d?.v) > 0 || num(t.t?.v) > 0)) continue;
          expected.push([EXERCISES[e.id_exercise - 1].name, k, String(t.w?.v ?? ''), String(t.c?.v ?? '')]);
        }
      }
    }
    // Picks the name, the try's number, the weight with its comma turned back into a point, and
    // the count. Comparing the whole lists also checks the order, and that there is no row too
    // many.
    const got = rows.map((r) => [r[1], r[4], r[5].replace(',', '.'), r[7]]);
    expect(got).toEqual(expected);

    const full = await download(page, 'full');
    expect(full.name).toBe(`brovek-full-${iso}.json`);
    const copy = JSON.parse(full.text) as {
      format: string;
      version: number;
      diaries: Record<string, object>;
    };
    expect(copy.version).toBe(1);
    for (const key of [
      'brovek-app-user-train',
      'brovek-app-user-body',
      'brovek-app-user-health',
      'brovek-app-user-note',
    ]) {
      // A diary that was never stored counts as empty, and the copy must then hold an empty object
      // for it.
      const diary = (await readStored<Record<string, object>>(page, key)) ?? {};
      expect(copy.diaries[key]).toEqual(diary);
    }

    const notes = await download(page, 'notes');
    expect(notes.name).toBe(`brovek-notes-${iso}.txt`);
    expect(notes.text).toContain('Хорошо выспался');
    const measures = await download(page, 'body-health');
    expect(measures.name).toBe(`brovek-body-health-${iso}.csv`);
    expect(parseCsv(measures.text.slice(1), ';').some((r) => r[2] === 'Вес')).toBe(true);

    // The history in this theme too, from the exercise information popup.
    await page.goto(h().server.url + '/');
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    const { name } = demoExercise();
    await openTodaysExercise(page, name);
    await page.locator(`${current} .navbar .st-nav-right-extra`).click();
    await settle(page);
    expect(await title(page)).toBe('История');
    await page.locator(`${current} .st-chart canvas`).first().waitFor();
    await shot(page, 'progress-history-material');
  });
});
