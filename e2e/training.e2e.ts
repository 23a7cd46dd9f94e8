/**
 * The home page, the schedule, the muscle groups, the picker and the information popup against a fresh
 * stand-in service, signed in with the demo account.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MUSCLE_GROUPS } from '../server/seed/exercises';
import { EXERCISES } from '../server/seed/exercises';
import { dayKeyOf, demoHistory } from '../server/seed/demo';
import type { ExerciseInfoRecord, TrainDay } from '../contract/records';
import {
  ANDROID_UA,
  readStored,
  seedStorage,
  settle,
  shot,
  SIGNED_IN_USER,
  signInFromScreen,
  IPHONE_UA,
} from './harness';
import { harnessPerFile } from './fileSetup';
import { openSchedule, swipe } from './diaryPages';

const h = harnessPerFile();

const current = '.view-main .page-current';
const title = (page: Page) => page.locator(`${current} .navbar .title`).innerText();
/** Where a swipe over a row starts: a rightward one past the row's picture. */
const ROW_GRIP = { left: 140, right: 40 };
const rows = (page: Page) => page.locator(`${current} .st-plan-row`);
const rowNames = (page: Page) => page.locator(`${current} .st-plan-row .st-plan-name`).allInnerTexts();

/**
 * Gives a new object in which the changes win over the signed-in user's stored settings.
 */
const settingsWith = (changes: Record<string, unknown>) => ({
  ...SIGNED_IN_USER['brovek-app-settings'],
  ...changes,
});

/**
 * The demo account signed in from the login screen: the synchronisation that follows brings its diaries and
 * the catalogue, and the home page says so.
 */
async function signedIn(userAgent = ANDROID_UA): Promise<Page> {
  const { page } = await h().newPage({ userAgent });
  await page.goto(h().server.url + '/');
  await signInFromScreen(page);
  await page.waitForSelector(`${current}[data-name="indexPage"]`);
  // The digit in the pattern matters: it waits for an actual date after the words, which shows
  // that a synchronisation has finished. Tests that read the diary depend on this.
  await page.locator('.st-home-last', { hasText: /последний раз \d/ }).waitFor({ timeout: 10_000 });
  await settle(page);
  return page;
}

/** Today's training of the demo account, as the service seeds it. */
function demoToday(): TrainDay {
  const today = demoHistory().train.get(dayKeyOf(new Date())) as TrainDay | undefined;
  // Fails with the reason, rather than leaving a test to stumble over an undefined day.
  if (!today) throw new Error('The demo account trains every third day, today included');
  return today;
}

/**
 * Ids count from 1 and the array from 0, so id 1 is EXERCISES[0]. This holds only while the
 * catalogue is listed in id order without gaps.
 */
const exerciseName = (id: number) => EXERCISES[id - 1].name;

/**
 * Answers the delete confirmation with the given button. The title is checked first, so another
 * dialog that happens to be open fails the test instead of being clicked away.
 */
async function answerDialog(page: Page, button: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in');
  expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Точно удалить?');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: button }).click();
  await settle(page);
}

describe('home page', () => {
  it("summarises today's training by group with counts, and the diaries and the synchronisation", async () => {
    const page = await signedIn();
    // Per muscle group, the number of exercises and the position of the first one met. Entries of
    // groups 2, 2 and 5 at positions 1, 2 and 3 give 2 → {count 2, position 1} and 5 → {count 1,
    // position 3}.
    const groups = new Map<number, { count: number; position: number }>();
    for (const e of demoToday().train) {
      const g = groups.get(e.id_muscle_group) ?? { count: 0, position: e.position };
      g.count++;
      groups.set(e.id_muscle_group, g);
    }
    // Lines follow the order in which the groups come up in the training, not their ids. The two
    // word forms serve counts from 1 to 4; a seed with five exercises in one group would need a
    // third.
    const expected = [...groups]
      .sort((a, b) => a[1].position - b[1].position)
      .map(([id, g]) => `${MUSCLE_GROUPS[id]} ${g.count} ${g.count === 1 ? 'упражнение' : 'упражнения'}`);
    const lines = await page.locator('.st-home-train-line').allInnerTexts();
    // Runs of spaces and line breaks from the markup are folded into one space, so only the words
    // are compared.
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(expected);
    expect(await page.locator('.st-home-date').innerText()).toMatch(
      /^Сегодня\u00a0\u00a0\u00a0[а-я]+, \d+ [а-я]+$/,
    );
    const sync = page.locator('.st-home-section', { hasText: 'Синхронизация' });
    expect(await sync.innerText()).toMatch(/авто\s+синхронизировано\s+последний раз \d+ [а-я]+, в \d+:\d\d/);
    // The demo measures health every day and the body on one day a week.
    expect(await page.locator('.st-home-section[data-page="healthPage"]').innerText()).toContain('заполнено');
    await shot(page, 'home-android');
  });
});

