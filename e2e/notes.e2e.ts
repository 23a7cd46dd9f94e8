/*
 * Drives the notes screen in a browser page, first as one note's way from the text box to storage,
 * the service and another phone, then as layout, then as the length limit. Each test opens its own
 * page through `demoPhone`, and `textBox` finds the box anew at each use, so it still works after
 * a reload. The first test depends on its order: the request listener goes on before the typing,
 * and the check that nothing was sent comes before the reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DiaryMap, NoteDay } from '../contract/records';
import { getMoscowTimestamp } from '../src/service/HelperService';
import { homeStatus, demoPhone as phone } from './diaryPages';
import { ANDROID_UA, IPHONE_UA, openFromMenu, readStored, settle, shot } from './harness';
import { harnessPerFile } from './fileSetup';

const TEXT = 'Жим лёжа: 3×8 по 80 кг, плечо не болит.';

const h = harnessPerFile();
/**
 * `h()` is called when a test asks for a phone, not while the file loads.
 */
const demoPhone = (userAgent?: string) => phone(h(), userAgent);

const textBox = (page: Page) => page.locator('.view-main .page-current textarea.st-note-text');

/** The form bodies of the synchronisations the page sends from now on. */
function syncBodies(page: Page): string[] {
  // The caller holds this same array, so it grows while the test runs, across a reload of the page
  // too.
  const bodies: string[] = [];
  page.on('request', (req) => {
    // A request without a body counts as an empty string, so the number of entries stays the
    // number of requests.
    if (req.method() === 'POST' && /\/api\/v3_3\/all\b/.test(req.url())) bodies.push(req.postData() ?? '');
  });
  return bodies;
}

describe('a note of today', () => {
  it('is kept over a reload, makes the home page say «есть записи», is sent by the next synchronisation and shown on a second phone', async () => {
    const page = await demoPhone();
    await page.click('.view-main .page-current .st-home-section[data-page="notePage"]');
    await settle(page);
    const sent = syncBodies(page);
    await textBox(page).fill(TEXT);
    await settle(page);
    const today = String(getMoscowTimestamp());
    const notes = (await readStored<DiaryMap<NoteDay>>(page, 'brovek-app-user-note')) ?? {};
    expect(notes[today]).toMatchObject({ note: TEXT, _st_: 'updated' });
    // The edit alone sends nothing. This also makes `sent[0]` below a request made after this
    // point.
    expect(sent).toEqual([]);

    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    expect(await homeStatus(page, 'notePage')).toBe('есть записи');
    await openFromMenu(page, 'Записи');
    expect(await textBox(page).inputValue()).toBe(TEXT);

    // The next synchronisation is the automatic one of the start-up after the reload.
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The body is a URL-encoded form with nested names, one field per property of the day; parsing
    // it decodes the Cyrillic text.
    const pairs = new URLSearchParams(sent[0]);
    expect(pairs.get(`note[${today}][note]`)).toBe(TEXT);
    expect(pairs.get(`note[${today}][_st_]`)).toBe('updated');

    const second = await demoPhone();
    expect(await homeStatus(second, 'notePage')).toBe('есть записи');
    await openFromMenu(second, 'Записи');
    expect(await textBox(second).inputValue()).toBe(TEXT);
  });
});

describe('the look of the notes screen', () => {
  it.each([
    ['material', ANDROID_UA],
    ['ios', IPHONE_UA],
  ])('%s: the day row and the text filling the page', async (theme, userAgent) => {
    const page = await demoPhone(userAgent);
    await openFromMenu(page, 'Записи');
    // The demo account keeps a note every fourth day: one of the last four days has one.
    for (let i = 0; i < 4 && (await textBox(page).inputValue()) === ''; i++) {
      // A note three days back takes three presses; the loop stops as soon as a day with text
      // shows.
      await page.click('.view-main .page-current .st-day-prev');
      await settle(page);
    }
    expect(await textBox(page).inputValue()).not.toBe('');
    const content = await page.locator('.view-main .page-current .page-content').boundingBox();
    const box = await textBox(page).boundingBox();
    // The box may end at most 40 pixels above the bottom of the content: with the content ending
    // at 656, the box must end below 616.
    expect(box!.y + box!.height).toBeGreaterThan(content!.y + content!.height - 40);
    await shot(page, `notes-${theme}`);
  });
});

describe('a note at the limit of the service', () => {
  it.each([
    ['material', ANDROID_UA],
    ['ios', IPHONE_UA],
  ])('%s: the box stops at 100 000 characters and its counter says so', async (theme, userAgent) => {
    const page = await demoPhone(userAgent);
    await openFromMenu(page, 'Записи');
    const counter = page.locator('.view-main .page-current .st-note-counter');
    await textBox(page).fill('а'.repeat(99_995));
    await settle(page);
    expect(await counter.innerText()).toBe('Осталось символов: 5');
    await shot(page, `notes-near-limit-${theme}`);
    await textBox(page).press('End');
    // Ten letters typed into room for five: five get in and the rest are dropped.
    await page.keyboard.type('бббббббббб');
    await settle(page);
    expect((await textBox(page).inputValue()).length).toBe(100_000);
    // The thousands are parted by a no-break space; a plain one would not match.
    expect(await counter.innerText()).toBe('Достигнут предел: 100\u00a0000 символов');
    // A paste past the limit is cut there too.
    await textBox(page).fill('в'.repeat(100_050));
    await settle(page);
    expect((await textBox(page).inputValue()).length).toBe(100_000);
  });
});
