/**
 * The app against the stand-in answering as a PHP web application would (every leaf as text, flags as 1/0
 * or words, NULL columns, row ids, zero-padded dates, only the first 1000 form pairs read): the service the
 * app is made for need not echo what it was sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DiaryMap, NoteDay, TrainDay } from '../contract/records';
import { dayKeyOf, demoHistory } from '../server/seed/demo';
import { EXERCISES } from '../server/seed/exercises';
import { openFromMenu, readStored, settle, shot, tapMenuEntry } from './harness';
import { demoPhone, openSchedule, openScheduleRow } from './diaryPages';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile({ settings: { replyStyle: 'text' } });

const current = '.view-main .page-current';
const weightBox = (page: Page) => page.locator(`${current} .st-try[data-key="1"] .st-try-w`);
const noteBox = (page: Page) => page.locator(`${current} textarea.st-note-text`);
const NOTE = 'После тренировки: плечо в порядке.';

/** Today's first weight exercise of the demo account, which trains today. */
function doneToday() {
  const today = demoHistory().train.get(dayKeyOf(new Date())) as TrainDay | undefined;
  const entry = today?.train.find((e) => EXERCISES[e.id_exercise - 1].type === 'wc');
  if (!entry) throw new Error('The demo account trains no weight exercise today');
  return EXERCISES[entry.id_exercise - 1].name;
}

/** The bodies of the synchronisations the page sends from now on. */
function syncBodies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (req) => {
    if (/\/api\/v3_3\/all\b/.test(req.url())) bodies.push(req.postData() ?? '');
  });
  return bodies;
}

async function synchronise(page: Page): Promise<void> {
  await tapMenuEntry(page, 'Синхронизация');
  const done = page.locator('.notification.modal-in', { hasText: 'Данные синхронизированы успешно!' });
  await done.waitFor({ timeout: 15_000 });
  await done.waitFor({ state: 'hidden', timeout: 10_000 });
}

const alertsShown = (page: Page) => page.locator('.dialog.modal-in').count();

describe('a service that answers in its own text form', () => {
  it('takes a set and a note edited on the phone, settles after two synchronisations and keeps both over a reload', async () => {
    const page = await demoPhone(h());
    const name = doneToday();
    const today = String(dayKeyOf(new Date()));

    await openSchedule(page);
    await openScheduleRow(page, name);
    await weightBox(page).fill('77,5');
    await weightBox(page).blur();
    await settle(page);
    // Back on the schedule, whose menu opens the notes.
    await page.locator(`${current} .navbar .st-nav-left`).click();
    await settle(page);
    await openFromMenu(page, 'Записи');
    await noteBox(page).fill(NOTE);
    await settle(page);

    const bodies = syncBodies(page);
    await synchronise(page);
    await synchronise(page);
    expect(await alertsShown(page)).toBe(0);
    // The first sends today's two days; the second has nothing left to send.
    const sent = bodies.map((body) => [...new URLSearchParams(body).keys()]);
    expect(sent.at(-2)).toEqual(expect.arrayContaining([`train[${today}][date]`, `note[${today}][note]`]));
    expect(sent.at(-1)).toEqual(['lastSync']);

    await page.reload();
    await page.waitForSelector(`${current}[data-name="indexPage"]`);
    await settle(page);
    expect(await alertsShown(page)).toBe(0);
    expect(await page.locator('.st-home-section', { hasText: 'Синхронизация' }).innerText()).toContain(
      'синхронизировано',
    );
    await openFromMenu(page, 'Записи');
    expect(await noteBox(page).inputValue()).toBe(NOTE);
    await openFromMenu(page, 'Расписание');
    await openScheduleRow(page, name);
    expect(await weightBox(page).inputValue()).toBe('77,5');
    await shot(page, 'text-replies-result');

    // Nothing is left marked on the phone, and the service holds what was typed.
    const train = (await readStored<DiaryMap<TrainDay>>(page, 'brovek-app-user-train'))!;
    const notes = (await readStored<DiaryMap<NoteDay>>(page, 'brovek-app-user-note'))!;
    expect(JSON.stringify([train, notes])).not.toContain('"_st_":"updated"');
    const demo = h().server.built.accounts.users.find('demo')!;
    const held = h().server.built.diaries.diaryJson(demo.id);
    expect((JSON.parse(held.note) as DiaryMap<NoteDay>)[today].note).toBe(NOTE);
    const day = (JSON.parse(held.train) as DiaryMap<TrainDay>)[today];
    const entry = day.train.find((e) => EXERCISES[e.id_exercise - 1].name === name)!;
    expect(Number(entry.result!['1'].w!.v)).toBe(77.5);
    expect(await alertsShown(page)).toBe(0);
  });
});
