/**
 * The exercise result screen against a fresh stand-in service, signed in from the login screen with the demo
 * account, whose history holds earlier trainings of every exercise of its plans.
 */
import { format } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayKeyOf, demoHistory } from '../server/seed/demo';
import { EXERCISES, MUSCLE_GROUPS } from '../server/seed/exercises';
import type { ExerciseEntry, TrainDay, Try } from '../contract/records';
import { ANDROID_UA, openFromMenu, readStored, settle, shot, IPHONE_UA, tapMenuEntry } from './harness';
import { demoPhone, openSchedule, openScheduleRow, swipe } from './diaryPages';
import { harnessPerFile } from './fileSetup';

const DAY = 86400;

const h = harnessPerFile();

const current = '.view-main .page-current';
const tryBlock = (page: Page, key: number) => page.locator(`${current} .st-try[data-key="${key}"]`);
const box = (page: Page, key: number, field: string) => tryBlock(page, key).locator(`.st-try-${field}`);
const tryKeys = (page: Page) => page.locator(`${current} .st-try .st-try-key`).allInnerTexts();
const earlierTexts = (page: Page) => page.locator(`${current} .st-try-prev-left`).allInnerTexts();
const tonnageNow = (page: Page) => page.locator(`${current} .st-result-tonnage-now`).innerText();
const tonnageThen = (page: Page) => page.locator(`${current} .st-result-tonnage-prev`).innerText();

/** A number as the screen shows it: the decimal comma. */
const shown = (n: unknown) => String(n).replace('.', ',');

/** The demo's training of today: the service seeds one on every third day, today included. */
function demoToday(): TrainDay {
  const today = demoHistory().train.get(dayKeyOf(new Date())) as TrainDay | undefined;
  if (!today) throw new Error('The demo account has no training today');
  return today;
}

/** Today's first weight exercise of the demo: done today, so tomorrow it has an earlier training. */
function doneToday(): { entry: ExerciseEntry; tries: Try[]; name: string; group: string } {
  const entry = demoToday().train.find((e) => EXERCISES[e.id_exercise - 1].type === 'wc');
  if (!entry?.result) throw new Error('The demo trains no weight exercise today');
  const tries = Object.keys(entry.result)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => entry.result![k]);
  return {
    entry,
    tries,
    name: EXERCISES[entry.id_exercise - 1].name,
    group: MUSCLE_GROUPS[entry.id_muscle_group],
  };
}

async function signedIn(userAgent: string, settings?: Record<string, unknown>): Promise<Page> {
  const page = await demoPhone(h(), userAgent, settings);
  await page.waitForSelector(`${current}[data-name="indexPage"]`);
  await settle(page);
  return page;
}

/** A stored value as a number, whether it was kept as a number or came back from the service as text. */
const valueOf = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));

/** The stored tries of the first entry of a day, values only: [w, c] per try. */
function valuesOf(day: TrainDay | undefined): Array<[unknown, unknown]> {
  const result = day?.train[0]?.result ?? {};
  return Object.keys(result)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => [valueOf(result[k].w?.v), valueOf(result[k].c?.v)]);
}

async function type(page: Page, key: number, field: 'w' | 'c', text: string): Promise<void> {
  await box(page, key, field).fill(text);
}

