/** The rich-text filter in Chromium, where DOMPurify runs on a real DOM. */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './harness';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, 'fixtures', 'unsafe');
const outDir = path.join(here, '.output', 'unsafe');

let server: PreviewServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()));
});

const sanitize = (markup: string | null) => page.evaluate((m) => window.sanitizeMarkup(m), markup);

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
    expect(await sanitize(markup)).not.toMatch(forbidden);
  });

  it('keeps ordinary links and opens them outside the app', async () => {
    const out = await sanitize('<a href="https://example.org/a">сайт</a>');
    expect(out).toContain('href="https://example.org/a"');
    expect(out).toContain('target="_blank"');
  });

  it('shows markup as formatting and runs none of it', async () => {
    await page.evaluate(() =>
      window.renderUnsafe(
        '<b>жирно</b><img src="nope.png" onerror="window.hacked=1"><script>window.hacked=2</script>',
      ),
    );
    await page.waitForTimeout(200);
    expect(await page.locator('#out .rich b').innerText()).toBe('жирно');
    expect(await page.locator('#out script').count()).toBe(0);
    expect(await page.evaluate(() => window.hacked)).toBeUndefined();
  });

  it('renders nothing for a missing text', async () => {
    expect(await sanitize(null)).toBe('');
  });
});
