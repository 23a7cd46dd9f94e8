/**
 * Keystrokes in the app's boxes, each followed by a quiet spell, and the same keystrokes in a bare box on an
 * empty page right after, in the same browser at the same pace (the browser's floor). Two figures per key:
 * the main thread's work from the key to its frame, and all of its work in the spell (the input event, the
 * refresh pass, the render, the frame and the day's write after it).
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { tapMenuEntry } from '../../e2e/harness';
import { firstWeightEntry, keystrokesSaved, pageWeight } from './app';
import {
  CURRENT,
  perRate,
  phoneContext,
  sleep,
  startedPage,
  throttledPage,
  TRACE_CATEGORIES,
  type BenchSettings,
  type PerRate,
  type Rate,
} from './session';
import { MainThread, parseTrace } from './trace';

export interface KeyFigures {
  /** Work from the key to its frame. */
  toFrame: PerRate;
  /** All the work of the key's spell. */
  work: PerRate;
  bareToFrame: PerRate;
  bareWork: PerRate;
}

export const keyFigures = (): KeyFigures => ({
  toFrame: perRate(),
  work: perRate(),
  bareToFrame: perRate(),
  bareWork: perRate(),
});

/** What the page holds while a keystroke redraws it. */
export interface PageWeight {
  elements: number;
  /** Elements the browser styles and lays out (not under a hidden or skipped subtree). */
  rendered: number;
  styleRules: number;
}

/** From the home page to today's first weight exercise on the result screen, its first try's weight box. */
export async function openWeightBox(page: Page, rate: Rate): Promise<Locator> {
  await page.locator(`${CURRENT} .st-home-section[data-page="trainPlanPage"]`).click();
  await sleep(700 * rate);
  return openWeightBoxFromSchedule(page, rate);
}

/** The same from today's schedule. */
export async function openWeightBoxFromSchedule(page: Page, rate: Rate): Promise<Locator> {
  const transition = () => sleep(700 * rate);
  const row = await page.evaluate(firstWeightEntry);
  await page.locator(`${CURRENT} .st-plan-row`).nth(row).locator('.st-plan-name').click();
  await transition();
  const box = page.locator(`${CURRENT} .st-try[data-key="1"] .st-try-w`);
  await box.focus();
  // A whole number to start from: a digit more and one less are both values the box takes (a weight with
  // decimals could refuse a third one, and the keystrokes would then change nothing).
  await box.fill('60');
  await page.keyboard.press('End');
  // Past the schedule's block after opening an entry: every keystroke is an edit, marked and saved.
  await sleep(400 * rate);
  return box;
}

/** From the home page through the side menu to a diary screen, its first box focused. */
async function openDiaryBox(
  page: Page,
  rate: Rate,
  title: string,
  selector: string,
  fill?: string,
): Promise<Locator> {
  await tapMenuEntry(page, title);
  await sleep(700 * rate);
  const box = page.locator(`${CURRENT} ${selector}`).first();
  await box.focus();
  if (fill !== undefined) {
    await box.fill(fill);
    await page.keyboard.press('End');
  }
  // Past the block of the screen's set-up.
  await sleep(400 * rate);
  return box;
}

/** A box the keystrokes go into, the diary they edit, and the two keys typed in turn. */
export interface KeyTarget {
  open(page: Page, rate: Rate): Promise<Locator>;
  storageKey: string;
  /**
   * Two keys typed in turn, each undoing the other: the text stays short, and every key changes it. In a
   * number box the removal comes first, so that a number left by one run never grows past the box's bound
   * in the next.
   */
  keys: readonly [string, string];
}

export const TRY_BOX: KeyTarget = {
  open: openWeightBox,
  storageKey: 'brovek-app-user-train',
  keys: ['Backspace', '5'],
};
export const BODY_BOX: KeyTarget = {
  open: (page, rate) => openDiaryBox(page, rate, 'Тело', '.st-measure-row input.st-measure-input', '60'),
  storageKey: 'brovek-app-user-body',
  keys: ['Backspace', '5'],
};
export const NOTE_BOX: KeyTarget = {
  open: async (page, rate) => {
    const box = await openDiaryBox(page, rate, 'Записи', 'textarea.st-note-text');
    await page.keyboard.press('End');
    return box;
  },
  storageKey: 'brovek-app-user-note',
  keys: ['a', 'Backspace'],
};

/** The length of the long note typed into: a diary entry of a few pages. */
export const LONG_NOTE_CHARS = 10_000;

