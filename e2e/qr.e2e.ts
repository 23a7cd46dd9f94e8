/*
 * Runs QR sign-in end to end by turning a code into a video that Chromium plays as its camera. The
 * tests share one fresh server and one temporary folder, while each test opens its own phone
 * browser so that no sign-in carries over. Where a code is needed, the video must be written
 * before the browser starts, because its path is a launch flag. From there the login screen is
 * opened, the scan is started, and the outcome is read from requests, dialogs and stored data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  DEMO_ACCOUNT,
  LOGIN_SCREEN,
  PHONE,
  launchBrowser,
  readStored,
  settle,
  shot,
  startFreshServer,
  type FreshServer,
  PHONE_CONTEXT,
} from './harness';

/**
 * Both sides must be even, since the chroma planes are half as wide and half as high. The height
 * also limits the code: at 8 pixels a module, 480 pixels hold 60 modules, margins included.
 */
const FRAME = { width: 640, height: 480 };

/**
 * A video file for Chromium's fake camera that shows one QR code on white (or white only): the code is drawn
 * as a PNG first, then its pixels become the luma of a 4:2:0 YUV frame (grey, so the chroma stays neutral).
 */
async function writeQrVideo(file: string, text: string | null): Promise<void> {
  const { width, height } = FRAME;
  // Starting from white means only the code's own pixels need writing; with null text the loops
  // below run zero times and the frame stays blank.
  const luma = Buffer.alloc(width * height, 255);
  const png =
    text === null
      ? new PNG({ width: 0, height: 0 })
      : PNG.sync.read(await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 8 }));
  // Centres the code: one of 37 modules with its margins is 296 pixels wide, so left is 172 and
  // top is 92.
  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // PNG data holds four bytes per pixel, hence the factor 4; the alpha byte is ignored.
      const i = (y * png.width + x) * 4;
      const grey = Math.round(0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2]);
      luma[(top + y) * width + left + x] = grey;
    }
  }
  // One buffer of 320 × 240 bytes serves as both chroma planes, as 128 is neutral in each.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The size given here must match the planes, because a reader works out from it where each frame
  // ends: 307200 + 2 × 76800 bytes after the FRAME line.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
}

/** Signs in on the service's web site as the demo user, as a person would, and reads the QR code it shows. */
async function qrFromAccountPage(server: FreshServer): Promise<string> {
  // A separate browser keeps this web session away from the one that scans, and the finally block
  // closes it even when a step fails.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: PHONE, locale: 'ru-RU' });
    await page.goto(`${server.url}/site/auth/login`);
    await page.fill('input[name="login"]', DEMO_ACCOUNT.login);
    await page.fill('input[name="password"]', DEMO_ACCOUNT.password);
    await page.click('button');
    await page.waitForURL(`${server.url}/site/account`);
    const text = await page.locator('.qr[data-qr-text]').getAttribute('data-qr-text');
    // Covers a missing attribute value as well as a blank one, so no test goes on to draw a
    // useless code.
    if (!text) throw new Error('the account page shows no QR code');
    return text;
  } finally {
    await browser.close();
  }
}

/** A browser whose camera films the given video file (or a browser with no camera at all). */
function browserWithCamera(video?: string): Promise<Browser> {
  // The first flag accepts the camera permission prompt by itself, which would otherwise wait for
  // a person; the other two replace the camera with the file.
  return launchBrowser(
    video
      ? [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ]
      : [],
  );
}

async function loginScreenIn(browser: Browser, server: FreshServer): Promise<Page> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: ANDROID_UA });
  const page = await context.newPage();
  await page.goto(server.url + '/');
  await page.waitForSelector(LOGIN_SCREEN.open);
  await settle(page);
  return page;
}

async function scanFromScreen(page: Page): Promise<void> {
  await page.click('.st-auth-qr');
  const modal = page.locator('.dialog.modal-in');
  await modal.waitFor();
  await modal.locator('.dialog-button:has-text("Сканировать")').click();
}

const alertText = async (page: Page) => {
  // Dialogs with a preloader are left out, so a progress dialog is not mistaken for the final
  // alert.
  const dialog = page.locator('.dialog.modal-in:not(:has(.preloader))', {
    has: page.locator('.dialog-text'),
  });
  await dialog.waitFor({ timeout: 15_000 });
  return {
    title: await dialog.locator('.dialog-title').innerText(),
    text: await dialog.locator('.dialog-text').innerText(),
  };
};

