/** The kit's picker in Chromium, on a page of its own built from e2e/fixtures/pickers. */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PickerColumn } from '../src/platform/ui/types';
import { screenshotDir } from './harness';
import { fixturePagePerFile } from './fileSetup';

const opened = fixturePagePerFile('pickers');
const page = () => opened().page;

/**
 * Put into the page as markup, this would close the attribute it stands in and add an image whose
 * failed load sets `window.hacked` to 1.
 */
const HOSTILE = '"><img src=x onerror="window.hacked=(window.hacked||0)+1">';

/**
 * The second value is the one a picker is opened on, the third the one tapped later.
 */
const VALUES = ['plain', HOSTILE, "it's & <b>bold</b>"];

describe('picker', () => {
  it.each<[string, PickerColumn[], string[] | undefined]>([
    ['values shown as they are', [{ values: VALUES }], undefined],
    ['values shown as they are, opened on one', [{ values: VALUES }], [HOSTILE]],
    [
      'values with texts of their own',
      [{ values: VALUES, displayValues: ['plain', HOSTILE, '<i>x</i>'] }],
      undefined,
    ],
  ])(
    'keeps markup in %s inert, shows it as text and gives the values back unchanged',
    async (_name, cols, value) => {
      // The cases share one page, so what an earlier case left behind is cleared first.
      await page().evaluate(() => {
        window.picked = [];
        delete window.hacked;
        (document.getElementById('box') as HTMLInputElement).value = '';
      });
      await page().evaluate(([c, v]) => window.openTestPicker(c, v), [cols, value] as const);
      await page().waitForSelector('.picker.modal-in');
      // Gives an image that did get in time to fail and run its handler; checked at once, the flag
      // could still be unset.
      await page().waitForTimeout(300);
      expect(await page().evaluate(() => window.hacked)).toBeUndefined();
      expect(await page().locator('.picker.modal-in img').count()).toBe(0);
      const shown = await page().locator('.picker.modal-in .picker-item span').allInnerTexts();
      // Texts of their own take the place of the values on screen, where a column has them.
      expect(shown).toEqual(cols[0].displayValues ?? cols[0].values);
      if (value) {
        // It opened on the value it was given, and the box got it as plain text.
        expect(await page().locator('.picker.modal-in .picker-item-selected span').innerText()).toBe(
          shown[1],
        );
        expect(await page().inputValue('#box')).toBe(HOSTILE);
        await page().screenshot({ path: path.join(screenshotDir, 'picker-hostile-values.png') });
      }

      await page().locator('.picker.modal-in .picker-item').nth(2).click();
      // The value comes back, not the text shown: in the last case the row reads `<i>x</i>`, yet
      // `VALUES[2]` is picked.
      await expect.poll(() => page().evaluate(() => window.picked.at(-1))).toEqual([VALUES[2]]);
      expect(await page().inputValue('#box')).toBe(VALUES[2]);
      await page().locator('.picker.modal-in .toolbar .link').first().click();
      await page().waitForSelector('.picker.modal-in', { state: 'detached' });
      // Checked once more, as choosing a row and filling the box were further chances for the
      // markup to run.
      expect(await page().evaluate(() => window.hacked)).toBeUndefined();
    },
  );
});
