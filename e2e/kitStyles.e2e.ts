import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss from 'postcss';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { describe, expect, it } from 'vitest';
import { KIT_COLORS, KIT_MD_COLOR_SCHEME } from '../src/platform/ui/framework7Colors';
import { ANDROID_UA, IPHONE_UA } from './harness';
import { harnessPerFile } from './fileSetup';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'assets');

const h = harnessPerFile();

describe("the kit's colours, precomputed by the build", () => {
  // Framework7's own computation, run here in Node with its colour library, is the reference.
  const expected = colorThemeCSSStyles({ ...KIT_COLORS }, KIT_MD_COLOR_SCHEME);
  /** The sheet's rules by selector, those of a dark page apart (their schemes come with the dark theme). */
  const rules = (css: string, dark: boolean) => {
    const out: string[] = [];
    postcss.parse(css).walkRules((rule) => {
      if (/\.dark\b/.test(rule.selector) === dark) out.push(rule.toString());
    });
    return out;
  };

  it.each([
    ['Material', ANDROID_UA, 'md', 'light'],
    ['iOS', IPHONE_UA, 'ios', 'light'],
    ['Material', ANDROID_UA, 'md', 'dark'],
    ['iOS', IPHONE_UA, 'ios', 'dark'],
  ] as const)(
    'give the page the very stylesheet Framework7 computes (%s theme, %s)',
    async (_name, userAgent, theme, scheme) => {
      const { page } = await h().newPage({ userAgent });
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(h().server.url + '/');
      await page.waitForSelector('.view-main .page-current');
      if (scheme === 'dark') await page.waitForSelector('html.dark');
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
      expect(shown.sheets).toHaveLength(1);
      // A light page's rules are the kit's from the start; a dark page's, once the dark theme has come.
      if (scheme === 'dark') expect(shown.sheets).toEqual([expected]);
      else expect(rules(shown.sheets[0], false)).toEqual(rules(expected, false));
      const primary =
        scheme === 'dark' ? /\.dark\{[^}]*?--f7-md-primary:(#[0-9a-f]+);/ : /--f7-md-primary:(#[0-9a-f]+);/;
      expect(shown.primary).toBe(primary.exec(expected)?.[1]);
      expect(shown.greenOnPrimary).toBe(KIT_COLORS.green);
    },
  );

  it('ship no colour library', () => {
    // A coefficient of the sRGB to XYZ matrix at the heart of the Material colour code.
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    // Without this, an empty folder would let the loop below pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts)
      expect(readFileSync(path.join(assets, file), 'utf8')).not.toContain('.41233895');
  });
});

describe("the kit's styles as the build ships them", () => {
  const sheets = () => readdirSync(assets).filter((f) => f.endsWith('.css'));
  const read = (f: string) => readFileSync(path.join(assets, f), 'utf8');
  // The dark theme's sheets, loaded only once the theme is in use.
  const isDarkSheet = (f: string) => /^(framework7Dark|darkTheme)-/.test(f);

  it('hold no rule of the dark theme outside its own sheets, and no inlined font', () => {
    expect(sheets().filter(isDarkSheet)).toHaveLength(2);
    for (const f of sheets()) {
      const css = read(f);
      // The lookahead makes the class name end there: ".dark .list" matches, while ".dark-mode"
      // and ".darkTheme" do not. The file name goes in as the message, so a failure tells which
      // sheet is at fault.
      if (!isDarkSheet(f)) expect(css, f).not.toMatch(/\.dark(?![\w-])/);
      expect(css).not.toContain('data:font');
      expect(css).not.toContain('data:application/font');
    }
  });

  it("give the kit's dark sheet the dark rules alone", () => {
    const css = read(sheets().find((f) => f.startsWith('framework7Dark-'))!);
    const selectors: string[] = [];
    postcss.parse(css).walkRules((rule) => void selectors.push(...rule.selectors));
    // Guards the loop below against a sheet that is empty or nearly so.
    expect(selectors.length).toBeGreaterThan(50);
    for (const selector of selectors) expect(selector).toMatch(/\.dark(?![\w-])/);
  });

  it('get the icon font from its own file, loaded once the first screen is drawn', async () => {
    const { page } = await h().newPage({ userAgent: ANDROID_UA });
    const fonts: string[] = [];
    // Attached before the navigation, so that no font response can slip by unseen.
    page.on('response', (res) => {
      if (res.url().endsWith('.woff') && res.ok()) fonts.push(new URL(res.url()).pathname);
    });
    await page.goto(h().server.url + '/');
    await page.waitForSelector('.view-main .page-current');
    // The check only reports and starts no loading, so the page itself has to ask for the font
    // within the five seconds.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('16px framework7-core-icons')), { timeout: 5000 })
      .toBe(true);
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/framework7-core-icons-[\w-]+\.woff$/);
  });
});