describe('result screen', () => {
  it('plans an exercise done before: earlier sets, copy, typing, tonnage now and then, reset and delete; kept and sent', async () => {
    const page = await signedIn(IPHONE_UA);
    const done = doneToday();
    const today = dayKeyOf(new Date());
    const tomorrow = today + DAY;

    // Tomorrow, the exercise done today: the picker adds it to the empty day.
    await openSchedule(page);
    await page.locator(`${current} .st-day-next`).click();
    await settle(page);
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    await page.locator(`${current} .st-muscle-item`, { hasText: done.group }).click();
    await settle(page);
    await page.locator(`${current} .st-exercise-name`).getByText(done.name, { exact: true }).click();
    await settle(page);
    await openScheduleRow(page, done.name);

    // As many blank tries as today's training had, each beside today's try under its key.
    expect(await tryKeys(page)).toEqual(done.tries.map((_t, i) => String(i + 1)));
    for (const key of done.tries.keys()) expect(await box(page, key + 1, 'w').inputValue()).toBe('');
    expect(await box(page, 1, 'w').getAttribute('placeholder')).toBe('пусто');
    expect(await earlierTexts(page)).toEqual(
      done.tries.map((t) => `Было ${shown(t.w?.v)} x ${shown(t.c?.v)}`),
    );
    const todayText = format(new Date(), 'd MMM EEE', { locale: ru });
    expect(await page.locator(`${current} .st-try-prev-right`).first().innerText()).toBe(`${todayText} [-1]`);
    const then = done.tries.reduce((sum, t) => sum + Number(t.w?.v) * Number(t.c?.v), 0);
    expect(await tonnageThen(page)).toBe(`Было: ${shown(Math.round(then * 100) / 100)} кг`);
    expect(await tonnageNow(page)).toBe('Тоннаж: 0 кг');
    await shot(page, 'result-ios-blank');

    // 80 × 10 + 80 × 8 = 1440 кг.
    await type(page, 1, 'w', '80');
    await type(page, 1, 'c', '10');
    await type(page, 2, 'w', '80');
    await type(page, 2, 'c', '8');
    expect(await tonnageNow(page)).toBe('Тоннаж: 1440 кг');

    // Copying today's try 3 into tomorrow's try 3, from the swipe to the right.
    await swipe(page, tryBlock(page, 3), 240);
    await shot(page, 'result-ios-swipe-right');
    await tryBlock(page, 3).locator('.st-swipe-copy').tap();
    await settle(page);
    const third = done.tries[2];
    expect(await box(page, 3, 'w').inputValue()).toBe(shown(third.w?.v));
    expect(await box(page, 3, 'c').inputValue()).toBe(shown(third.c?.v));
    const copied = Number(third.w?.v) * Number(third.c?.v);
    expect(await tonnageNow(page)).toBe(`Тоннаж: ${shown(Math.round((1440 + copied) * 100) / 100)} кг`);

    // Values typed into the last try, with the decimal comma: a blank try follows.
    const rows = (await tryKeys(page)).length;
    await type(page, rows, 'w', '82,5');
    await type(page, rows, 'c', '6');
    await box(page, rows, 'c').blur();
    expect(await tryKeys(page)).toHaveLength(rows + 1);
    expect(await box(page, rows, 'w').inputValue()).toBe('82,5');
    expect(await box(page, rows + 1, 'w').inputValue()).toBe('');
    await shot(page, 'result-ios-typed');

    // Reset empties try 1; deleting try 2 moves the tries after it up one key.
    await swipe(page, tryBlock(page, 1), -240);
    await shot(page, 'result-ios-swipe-left');
    await tryBlock(page, 1).locator('.st-swipe-reset').tap();
    await settle(page);
    expect([await box(page, 1, 'w').inputValue(), await box(page, 1, 'c').inputValue()]).toEqual(['', '']);
    // "Отменить" under the screen for a few seconds brings the try back; reset again, and the offer goes.
    expect(await page.locator('.st-undo-bar-text').innerText()).toBe('Подход сброшен');
    await shot(page, 'result-ios-undo');
    await page.locator('.st-undo-bar-undo').tap();
    expect([await box(page, 1, 'w').inputValue(), await box(page, 1, 'c').inputValue()]).toEqual([
      '80',
      '10',
    ]);
    await swipe(page, tryBlock(page, 1), -240);
    await tryBlock(page, 1).locator('.st-swipe-reset').tap();
    await page.locator('.st-undo-bar').waitFor({ state: 'detached', timeout: 7000 });
    expect([await box(page, 1, 'w').inputValue(), await box(page, 1, 'c').inputValue()]).toEqual(['', '']);
    await swipe(page, tryBlock(page, 2), -240);
    await tryBlock(page, 2).locator('.st-swipe-delete').tap();
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Точно удалить?');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Да' }).click();
    await settle(page);
    const expected: Array<[unknown, unknown]> = [
      [null, null],
      [valueOf(third.w?.v), valueOf(third.c?.v)],
    ];
    for (let k = 4; k <= rows; k++) expected.push(k === rows ? [82.5, 6] : [null, null]);
    expected.push([null, null]);
    expect(await tryKeys(page)).toEqual(expected.map((_v, i) => String(i + 1)));
    expect(await box(page, 2, 'w').inputValue()).toBe(shown(third.w?.v));

    // The mode switched here colours tomorrow in the schedule's calendar at once: one "Hard" entry, level 1.
    await page.locator(`${current} .st-result-mode`).click();
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
    await page.locator(`${current} .st-day-weekday`).click();
    await page.waitForSelector('.calendar.modal-in');
    const picked = page.locator('.calendar.modal-in .calendar-month-current .calendar-day-selected');
    expect(await picked.getAttribute('class')).toContain('st-calendar_mode_1');
    // Picking the same day again closes the calendar and keeps the day.
    await picked.click();
    await page.waitForSelector('.calendar.modal-in', { state: 'detached' });

    // Stored on the phone, marked for the service.
    const stored = await readStored<Record<string, TrainDay>>(page, 'brovek-app-user-train');
    expect(stored?.[String(tomorrow)]._st_).toBe('updated');
    expect(valuesOf(stored?.[String(tomorrow)])).toEqual(expected);

    // The next synchronisation (the side menu's) sends the day to the service.
    await tapMenuEntry(page, 'Синхронизация');
    await page.locator('.notification.modal-in', { hasText: 'Данные синхронизированы успешно!' }).waitFor();
    const demo = h().server.built.accounts.users.find('demo');
    const onService = JSON.parse(h().server.built.diaries.diaryJson(Number(demo?.id)).train) as Record<
      string,
      TrainDay
    >;
    expect(valuesOf(onService[String(tomorrow)])).toEqual(expected);
    expect(onService[String(tomorrow)].train[0].mode).toBe('Hard');

    // After a reload the screen shows the same tries.
    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await settle(page);
    await openSchedule(page);
    await page.locator(`${current} .st-day-next`).click();
    await settle(page);
    await openScheduleRow(page, done.name);
    expect(await box(page, 2, 'w').inputValue()).toBe(shown(third.w?.v));
    expect(await box(page, rows - 1, 'w').inputValue()).toBe('82,5');
    expect(await tryKeys(page)).toEqual(expected.map((_v, i) => String(i + 1)));
  });

  it('with the time row: the rest stopwatch counts on screen and after leaving it, the picker sets 02:30 as 150 s', async () => {
    const page = await signedIn(ANDROID_UA, { is_show_time: true });
    const done = doneToday();
    await openSchedule(page);
    await openScheduleRow(page, done.name);
    const last = done.tries.length + 1;
    expect(await tryKeys(page)).toHaveLength(last);
    expect(await tryBlock(page, 1).locator('.st-timer-badge').allInnerTexts()).toEqual(['отд', 'раб']);
    expect(await tryBlock(page, 1).locator('.st-time-tr').inputValue()).toBe(
      `0${Math.floor(Number(done.tries[0].tr?.v) / 60)}:${String(Number(done.tries[0].tr?.v) % 60).padStart(2, '0')}`,
    );
    await shot(page, 'result-android-time-on');

    // The rest stopwatch of the blank try: it counts visibly, and on while the schedule is shown.
    const rest = tryBlock(page, last).locator('.st-time-tr');
    await tryBlock(page, last).locator('.st-timer-tr').tap();
    await page.waitForTimeout(2300);
    const seen = await rest.inputValue();
    expect(['00:02', '00:03']).toContain(seen);
    expect(await page.locator('.st-stopwatch-bar').count()).toBe(0);
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
    // Off the screen the count stays in sight, in the stopwatch bar over the schedule.
    await page.waitForSelector('.st-stopwatch-bar');
    expect(await page.locator('.st-stopwatch-bar-what').innerText()).toBe('Отдых');
    await page.waitForTimeout(2000);
    await shot(page, 'result-android-stopwatch-bar');
    expect(
      Number((await page.locator('.st-stopwatch-bar-time').innerText()).slice(3)),
    ).toBeGreaterThanOrEqual(Number(seen.slice(3)) + 2);
    await openScheduleRow(page, done.name);
    expect(await page.locator('.st-stopwatch-bar').count()).toBe(0);
    const later = await rest.inputValue();
    expect(Number(later.slice(3))).toBeGreaterThanOrEqual(Number(seen.slice(3)) + 2);
    await tryBlock(page, last).locator('.st-timer-tr').tap();
    const stopped = await rest.inputValue();
    await page.waitForTimeout(1500);
    expect(await rest.inputValue()).toBe(stopped);

    // The picker on try 1's rest time: minutes 00 to 120 and seconds 00 to 59 on flat wheels, captioned.
    await tryBlock(page, 1).locator('.st-time-tr').tap();
    await page.waitForSelector('.sheet-modal.modal-in .picker-column');
    const wheels = page.locator('.sheet-modal.modal-in .picker-column:not(.picker-column-divider)');
    expect(await page.locator('.sheet-modal.modal-in .picker-column-divider').allInnerTexts()).toEqual([
      'мин',
      'сек',
    ]);
    expect(await wheels.nth(0).locator('.picker-item').count()).toBe(121);
    expect(await wheels.nth(1).locator('.picker-item').count()).toBe(60);
    await wheels.nth(0).getByText('02', { exact: true }).click();
    await page.waitForTimeout(300);
    await wheels.nth(1).getByText('30', { exact: true }).click();
    await page.waitForTimeout(400);
    await shot(page, 'result-android-picker');
    await page.locator('.sheet-modal.modal-in .link', { hasText: 'Готово' }).click();
    await page.waitForSelector('.sheet-modal.modal-in', { state: 'detached' });
    expect(await tryBlock(page, 1).locator('.st-time-tr').inputValue()).toBe('02:30');
    await settle(page);
    const stored = await readStored<Record<string, TrainDay>>(page, 'brovek-app-user-train');
    const entry = stored?.[String(dayKeyOf(new Date()))].train.find(
      (e) => e.id_exercise === done.entry.id_exercise,
    );
    expect(entry?.result?.['1'].tr).toEqual({ u: 1, v: 150 });
    expect(Number(entry?.result?.[String(last)].tr?.v)).toBeGreaterThanOrEqual(4);

    // The card's "Инфо" and the comment icon; the demo's entries carry no comment.
    await swipe(page, page.locator(`${current} .st-result-card`), -200);
    await shot(page, 'result-android-swipe-card');
    await page.locator(`${current} .st-result-card .st-swipe-info`).tap();
    await page.waitForSelector('.popup-exercise-info.modal-in');
    await page.locator('.popup-exercise-info.modal-in .st-popup-close').first().click();
    await page.waitForSelector('.popup-exercise-info.modal-in', { state: 'detached' });
    await page.locator(`${current} .navbar .st-nav-right`).click();
    await page.waitForSelector('.popup-exercise-comment.modal-in');
    expect(await page.locator('.popup-exercise-comment .st-comment-empty').innerText()).toBe('Пусто');
    await shot(page, 'result-android-comment');
  });

  it('the rest stopwatch keeps real time in its own try through a synchronisation, other pages, a stall and a frozen page', async () => {
    const page = await signedIn(IPHONE_UA, { is_show_time: true });
    const done = doneToday();
    const today = String(dayKeyOf(new Date()));
    await openSchedule(page);
    await openScheduleRow(page, done.name);
    const last = done.tries.length + 1;
    // Each tap lands somewhere between the moments before and after it: the middle is within a few ms.
    const tapAt = async (target: Locator) => {
      const before = Date.now();
      await target.tap();
      return (before + Date.now()) / 2;
    };
    const started = await tapAt(tryBlock(page, last).locator('.st-timer-tr'));

    // The menu's synchronisation replaces the diary while the count runs.
    await page.waitForTimeout(2000);
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
    await tapMenuEntry(page, 'Синхронизация');
    await page.locator('.notification.modal-in', { hasText: 'Данные синхронизированы успешно!' }).waitFor();
    await page.waitForTimeout(1500);
    await openFromMenu(page, 'Главная');
    await page.waitForTimeout(1000);

    // The main thread stalls for 3 s; then the page is frozen for 4 s, as a phone does in the background.
    await page.evaluate(() => {
      const end = Date.now() + 3000;
      while (Date.now() < end) {
        // busy
      }
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await cdp.detach();

    await openFromMenu(page, 'Расписание');
    await openScheduleRow(page, done.name);
    const elapsed = ((await tapAt(tryBlock(page, last).locator('.st-timer-tr'))) - started) / 1000;
    await expect.poll(() => page.locator('.st-stopwatch-bar').count()).toBe(0);
    await settle(page);
    const shownSeconds = await tryBlock(page, last).locator('.st-time-tr').inputValue();
    const stored = await readStored<Record<string, TrainDay>>(page, 'brovek-app-user-train');
    const entry = stored?.[today].train.find((e) => e.id_exercise === done.entry.id_exercise);
    const counted = Number(entry?.result?.[String(last)].tr?.v);
    expect(Math.abs(counted - elapsed), `${counted} s counted of ${elapsed} s`).toBeLessThanOrEqual(1);
    expect(shownSeconds).toBe(
      `${String(Math.floor(counted / 60)).padStart(2, '0')}:${String(counted % 60).padStart(2, '0')}`,
    );
  });

  it('looks finished in both themes with the time row off and on', async () => {
    for (const [theme, ua] of [
      ['md', ANDROID_UA],
      ['ios', IPHONE_UA],
    ] as const) {
      for (const time of [false, true]) {
        const page = await signedIn(ua, { is_show_time: time });
        await openSchedule(page);
        await openScheduleRow(page, doneToday().name);
        expect((await page.locator(`${current} .st-try-time`).count()) > 0).toBe(time);
        await shot(page, `result-${theme}-time-${time ? 'on' : 'off'}`);
        await page.context().close();
      }
    }
  });
});