describe('training schedule', () => {
  it('opens on today from the home page, with pictures and the tonnage per group', async () => {
    const page = await signedIn();
    await openSchedule(page);
    expect(await title(page)).toBe('Расписание');
    expect(await page.locator(`${current} .st-day-today`).count()).toBe(1);
    const today = demoToday();
    // Compares the order as well as the names, row by row with the seeded training.
    expect(await rowNames(page)).toEqual(today.train.map((e) => exerciseName(e.id_exercise)));
    // Every row shows its picture, and none is broken.
    const pictures = page.locator(`${current} .st-plan-row .st-thumb-img`);
    // The count comes first because `every` is true for an empty list: without it, the wait below
    // would pass with no pictures at all.
    expect(await pictures.count()).toBe(today.train.length);
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // tells that there is a picture.
    await page.waitForFunction(
      (sel) =>
        [...document.querySelectorAll<HTMLImageElement>(sel)].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      `${current} .st-plan-row .st-thumb-img`,
    );

    // Weight times count, summed over the sets of each group. Sets of 50 × 10 and 60 × 8 add 500 +
    // 480 = 980. Exercises not of type "wc" are skipped before the map is touched, so a group with
    // nothing else gets no line, while a "wc" exercise without results still gives its group a
    // line with 0.
    const tonnage = new Map<number, number>();
    for (const e of today.train) {
      if (EXERCISES[e.id_exercise - 1].type !== 'wc') continue;
      let sum = tonnage.get(e.id_muscle_group) ?? 0;
      for (const t of Object.values(e.result ?? {})) sum += Number(t.w?.v) * Number(t.c?.v);
      tonnage.set(e.id_muscle_group, sum);
    }
    // Here the order is by group id, unlike the home page. Values are rounded to two decimals
    // without trailing zeros and written with a comma: 812.5 becomes "812,5 кг".
    const expected = [...tonnage]
      .sort((a, b) => a[0] - b[0])
      .map(
        ([id, value]) =>
          `${MUSCLE_GROUPS[id]}: ${String(Math.floor(value * 100 + 0.5) / 100).replace('.', ',')} кг`,
      );
    const lines = await page.locator(`${current} .st-tonnage-line`).allInnerTexts();
    expect(await page.locator(`${current} .st-tonnage-title`).innerText()).toBe('Тоннаж');
    expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(expected);
    await shot(page, 'schedule-android');
  });

  it('adds through "+", a group and an exercise after the row tapped, marks the day and synchronises it', async () => {
    const page = await signedIn();
    await openSchedule(page);
    // The names before any change are the reference for everything below: the seeded day must have
    // five entries, or the later positions 1 to 5 would not match.
    const before = await rowNames(page);
    // Four entries: the last one goes, after a first "Отмена".
    await page.click(`${current} .navbar .st-nav-right`);
    await page.locator(`${current} .st-plan-row`).last().locator('.st-edit-delete').click();
    await answerDialog(page, 'Отмена');
    // After "Отмена" no row may be gone; only then is the same deletion confirmed.
    expect(await rows(page).count()).toBe(before.length);
    await page.locator(`${current} .st-plan-row`).last().locator('.st-edit-delete').click();
    await answerDialog(page, 'Да');
    const four = before.slice(0, 4);
    expect(await rowNames(page)).toEqual(four);

    // "+" among the swipe actions of row 1, with the schedule (taller in edit mode) scrolled: it comes back
    // scrolled as it was.
    const content = page.locator(`${current} .st-train_plan`);
    await content.evaluate((el) => el.scrollTo(0, 120));
    // Read back rather than taken as 120, since the browser stops at the end of the content. It
    // must be above zero, or the comparison after the return would hold for a page that simply
    // starts at the top.
    const scrolled = await content.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    // A negative distance swipes to the left. Rows count from 0, so this is the second one, and
    // the new exercise is expected right below it.
    await swipe(page, rows(page).nth(1), -220, ROW_GRIP);
    await page.waitForSelector(`${current} .st-plan-row.swipeout-opened .st-swipe-add`);
    await shot(page, 'schedule-swiped-left-android');
    await page.locator(`${current} .st-plan-row.swipeout-opened .st-swipe-add`).tap();
    await settle(page);
    expect(await title(page)).toBe('Группы мышц');
    await shot(page, 'muscle-groups-android');

    // The demo trains the chest with the bench press: it is checked and first.
    await page.locator(`${current} .st-muscle-item`, { hasText: 'Грудь' }).click();
    await settle(page);
    expect(await title(page)).toBe('Упражнения');
    const first = page.locator(`${current} .st-exercise-row`).first();
    expect(await first.locator('.st-exercise-used').innerText()).toBe('✓');
    const checked = await page
      .locator(`${current} .st-exercise-row:has(.st-exercise-used) .st-exercise-name`)
      .allInnerTexts();
    const unchecked = await page
      .locator(`${current} .st-exercise-row:not(:has(.st-exercise-used)) .st-exercise-name`)
      .allInnerTexts();
    const all = await page.locator(`${current} .st-exercise-row .st-exercise-name`).allInnerTexts();
    // The checked names followed by the unchecked ones must equal the list as shown. An order such
    // as ✓A, B, ✓C would give A, C, B and fail, so this proves that no unchecked row stands above
    // a checked one.
    expect(all).toEqual([...checked, ...unchecked]);
    expect(checked).toContain(exerciseName(1));
    await shot(page, 'picker-android');

    // The check mark explains itself and adds nothing.
    await first.locator('.st-exercise-used').click();
    await page.waitForSelector('.dialog.modal-in');
    expect(await page.locator('.dialog.modal-in .dialog-title').innerText()).toBe('Справка');
    await page.locator('.dialog.modal-in .dialog-button').click();
    await settle(page);
    // Still on the picker: had the tap on the mark counted as a choice, the schedule would be
    // showing.
    expect(await title(page)).toBe('Упражнения');

    const pick = unchecked[0];
    // `hasText` matches part of a text and a click needs exactly one match, so the picked name
    // must not be contained in the text of another row.
    await page.locator(`${current} .st-exercise-row`, { hasText: pick }).locator('.st-exercise-name').click();
    await settle(page);
    expect(await title(page)).toBe('Расписание');
    // The exercise lands at index 2, directly after the swiped row, and the others keep their
    // order.
    expect(await rowNames(page)).toEqual([four[0], four[1], pick, four[2], four[3]]);
    expect(await page.locator(`${current} .st-train_plan`).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await page.click(`${current} .navbar .st-nav-right`);
    // Edit mode lasted through the trip to the picker and back; the tap above ends it.
    expect(await page.locator(`${current} .st-edit-row`).count()).toBe(0);

    const key = String(dayKeyOf(new Date()));
    const stored = (await readStored(page, 'brovek-app-user-train')) as Record<string, TrainDay>;
    expect(stored[key]._st_).toBe('updated');
    // Positions are renumbered without a gap after one deletion and one insertion in the middle.
    expect(stored[key].train.map((e) => e.position)).toEqual([1, 2, 3, 4, 5]);

    await page.click(`${current} .navbar .st-nav-left`);
    await page.waitForSelector('.panel-left.panel-in');
    await page.locator('.st-menu-item', { hasText: 'Главная' }).click();
    // The pattern is anchored at the start, so a status with a word in front, such as a negation,
    // does not count as synchronised.
    await page.locator('.st-home-status', { hasText: /^\s*синхронизировано/ }).waitFor({ timeout: 10_000 });
    // The service is reached as an object through the harness, so what it holds is read directly
    // and not through the app under test.
    const demo = h().server.built.accounts.users.find('demo');
    // The diary's training part is JSON text and is parsed before use. Its days are keyed like the
    // app's own storage, so the same key serves for both.
    const onService = JSON.parse(h().server.built.diaries.diaryJson(Number(demo?.id)).train) as Record<
      string,
      TrainDay
    >;
    expect(onService[key].train.map((e) => exerciseName(Number(e.id_exercise)))).toEqual([
      four[0],
      four[1],
      pick,
      four[2],
      four[3],
    ]);
  });

  it('reorders, switches the mode (the calendar colours the day) and shows the swipe actions to the right', async () => {
    const page = await signedIn();
    await openSchedule(page);
    const before = await rowNames(page);
    await page.click(`${current} .navbar .st-nav-right`);
    expect(await rows(page).first().locator('.st-edit-up').getAttribute('class')).toContain('disabled');
    await rows(page).first().locator('.st-edit-down').click();
    expect(await rowNames(page)).toEqual([before[1], before[0], ...before.slice(2)]);
    await page.click(`${current} .navbar .st-nav-right`);

    await swipe(page, rows(page).nth(2), 220, ROW_GRIP);
    await page.waitForSelector(`${current} .st-plan-row.swipeout-opened .st-swipe-up`);
    await shot(page, 'schedule-swiped-right-android');
    await page.locator(`${current} .st-plan-row.swipeout-opened .st-swipe-up`).tap();
    await settle(page);
    expect(await rowNames(page)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);

    // Every row to "Easy" (level 3), whatever its mode was: the name turns green (the catalogue's #00B760,
    // shaded until it reads on the light card).
    const easy = 'rgb(0, 136, 72)';
    const count = await rows(page).count();
    for (let i = 0; i < count; i++) {
      const row = rows(page).nth(i);
      for (
        let n = 0;
        n < 4 && (await row.locator('.st-plan-name').evaluate((el) => getComputedStyle(el).color)) !== easy;
        n++
      ) {
        await row.locator('.st-plan-mode').click();
      }
      expect(await row.locator('.st-plan-name').evaluate((el) => getComputedStyle(el).color)).toBe(easy);
    }
    await page.locator(`${current} .st-day-date`).click();
    await page.waitForSelector('.calendar.modal-in');
    const todayCell = page.locator('.calendar.modal-in .calendar-month-current .calendar-day-today');
    expect(await todayCell.getAttribute('class')).toContain('st-calendar_mode_3');
    // Earlier training days carry their own levels.
    expect(await page.locator('.calendar.modal-in [class*="st-calendar_mode_"]').count()).toBeGreaterThan(1);
    await shot(page, 'schedule-calendar-levels-android');
  });
});

describe('exercise information', () => {
  // Three ways for a text to run code: a script element, an event attribute on a picture that
  // fails to load, and a link with a script address. Each would set the same window property,
  // which the test reads afterwards. The bold word is harmless and shows whether formatting
  // survives.
  const hostile: Partial<ExerciseInfoRecord> = {
    description:
      '<p>Жим <b>лёжа</b></p><script>window.__pwned = "script"</script><img src="x.jpg" onerror="window.__pwned = \'onerror\'">',
    technique: '<ol><li>Лечь на скамью</li></ol>',
    recomend: '<a href="javascript:window.__pwned=1">ссылка</a>',
  };

  // Goes from the home page through the schedule and the chest group to the picker, then swipes
  // the exercise's row. The exercise therefore has to belong to that group.
  async function openInfo(page: Page, exercise: string): Promise<void> {
    await openSchedule(page);
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    await page.locator(`${current} .st-muscle-item`, { hasText: 'Грудь' }).click();
    await settle(page);
    await swipe(page, page.locator(`${current} .st-exercise-row`, { hasText: exercise }), -160, ROW_GRIP);
    await page.locator(`${current} .st-exercise-row.swipeout-opened .st-swipe-info`).tap();
    await page.waitForSelector('.popup-exercise-info.modal-in');
    await settle(page);
  }

  it('shows the picture, the loads in their colours and sizes, and the texts as formatting', async () => {
    const page = await signedIn();
    await openInfo(page, exerciseName(1));
    const popup = page.locator('.popup-exercise-info');
    expect(await popup.locator('.st-info-name').innerText()).toBe(exerciseName(1));
    // All lines are read in one call inside the browser, which hands back plain values. A line
    // without a bar gives no width and a null colour, and so fails the check below instead of
    // being skipped.
    const bars = await popup.locator('.st-load-line').evaluateAll((lines) =>
      lines.map((line) => {
        const bar = line.querySelector<HTMLElement>('.st-load-bar');
        return {
          text: line.textContent?.replace(/\s+/g, ' ').trim(),
          width: bar?.getBoundingClientRect().width,
          color: bar ? getComputedStyle(bar).backgroundColor : null,
        };
      }),
    );
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) {
      expect(bar.text).toMatch(/^[А-Яа-яё ]+ : [а-яё ]+$/);
      // Width and colour are compared as a pair: a bar 50 pixels wide in green fails, although
      // both values occur in the list.
      expect([
        [50, 'rgb(193, 3, 0)'],
        [30, 'rgb(247, 181, 12)'],
        [10, 'rgb(0, 183, 96)'],
      ]).toContainEqual([bar.width, bar.color]);
    }
    // `innerText` gives the text as rendered, with any capitals the style sheet applies, hence the
    // upper-cased expectation.
    expect(await popup.locator('.st-info-heading').allInnerTexts()).toEqual(
      ['Воздействие', 'Описание', 'Техника', 'Рекомендации'].map((t) => t.toUpperCase()),
    );
    expect(await popup.locator('.st-info-text b').count()).toBeGreaterThan(0);
    expect(await popup.locator('.st-info-text ol li').count()).toBe(3);
    await shot(page, 'exercise-info-android');
    await popup.locator('.st-info-close .popup-close').click();
    await settle(page);
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
  });

  // Both caches are optional because storage may be read before they have arrived; the edit
  // function gets them only once they are there.
  type AppData = {
    exerciseInfo?: Record<string, ExerciseInfoRecord>;
    exerciseImg?: Record<string, { updated: unknown; src: string }>;
  };

  /**
   * The caches as a synchronisation leaves them, changed by `edit`, then the app started again without a
   * synchronisation, so the caches stay as seeded.
   */
  async function withCaches(edit: (data: Required<AppData>) => void): Promise<Page> {
    const page = await signedIn();
    let appData: AppData = {};
    // Descriptions may reach storage after the home page reports its synchronisation, so storage
    // is read up to 50 times, 100 ms apart, about five seconds. The name of exercise 1 is the sign
    // that they are in.
    for (let i = 0; i < 50 && !appData.exerciseInfo?.[1]?.name; i++) {
      await page.waitForTimeout(100);
      appData = ((await readStored(page, 'brovek-app-application-data')) ?? {}) as AppData;
    }
    if (!appData.exerciseInfo || !appData.exerciseImg) throw new Error('No descriptions arrived');
    // The edit changes the object in place and its result is ignored, so a callback has to assign
    // or delete, not return a new object.
    edit(appData as Required<AppData>);
    await seedStorage(page, {
      'brovek-app-application-data': appData,
      'brovek-app-settings': settingsWith({ is_auto_update: false }),
    });
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await settle(page);
    return page;
  }

  it('runs no script and no event attribute of a description', async () => {
    const page = await withCaches((data) => {
      // The hostile texts come last in the spread and replace the three real ones; the record's
      // other fields stay.
      data.exerciseInfo[1] = { ...data.exerciseInfo[1], ...hostile };
    });
    await openInfo(page, exerciseName(1));
    const text = page.locator('.popup-exercise-info .st-info-text').first();
    // The bold word is still there, so the description was filtered and not just dropped;
    // otherwise the zero counts below would prove little.
    expect(await text.locator('b').innerText()).toBe('лёжа');
    expect(await page.locator('.popup-exercise-info script').count()).toBe(0);
    expect(await page.locator('.popup-exercise-info [onerror]').count()).toBe(0);
    expect(await page.locator('.popup-exercise-info a[href^="javascript"]').count()).toBe(0);
    // A picture's error event comes some time after the element is inserted, so the property is
    // read only after a pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  it('shows the neutral placeholder for a picture that cannot be loaded or has no address', async () => {
    const page = await withCaches((data) => {
      // Two different routes to the placeholder: exercise 1 has an address that gives no picture,
      // exercise 3 has no entry in the cache.
      data.exerciseImg[1] = { updated: null, src: `${h().server.url}/res/exercise/missing.png` };
      delete data.exerciseImg[3];
    });
    await openSchedule(page);
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    await page.locator(`${current} .st-muscle-item`, { hasText: 'Грудь' }).click();
    await settle(page);
    const thumb = (id: number) => page.locator(`${current} .st-exercise-row[data-id="${id}"] .st-thumb`);
    // Waits for the element to be attached, since by default Playwright waits until it is visible,
    // and a failed image is hidden.
    await thumb(1).locator('.st-thumb-img.st-thumb-failed').waitFor({ state: 'attached' });
    expect(await thumb(1).locator('.st-thumb-img').isVisible()).toBe(false);
    expect(await thumb(1).locator('.st-thumb-placeholder').isVisible()).toBe(true);
    // Without an address no image element is made at all, whereas the failed one above stays in
    // the DOM, hidden.
    expect(await thumb(3).locator('img').count()).toBe(0);
    expect(await thumb(3).locator('.st-thumb-placeholder').isVisible()).toBe(true);
    await shot(page, 'picker-placeholders-android');
  });
});