/** Text of about that many characters: sentences of words and a paragraph now and then, as notes are. */
function longText(chars: number): string {
  const words = ['сегодня', 'жим', 'лёжа', 'шёл', 'легко', 'отдых', 'между', 'подходами', 'две', 'минуты'];
  let text = '';
  for (let i = 0; text.length < chars; i++) {
    text += words[(i * 7) % words.length];
    text += i % 97 === 96 ? '.\n\n' : i % 11 === 10 ? '. ' : ' ';
  }
  return text.slice(0, chars);
}

export const LONG_NOTE_BOX: KeyTarget = {
  open: async (page, rate) => {
    const box = await openDiaryBox(page, rate, 'Записи', 'textarea.st-note-text');
    await box.fill(longText(LONG_NOTE_CHARS));
    await sleep(600 * rate);
    await page.keyboard.press('End');
    return box;
  },
  storageKey: 'brovek-app-user-note',
  keys: ['a', 'Backspace'],
};

/** The boxes a profile can type into (`BENCH_PROFILE_BOX`). */
export const PROFILED_BOXES: Record<string, KeyTarget> = {
  try: TRY_BOX,
  body: BODY_BOX,
  note: NOTE_BOX,
  longNote: LONG_NOTE_BOX,
};

/** A page typed into, the mark set before each key there, and how a key is typed into it. */
interface Typist {
  page: Page;
  mark: string;
  press(i: number): Promise<void>;
}

/**
 * Keys typed in turn into the app's box and into the bare box, with a mark before each: both see the same
 * moments of a shared machine. The spell after each key is long enough for everything it sets off (the
 * write after its frame too) to be over. Gives each page's figures per key.
 */
async function typeTraced(
  browser: Browser,
  typists: readonly Typist[],
  count: number,
  spellMs: number,
): Promise<Array<{ toFrame: number[]; work: number[] }>> {
  await browser.startTracing(typists[0].page, { categories: TRACE_CATEGORIES });
  for (let i = 0; i < count; i++) {
    for (const t of typists) {
      await t.page.evaluate((mark) => performance.mark(mark), t.mark);
      await t.press(i);
      await sleep(spellMs);
      // The key's spell ends here, before the other page's key: each key is measured over its own spell.
      await t.page.evaluate((mark) => performance.mark(`${mark}-end`), t.mark);
    }
  }
  const events = parseTrace(await browser.stopTracing());
  return typists.map((t) => {
    const main = MainThread.of(events, t.mark);
    const out = { toFrame: [] as number[], work: [] as number[] };
    for (let i = 0; i < count; i++) {
      const at = main.mark(t.mark, i);
      const end = main.mark(`${t.mark}-end`, i);
      out.toFrame.push(main.keyToFrame(at, end));
      out.work.push(main.workBetween(at, end));
    }
    return out;
  });
}

/**
 * Keystrokes into one box of the app at each pace, in turn with the same keystrokes in a bare number box on
 * an empty page (the browser's floor: the input event, the editing, the frame, before any app work).
 */
export async function measureKeystrokes(
  browser: Browser,
  context: BrowserContext,
  url: string,
  settings: BenchSettings,
  figures: KeyFigures,
  target: KeyTarget = TRY_BOX,
  weigh?: (weight: PageWeight) => void,
): Promise<void> {
  for (const rate of settings.rates) {
    const page = await startedPage(context, url, rate, settings);
    await target.open(page, rate);
    if (weigh && rate === 1) weigh(await page.evaluate(pageWeight));
    const bareContext = await phoneContext(browser);
    const bare = (await throttledPage(bareContext, rate)).page;
    await bare.setContent(
      '<meta name="viewport" content="width=device-width"><input type="number" value="60">' +
        "<script>document.querySelector('input').addEventListener('input', () => undefined)</script>",
    );
    await bare.focus('input');
    const [app, floor] = await typeTraced(
      browser,
      [
        { page, mark: 'bench-key', press: (i) => page.keyboard.press(target.keys[i % 2]) },
        {
          page: bare,
          mark: 'bench-bare-key',
          press: (i) => bare.keyboard.press(i % 2 === 0 ? '5' : 'Backspace'),
        },
      ],
      settings.keystrokes,
      150 * rate,
    );
    figures.toFrame[rate].push(...app.toFrame);
    figures.work[rate].push(...app.work);
    figures.bareToFrame[rate].push(...floor.toFrame);
    figures.bareWork[rate].push(...floor.work);
    if (!(await page.evaluate(keystrokesSaved, target.storageKey)))
      throw new Error('The keystrokes were not saved as an edit of the day');
    await page.close();
    await bareContext.close();
  }
}