let server: FreshServer;
let dir: string;
/**
 * Collected here so that afterAll closes them even when a test fails halfway.
 */
const browsers: Browser[] = [];
beforeAll(async () => {
  server = await startFreshServer();
  dir = mkdtempSync(path.join(tmpdir(), 'brovek-qr-'));
});
afterAll(async () => {
  // A browser that fails to close must not keep the others, the server or the folder from being
  // cleaned up.
  for (const b of browsers) await b.close().catch(() => undefined);
  await server?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('QR sign-in with the camera of a browser page', () => {
  it("signs in with the code from the site's account page, synchronises and closes the screen", async () => {
    const video = path.join(dir, 'site-code.y4m');
    const qrText = await qrFromAccountPage(server);
    expect(qrText.startsWith('brovek')).toBe(true);
    await writeQrVideo(video, qrText);
    const browser = await browserWithCamera(video);
    browsers.push(browser);
    const page = await loginScreenIn(browser, server);
    const sent: string[] = [];
    // Attached before the scan starts, so the sign-in request cannot slip past unrecorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/v3_3/loginQRcode'))
        sent.push(new URL(r.url()).searchParams.get('qr_code') ?? '');
    });

    await scanFromScreen(page);
    await page.locator(LOGIN_SCREEN.open).waitFor({ state: 'detached', timeout: 30_000 });
    // Comparing the whole list proves both that the code arrived unchanged and that it was sent
    // exactly once.
    expect(sent).toEqual([qrText]);
    expect(await page.locator('.st-scanner').count()).toBe(0);
    expect((await readStored<{ login: string }>(page, 'brovek-app-user-info'))!.login).toBe('demo');
    expect(Object.keys((await readStored(page, 'brovek-app-user-train'))!).length).toBeGreaterThan(10);
  });

  it('refuses a code from elsewhere before any request, and closes the camera', async () => {
    const video = path.join(dir, 'foreign-code.y4m');
    // The address contains the expected word but does not begin with it, unlike a genuine code.
    await writeQrVideo(video, 'https://example.org/brovek');
    const browser = await browserWithCamera(video);
    browsers.push(browser);
    const page = await loginScreenIn(browser, server);
    const sent: string[] = [];
    page.on('request', (r) => {
      // Wider than the filter in the first test: a request to any API path would fail this one.
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    await scanFromScreen(page);
    expect(await alertText(page)).toEqual({ title: 'Ошибка', text: 'Это QR-код не с сайта Brovek!' });
    expect(await page.locator('.st-scanner').count()).toBe(0);
    expect(sent).toEqual([]);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(1);
  });

  it('shows the camera full screen with "Отмена", which closes it without a word', async () => {
    const video = path.join(dir, 'no-code.y4m');
    // With nothing to decode, the scanner stays open until it is cancelled.
    await writeQrVideo(video, null);
    const browser = await browserWithCamera(video);
    browsers.push(browser);
    const page = await loginScreenIn(browser, server);
    await scanFromScreen(page);
    const overlay = page.locator('.st-scanner');
    await overlay.waitFor();
    // A readyState of 2 means a current frame is available; an element not yet on the page
    // compares as false, so polling goes on.
    await page.waitForFunction(
      () => (document.querySelector('.st-scanner-video') as HTMLVideoElement)?.readyState >= 2,
    );
    await shot(page, 'qr-scanner');
    await overlay.locator('.st-scanner-cancel').click();
    await overlay.waitFor({ state: 'detached' });
    // Leaves time for a late alert to appear, since count() checks at once without waiting.
    await page.waitForTimeout(300);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(1);
  });

  it('without a camera shows the scanner failure alert, never hangs', async () => {
    const browser = await browserWithCamera();
    browsers.push(browser);
    const page = await loginScreenIn(browser, server);
    await scanFromScreen(page);
    // The time limit inside alertText turns a hanging scanner into a failed test.
    expect(await alertText(page)).toEqual({
      title: 'Ошибка',
      text: 'Произошла ошибка сканирования! Попробуйте еще раз.',
    });
    expect(await page.locator('.st-scanner').count()).toBe(0);
  });
});
