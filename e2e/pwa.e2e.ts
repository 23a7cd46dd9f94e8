import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  readStored,
  seedStorage,
  settle,
  shot,
  signInFromScreen,
  SIGNED_IN_USER,
  startFreshServer,
  stopServiceWorkers,
  waitForWorker,
} from './harness';
import { harnessPerFile } from './fileSetup';
import { START_TEXTS } from '../src/view/startTexts';

/**
 * Found from this module's own place, so it does not depend on the directory the tests are started
 * in.
 */
const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const h = harnessPerFile();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * A list parted by spaces; an icon without it counts as `any`.
   */
  purpose?: string;
}
interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  lang: string;
  icons: ManifestIcon[];
}

/**
 * The default address is worked out at each call, so `h()` runs inside a test. Returning does not
 * mean that the service worker is ready; tests that need it wait for it themselves.
 */
async function openApp(
  base = h().server.url,
): Promise<{ page: Page; context: import('playwright-core').BrowserContext }> {
  const opened = await h().newPage();
  await opened.page.goto(base + '/');
  await opened.page.waitForSelector('.view-main .page-current');
  return opened;
}

describe('installable web app', () => {
  it('links a valid manifest with the name, standalone portrait display, theme colour and icons', async () => {
    const { page } = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative to the page, while addresses inside the manifest are relative to
    // the manifest itself, so those are resolved against this one.
    const manifestUrl = new URL(href!, page.url()).href;
    const reply = await fetch(manifestUrl);
    expect(reply.headers.get('content-type')).toContain('application/manifest+json');
    const manifest = (await reply.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Brovek',
      short_name: 'Brovek',
      display: 'standalone',
      orientation: 'portrait',
      lang: 'ru',
    });
    // The colour stands in two places, the manifest and the page's meta tag, which must agree.
    expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The start address lies inside the scope, and both on the page's own origin.
    const start = new URL(manifest.start_url, manifestUrl).href;
    const scope = new URL(manifest.scope, manifestUrl).href;
    expect(start.startsWith(scope)).toBe(true);
    expect(new URL(scope).origin).toBe(h().server.url);

    // Every PNG icon is there, of the size it claims; 192 and 512 for any use, 512 for masks.
    const declared = manifest.icons.filter((i) => i.type === 'image/png');
    for (const icon of declared) {
      const res = await fetch(new URL(icon.src, manifestUrl));
      expect(res.status, icon.src).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      // The size is read from the decoded picture, so a file of 180 by 180 declared as `192x192`
      // fails.
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
    // An icon with the purpose `any maskable` counts for both uses.
    const has = (size: string, purpose: string) =>
      declared.some((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes(purpose));
    expect([has('192x192', 'any'), has('512x512', 'any'), has('512x512', 'maskable')]).toEqual([
      true,
      true,
      true,
    ]);

    // Chromium's own verdict, the one its install prompt follows (a test profile is always incognito).
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const cdp = await page.context().newCDPSession(page);
    // Chromium reads the manifest by itself here, so mistakes in it that the checks above do not
    // look for show up too.
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // The page's own icons: the tab's and the one iOS puts on the home screen.
    for (const selector of ['link[rel="icon"][type="image/svg+xml"]', 'link[rel="apple-touch-icon"]']) {
      const src = await page.locator(selector).getAttribute('href');
      expect((await fetch(new URL(src!, page.url()))).status, selector).toBe(200);
    }
  });

  it('is controlled by its service worker after one reload, and starts again with the network off', async () => {
    const { page, context } = await openApp();
    // Once the first visit's worker is active (installed with the whole shell), a reload is its page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await page.waitForSelector('.view-main .page-current');
    // A page without a controller gives undefined and fails. The script lies at the root of the
    // origin, so its default scope takes in the whole app.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${h().server.url}/sw.js`,
    );

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    // Nobody has signed in, so the offline start must end at the sign-in screen.
    await page.waitForSelector('.login-screen.modal-in');
    await shot(page, 'offline-start');
    await context.setOffline(false);
  });

  it("never answers the API or the service's own pages from its caches", async () => {
    const { page, context } = await openApp();
    await waitForWorker(page);
    // An API request while online goes through and lands in no cache.
    const online = await page.evaluate(async () => (await fetch('./api/v3_3/all')).status);
    // Any answer will do, a 401 as much as a 200: what counts is that the request reached the
    // service.
    expect(online).toBeGreaterThanOrEqual(200);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through the caches by whatever names they have, so a renamed or added one is covered
      // as well.
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    // Without this, empty caches would pass the next check for no reason.
    expect(cached.length).toBeGreaterThan(5);
    expect(cached.filter((u) => /\/api\/|\/site\//.test(u))).toEqual([]);

    await context.setOffline(true);
    // The failure is caught in the page and turned into a word; a worker answering from a cache
    // would give `answered`.
    const offline = await page.evaluate(async () => {
      try {
        await fetch('./api/v3_3/all');
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(offline).toBe('failed');
    // The service's web site is not the app: offline, its pages do not open as the app shell either.
    await expect(page.goto(`${h().server.url}/site/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
  });

  it('asks to keep the storage once somebody is signed in, and runs the same when refused', async () => {
    const { page } = await h().newPage({
      // Both storage calls are replaced by ones that note the request and refuse it, so the
      // outcome does not depend on what the browser would decide.
      init: () => {
        const asked: string[] = [];
        Object.defineProperty(window, '__persistAsked', { value: asked });
        navigator.storage.persisted = async () => false;
        navigator.storage.persist = async () => {
          asked.push('persist');
          return false;
        };
      },
    });
    const asked = () =>
      page.evaluate(() => (window as unknown as { __persistAsked: string[] }).__persistAsked);
    await page.goto(h().server.url + '/');
    await page.waitForSelector('.login-screen.modal-in');
    await settle(page);
    expect(await asked()).toEqual([]);

    await seedStorage(page, SIGNED_IN_USER);
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    // Exactly one request, though it was refused: the app does not ask again on this start.
    expect(await asked()).toEqual(['persist']);
    expect(await page.locator('.login-screen.modal-in').count()).toBe(0);
  });
});

describe('picture cache in a browser page', () => {
  it('keeps the exercise pictures in Cache Storage, served by the worker with the network off', async () => {
    const { page, context } = await openApp();
    // Signing in synchronises; the pictures follow into the cache.
    await signInFromScreen(page);

    type Images = Record<string, { src: string; updated: unknown }>;
    // Kept outside the poll, so the last state read is still at hand below.
    let images: Images = {};
    await expect
      .poll(
        async () => {
          images =
            (await readStored<{ exerciseImg: Images }>(page, 'brovek-app-application-data'))?.exerciseImg ??
            {};
          const all = Object.values(images);
          // The count matters as `every` is true for an empty list, which would end the wait
          // before the catalogue had arrived.
          return all.length > 50 && all.every((i) => i.updated !== null);
        },
        { timeout: 15_000, interval: 250 },
      )
      .toBe(true);
    const src = images[1].src;
    // The cached address ends in `.jpg`, though the service's file fetched below is a PNG.
    expect(src).toMatch(
      new RegExp(`^${h().server.url}/brovek-files/brovek/res/exercise/1\\.jpg\\?v=[0-9a-z]+$`),
    );
    // Fetched by the test process while the service is reachable, to compare with the bytes the
    // page gets offline.
    const original = Buffer.from(await (await fetch(`${h().server.url}/res/exercise/1.png`)).arrayBuffer());

    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    const shown = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      // Rejects when the bytes are no picture, so a broken entry fails here. The bytes go back as
      // a plain array of numbers, which passes from page to test.
      await img.decode();
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return { width: img.naturalWidth, bytes: Array.from(bytes) };
    }, src);
    expect(shown.width).toBeGreaterThan(0);
    expect(Buffer.from(shown.bytes).equals(original)).toBe(true);
    await context.setOffline(false);
  });
});

describe('updates', () => {
  it('installs a new build in the background and switches to it at the next start', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'brovek-client-'));
    cpSync(path.join(projectDir, 'dist'), clientDir, { recursive: true });
    const own = await startFreshServer({ clientDir });
    try {
      const { page } = await openApp(own.url);
      await waitForWorker(page);
      const build = () =>
        page.evaluate(
          () => document.querySelector('meta[name="brovek-build"]')?.getAttribute('content') ?? 'first',
        );

      deploySecondBuild(clientDir);

      // The start that finds it keeps running the build it started with.
      await page.reload();
      await page.waitForSelector('.view-main .page-current');
      const waiting = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
        );
      await expect.poll(waiting, { timeout: 15_000, interval: 200 }).toBe('installed');
      expect(await build()).toBe('first');

      // The next start switches to it, once: it finds the build waiting, asks it to take over and reloads
      // when it has. The browser lets it take over once the old worker is idle, which the test brings about
      // (see stopServiceWorkers); a reload meanwhile would only set the old worker to work again.
      await page.reload();
      await expect
        .poll(
          async () => {
            const now = await build().catch(() => 'reloading');
            if (now === 'first' && (await waiting().catch(() => 'none')) === 'installed') {
              await stopServiceWorkers(page).catch(() => undefined);
            }
            return now;
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBe('second');
      await page.waitForSelector('.view-main .page-current');
      expect(await build()).toBe('second');
      expect(await waiting()).toBe('none');
    } finally {
      await own.dispose();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  it('a tab opened after a deploy while an old tab is open is never blank: it says so, takes over when asked, and runs the new build', async () => {
    const clientDir = mkdtempSync(path.join(tmpdir(), 'brovek-client-'));
    cpSync(path.join(projectDir, 'dist'), clientDir, { recursive: true });
    const own = await startFreshServer({ clientDir });
    try {
      const { page: old, context } = await openApp(own.url);
      await waitForWorker(old);
      await old.reload();
      await old.waitForSelector('.view-main .page-current');
      deploySecondBuild(clientDir);

      const fresh = await context.newPage();
      await fresh.goto(own.url + '/');
      const notice = (page: Page) => page.locator('.st-start-notice [role="alertdialog"]');
      await notice(fresh).waitFor();
      expect(await notice(fresh).innerText()).toContain(START_TEXTS.otherTab.title);
      await notice(fresh).locator('button').click();
      await fresh.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      // The old tab started again and waits for its turn.
      await expect.poll(() => notice(old).innerText()).toContain(START_TEXTS.otherTab.title);

      // A start that finds the new build waiting switches to it, with the other tab still open: this one, when
      // the build had installed by the time it asked, or else the next. While the build waits, the test lets
      // the old worker go idle (see stopServiceWorkers), which a switch asked for needs; when that brings
      // nothing, the build came too late for this start, and the tab starts again.
      const build = () =>
        fresh
          .evaluate(async () => {
            const shown = document.querySelector('meta[name="brovek-build"]')?.getAttribute('content');
            const waiting = (await navigator.serviceWorker.getRegistration())?.waiting?.state;
            return shown ?? (waiting === 'installed' ? 'first, second waiting' : 'first');
          })
          .catch(() => 'reloading');
      let idled = false;
      await expect
        .poll(
          async () => {
            const now = await build();
            if (now !== 'first, second waiting') return now;
            if (idled) await fresh.reload().catch(() => undefined);
            else await stopServiceWorkers(fresh).catch(() => undefined);
            idled = !idled;
            return now;
          },
          { timeout: 30_000, interval: 500 },
        )
        .toBe('second');
      await fresh.waitForSelector('.view-main .page-current[data-name="indexPage"]');
      expect(await notice(fresh).count()).toBe(0);
    } finally {
      await own.dispose();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

/**
 * A new build in place of the served one: another page, and a worker that lists it under a new revision. As
 * the build makes them, each changed file comes with its compressed copies, which the service prefers.
 */
function deploySecondBuild(clientDir: string): void {
  const write = (file: string, text: string) => {
    writeFileSync(file, text);
    // A compressed copy left as it was would go on serving the old text. Copies are rewritten only
    // where they exist, so no new ones appear.
    if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(text));
    if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(text));
  };
  const index = path.join(clientDir, 'index.html');
  write(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="brovek-build" content="second">'),
  );
  const sw = path.join(clientDir, 'sw.js');
  // The changed text makes the browser see a new worker, and the new revision makes that worker
  // fetch the page again. `replace` leaves the text alone when the pattern finds nothing; the
  // update would then not be found and the polls above would time out, so the pattern has to
  // follow the form in which the build writes this entry.
  write(
    sw,
    readFileSync(sw, 'utf8').replace(
      /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
      '{url:"index.html",revision:"second"}',
    ),
  );
}
