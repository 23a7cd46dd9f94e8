/** The keyboard correction in Chromium, on a page of its own built from e2e/fixtures/keyboard. */
import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { fixturePagePerFile } from './fileSetup';

const opened = fixturePagePerFile('keyboard');
const page = () => opened().page;

/** The fixture's status bar (its safe-area inset) and the bar of its settings page. */
const STATUS_BAR = 24;
const NAVBAR = 56;

/** Focus correction for one field: the shift it expects, and the spacer and scroll it got. */
function correct(selector: string) {
  return page().evaluate((sel) => {
    const field = document.querySelector<HTMLElement>(sel)!;
    const content = field.closest<HTMLElement>('.page-content')!;
    content.scrollTop = 0;
    const before = content.getBoundingClientRect().top + field.getBoundingClientRect().top;
    window.keyboardFix.on(field);
    const spacer = [...content.children].find((c) => c.id === 'keyboard-fix') as HTMLElement | undefined;
    return { before, spacer: spacer ? parseFloat(spacer.style.height) : null, scrollTop: content.scrollTop };
  }, selector);
}

describe('keyboard correction', () => {
  it.each([
    ['a page with a navigation bar', '#page-field', false, STATUS_BAR + NAVBAR],
    ['the login screen, which has none', '#login-field', true, STATUS_BAR],
  ])(
    'on %s takes the status bar from the inset and the bar of that page',
    async (_name, field, login, bars) => {
      await page().evaluate((open) => {
        document.querySelector('.login-screen')!.classList.toggle('modal-in', open);
      }, login);
      const got = await correct(field);
      const shift = got.before - bars;
      expect(got.spacer).toBeCloseTo(2 * shift, 3);
      // The browser keeps whole pixels of scroll.
      expect(Math.abs(got.scrollTop - (shift - 0.3 * (PHONE.height + 1)))).toBeLessThanOrEqual(1);
      await page().evaluate(() => window.keyboardFix.off());
    },
  );

  it('leaves a field in the upper half alone and sets every spacer back to 0', async () => {
    await page().evaluate(() => document.querySelector('.login-screen')!.classList.remove('modal-in'));
    const heights = () =>
      page().$$eval('#keyboard-fix', (els) => els.map((el) => (el as HTMLElement).style.height));
    const before = await heights();
    const got = await correct('#high-field');
    expect(got.scrollTop).toBe(0);
    expect(await heights()).toEqual(before);
    await correct('#page-field');
    await page().evaluate(() => window.keyboardFix.off());
    expect(new Set(await heights())).toEqual(new Set(['0px']));
  });
});
