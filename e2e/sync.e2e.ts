/*
 * Runs the app against the service over HTTP: first how its files are delivered, then a
 * synchronisation that succeeds and one that finds the service stopped. `signedInAt` signs a page
 * in at a given server with a user record obtained from that server. `tapSync` then starts the
 * synchronisation, and the tests follow it through the preloader to the notification or the alert.
 * The successful run ends by reading the stored data back.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  demoUser,
  seedStorage,
  settle,
  shot,
  SIGNED_IN_USER,
  startFreshServer,
  readStored,
  tapMenuEntry,
} from './harness';
import { harnessPerFile } from './fileSetup';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const h = harnessPerFile();

/**
 * The user record of `SIGNED_IN_USER` is replaced by one from `demoUser`, since the service does
 * not know the token of the former and would refuse to synchronise.
 */
async function signedInAt(baseUrl: string): Promise<Page> {
  const { page } = await h().newPage();
  await page.goto(baseUrl + '/');
  await page.waitForSelector('.view-main .page-current');
  await seedStorage(page, { ...SIGNED_IN_USER, 'brovek-app-user-info': await demoUser(baseUrl) });
  await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
  await settle(page);
  return page;
}

async function tapSync(page: Page): Promise<void> {
  await tapMenuEntry(page, 'Синхронизация');
}

describe('the app on the wire', () => {
  it("comes in the build's precompressed copies", async () => {
    const { page } = await h().newPage();
    const encodings = new Map<string, string | undefined>();
    // Response bodies are read asynchronously after the listener has returned. Their promises are
    // collected so that the map can be awaited in full before it is checked.
    const seen: Array<Promise<void>> = [];
    page.on('response', (res) => {
      if (!/\/assets\/.*\.(js|css)$/.test(new URL(res.url()).pathname)) return;
      // Files under a kilobyte gain nothing from compression and the build leaves them as they are.
      seen.push(
        res.body().then((body) => {
          if (body.length > 1024) encodings.set(res.url(), res.headers()['content-encoding']);
        }),
      );
    });
    await page.goto(h().server.url + '/');
    await page.waitForSelector('.view-main .page-current');
    await settle(page);
    await Promise.all(seen);
    // An empty map would let the loop below pass without checking anything.
    expect(encodings.size).toBeGreaterThan(1);
    // The address stands on both sides of the comparison, so a failure names the file concerned.
    for (const [url, encoding] of encodings)
      expect([url, encoding]).toEqual([url, expect.stringMatching(/^(br|gzip)$/)]);
    await page.close();
  });
});

describe('the side menu\'s "Синхронизация"', () => {
  it("shows the preloader, then the notification, with the account's data arrived", async () => {
    const page = await signedInAt(h().server.url);
    // The reply travels compressed (gzip members one after another) and the page's own decoding reads it.
    const reply = page.waitForResponse((res) => res.url().includes('/api/v3_3/all'));
    // The wait for the response is set up before the tap; started afterwards, it could miss a
    // quick reply.
    await tapSync(page);
    expect((await reply).headers()['content-encoding']).toBe('gzip');
    // Other dialogs share these classes, so the one wanted is picked by the preloader inside it.
    const preloader = page.locator('.dialog.modal-in', { has: page.locator('.preloader') });
    await preloader.waitFor({ timeout: 5000 });
    expect(await preloader.innerText()).toContain('Синхронизация');
    await page.screenshot({ path: path.join(projectDir, 'e2e', 'screenshots', 'sync-preloader.png') });

    const note = page.locator('.notification.modal-in');
    await note.waitFor({ timeout: 10_000 });
    expect(await note.innerText()).toContain('Данные синхронизированы успешно!');
    expect(await page.locator('.dialog.modal-in .preloader').count()).toBe(0);
    await shot(page, 'sync-success');

    const train = await readStored<Record<string, unknown>>(page, 'brovek-app-user-train');
    // Lower bounds are used, so the check shows that a real amount of data arrived without
    // depending on an exact count.
    expect(Object.keys(train ?? {}).length).toBeGreaterThan(10);
    const app = (await readStored<{ exerciseImg: Record<string, { src: string; updated: unknown }> }>(
      page,
      'brovek-app-application-data',
    ))!;
    expect(Object.keys(app.exerciseImg).length).toBeGreaterThan(50);
  });

  it('with the service stopped shows "Сервер не доступен. Попробуйте позже."', async () => {
    // This test stops its server, so it starts one of its own and leaves the shared one running.
    const own = await startFreshServer();
    try {
      const page = await signedInAt(own.url);
      // The server is closed after signing in, because loading the app and getting the user both
      // need it.
      await own.close();
      await tapSync(page);
      const alert = page.locator('.dialog.modal-in', { hasText: 'Сервер не доступен. Попробуйте позже.' });
      await alert.waitFor({ timeout: 10_000 });
      expect(await alert.locator('.dialog-title').innerText()).toBe('Ошибка');
      expect(await page.locator('.dialog.modal-in .preloader').count()).toBe(0);
      expect(await page.locator('.notification.modal-in').count()).toBe(0);
      await shot(page, 'sync-service-stopped');
    } finally {
      // `dispose` runs whether or not the test has already closed the server.
      await own.dispose();
    }
  });
});