describe('the iOS theme', () => {
  it('shows the same screens', async () => {
    // The iPhone user agent is what sets this run apart; the sign-in and the helpers are the ones
    // used above.
    const page = await signedIn(IPHONE_UA);
    await shot(page, 'home-ios');
    await openSchedule(page);
    await shot(page, 'schedule-ios');
    await swipe(page, rows(page).nth(0), -220, ROW_GRIP);
    // Apart from the dialog's title, the waits are the checks in this test: an action missing from
    // a swiped row ends in a timeout.
    await page.waitForSelector(`${current} .st-plan-row.swipeout-opened .st-swipe-delete`);
    await shot(page, 'schedule-swiped-left-ios');
    await page.locator(`${current} .st-plan-row.swipeout-opened .st-swipe-delete`).tap();
    // Cancelled, so the training keeps its rows for the next swipe.
    await answerDialog(page, 'Отмена');
    await swipe(page, rows(page).nth(1), 220, ROW_GRIP);
    await page.waitForSelector(`${current} .st-plan-row.swipeout-opened .st-swipe-down`);
    await shot(page, 'schedule-swiped-right-ios');
    // Really moves the second row down; nothing after it depends on the order of the rows.
    await page.locator(`${current} .st-plan-row.swipeout-opened .st-swipe-down`).tap();
    await settle(page);
    await page.locator(`${current} .st-plan-add`).click();
    await settle(page);
    await shot(page, 'muscle-groups-ios');
    await page.locator(`${current} .st-muscle-item`, { hasText: 'Грудь' }).click();
    await settle(page);
    await shot(page, 'picker-ios');
    await swipe(page, page.locator(`${current} .st-exercise-row`).first(), -160, ROW_GRIP);
    await page.locator(`${current} .st-exercise-row.swipeout-opened .st-swipe-info`).tap();
    await page.waitForSelector('.popup-exercise-info.modal-in');
    await shot(page, 'exercise-info-ios');
  });
});
