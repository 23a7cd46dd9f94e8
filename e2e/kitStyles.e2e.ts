import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KIT_COLORS, KIT_MD_COLOR_SCHEME } from '../src/platform/ui/framework7Colors';
import { ANDROID_UA, IPHONE_UA, startHarness, type Harness } from './harness';

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'assets');

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("the kit's colours, precomputed by the build", () => {
  // Framework7's own computation, run here in Node with its colour library, is the reference.
  const expected = colorThemeCSSStyles({ ...KIT_COLORS }, KIT_MD_COLOR_SCHEME);

  it.each([
    ['Material', ANDROID_UA, 'md'],
    ['iOS', IPHONE_UA, 'ios'],
  ])('give the page the very stylesheet Framework7 computes (%s theme)', async (_name, userAgent, theme) => {
    const { page } = await h.newPage({ userAgent });
    await page.goto(h.server.url + '/');
    await page.waitForSelector('.view-main .page-current');
    const shown = await page.evaluate(() => {
      const sheets = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '');
      const root = getComputedStyle(document.documentElement);
      return {
        sheets: sheets.filter((text) => text.includes('--f7-ios-primary:')),
        themeClass: document.documentElement.classList.contains('md') ? 'md' : 'ios',
        primary: root.getPropertyValue('--f7-md-primary').trim(),
        greenOnPrimary: getComputedStyle(document.body).getPropertyValue('--f7-color-green').trim(),
      };
    });
    expect(shown.themeClass).toBe(theme);
    expect(shown.sheets).toEqual([expected]);
    expect(shown.primary).toBe(/--f7-md-primary:(#[0-9a-f]+);/.exec(expected)?.[1]);
    expect(shown.greenOnPrimary).toBe(KIT_COLORS.green);
  });

  it('ship no colour library', () => {
    // A coefficient of the sRGB to XYZ matrix at the heart of the Material colour code.
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts)
      expect(readFileSync(path.join(assets, file), 'utf8')).not.toContain('.41233895');
  });
});

describe("the kit's styles as the build ships them", () => {
  const styles = () =>
    readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(path.join(assets, f), 'utf8'));

  it('hold no rule of the dark theme and no inlined font', () => {
    expect(styles().length).toBeGreaterThan(0);
    for (const css of styles()) {
      expect(css).not.toMatch(/\.dark(?![\w-])/);
      expect(css).not.toContain('data:font');
      expect(css).not.toContain('data:application/font');
    }
  });

  it('get the icon font from its own file, loaded once the first screen is drawn', async () => {
    const { page } = await h.newPage({ userAgent: ANDROID_UA });
    const fonts: string[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('.woff') && res.ok()) fonts.push(new URL(res.url()).pathname);
    });
    await page.goto(h.server.url + '/');
    await page.waitForSelector('.view-main .page-current');
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px framework7-core-icons')), { timeout: 5000 })
      .toBe(true);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/framework7-core-icons-[\w-]+\.woff$/);
  });
});
