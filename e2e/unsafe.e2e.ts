/** The rich-text filter in Chromium, where DOMPurify runs on a real DOM. */
import { describe, expect, it } from 'vitest';
import { fixturePagePerFile } from './fileSetup';

const opened = fixturePagePerFile('unsafe', { viewport: null });
/**
 * A function, so the page is looked up at each use inside a running test and not while the file is
 * still being collected.
 */
const page = () => opened().page;

/**
 * The callback runs in the browser, where this file's variables do not exist, so the markup
 * travels as an argument.
 */
const sanitize = (markup: string | null) => page().evaluate((m) => window.sanitizeMarkup(m), markup);

describe('unsafe filter', () => {
  it('keeps the formatting of server markup', async () => {
    const markup = '<p>Жим <b>лёжа</b><br><i>медленно</i></p><ul><li>раз</li></ul>';
    expect(await sanitize(markup)).toBe(markup);
  });

  it.each([
    ['a script element', '<p>a</p><script>window.hacked=1</script>', /script|hacked/],
    ['an event attribute', '<img src="x.jpg" onerror="window.hacked=1">', /onerror/],
    ['a javascript: link', '<a href="javascript:window.hacked=1">x</a>', /javascript/i],
    [
      'a javascript: link hidden by case and spaces',
      '<a href=" JaVaScRiPt:window.hacked=1">x</a>',
      /javascript/i,
    ],
    ['an inline frame', '<iframe src="https://example.org"></iframe>', /iframe/],
    ['an svg with a handler', '<svg><g onload="window.hacked=1"></g></svg>', /onload/],
  ])('drops %s', async (_name, markup, forbidden) => {
    // Only the forbidden part is tested for; harmless markup around it, such as the first row's
    // paragraph, may stay.
    expect(await sanitize(markup)).not.toMatch(forbidden);
  });

  it('keeps ordinary links and opens them outside the app', async () => {
    const out = await sanitize('<a href="https://example.org/a">сайт</a>');
    expect(out).toContain('href="https://example.org/a"');
    expect(out).toContain('target="_blank"');
  });

  it('shows markup as formatting and runs none of it', async () => {
    await page().evaluate(() =>
      window.renderUnsafe(
        '<b>жирно</b><img src="nope.png" onerror="window.hacked=1"><script>window.hacked=2</script>',
      ),
    );
    // A failed image load reports its error later, after the evaluate call has returned. Without
    // the pause, the last check could pass before the handler had a chance to run.
    await page().waitForTimeout(200);
    expect(await page().locator('#out .rich b').innerText()).toBe('жирно');
    expect(await page().locator('#out script').count()).toBe(0);
    // A 1 here would come from the image's handler, a 2 from the script element.
    expect(await page().evaluate(() => window.hacked)).toBeUndefined();
  });

  it('renders nothing for a missing text', async () => {
    expect(await sanitize(null)).toBe('');
  });
});
