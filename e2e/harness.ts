import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import { framework7Lite } from '../vite-plugins/framework7Lite';
import { startServer, type BuiltApp, type RunningServer, type ServerOptions } from '../server/app';
import { md5Hex } from '../server/shared/secrets';
import { readServiceSettings } from '../server/shared/settings';
import { CHROMIUM_HINT, findChromium } from '../scripts/setup.mjs';

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = path.join(projectDir, 'e2e', 'screenshots');

/** The system Chromium: CHROMIUM_PATH, then `chromium` on PATH, then the Debian location. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(CHROMIUM_HINT);
  return found;
}

export const PHONE = { width: 390, height: 844 };
/** A browser context that behaves as a phone of that size does: touch, a dense screen, the Russian locale. */
export const PHONE_CONTEXT = {
  viewport: PHONE,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
} as const;
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** Chromium with the flags that keep it off the network it cannot reach here, and any a suite adds. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface FixturePage {
  url: string;
  close(): Promise<void>;
}

/** Builds a test page of e2e/fixtures/<name> (not part of the app) and serves it on a free port. */
export function serveFixture(name: string): Promise<FixturePage> {
  return servePage(
    path.join(projectDir, 'e2e', 'fixtures', name),
    path.join(projectDir, 'e2e', '.output', name),
  );
}

/** Builds the page whose index.html is in `root` into `outDir` and serves it on a free port. */
export async function servePage(
  root: string,
  outDir: string,
  buildOptions: { chunkSizeWarningLimit?: number } = {},
): Promise<FixturePage> {
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    // The kit as the app's build has it (src/platform/ui imports its later modules by the plugin's names).
    plugins: [framework7Lite()],
    build: { outDir, emptyOutDir: true, ...buildOptions },
  });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

export interface Harness {
  browser: Browser;
  server: FreshServer;
  /** Requests the page sent to the service's API. */
  apiRequests: string[];
  newPage(options?: {
    userAgent?: string;
    init?: () => void;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export interface FreshServer extends RunningServer {
  /** The service's own parts (accounts, diaries, the catalogue editor), to set up and check what it holds. */
  built: BuiltApp;
  /** The latest letter to an address (activation, password reset), with its link. */
  lastMail(address: string): { subject: string; body: string; link?: string } | undefined;
  /** Stops the service (if still running) and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * A fresh service with its own data folder, serving the built client (or `clientDir`): on a free port, or on
 * a given one with the ports of its peer (a production and a development host side by side).
 */
export async function startFreshServer(
  options: Pick<ServerOptions, 'settings' | 'now' | 'demo' | 'clientDir' | 'port' | 'peerPorts'> = {},
): Promise<FreshServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brovek-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    clientDir: options.clientDir ?? path.join(projectDir, 'dist'),
    quiet: true,
    ...options,
  });
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    // A stopped service is gone for the page at once: a request still open (a keep-alive connection, a
    // picture download) would otherwise hold the close until it ends on its own.
    const closing = server.close();
    server.built.app.server.closeAllConnections();
    await closing;
  };
  return {
    ...server,
    lastMail: (address) => server.built.lastMail(address),
    close,
    async dispose() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh service (with settings of its own, e.g. a reply style) and a browser (with extra Chromium flags,
 * e.g. a fake camera).
 */
export async function startHarness(
  options: { browserArgs?: string[]; settings?: ServerOptions['settings'] } = {},
): Promise<Harness> {
  const server = await startFreshServer({ settings: options.settings });
  const browser = await launchBrowser(options.browserArgs);
  const apiRequests: string[] = [];
  const contexts: BrowserContext[] = [];
  mkdirSync(screenshotDir, { recursive: true });

  return {
    browser,
    server,
    apiRequests,
    async newPage(options = {}) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, userAgent: options.userAgent });
      contexts.push(context);
      const page = await context.newPage();
      page.on('request', (req) => {
        if (req.url().includes('/api/')) apiRequests.push(req.url());
      });
      page.on('pageerror', (err) => console.error('page error:', err.message));
      if (options.init) await page.addInitScript(options.init);
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.dispose();
    },
  };
}

/** Opens the side menu from the shown page's menu button and taps one of its entries. */
export async function tapMenuEntry(page: Page, entry: string): Promise<void> {
  await page.click('.view-main .page-current .navbar .st-nav-left');
  await page.waitForSelector('.panel-left.panel-in');
  await page.locator('.st-menu-item', { hasText: entry }).click();
}

/** The same, then waits for the page the entry opens to settle. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await tapMenuEntry(page, entry);
  await settle(page);
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/** Waits until the kit's page transitions are over. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/**
 * Puts records into the app's storage (the page must have been loaded once), then reloads the app. Each goes
 * in as one JSON text under its key, a diary too: the form the app has always read, and moves a diary from.
 */
export async function seedStorage(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('brovek');
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const has = (db: IDBDatabase, key: string) =>
      new Promise<boolean>((resolve) => {
        const req = db.transaction('kv', 'readonly').objectStore('kv').get(key);
        req.onsuccess = () => resolve(typeof req.result === 'string');
        req.onerror = () => resolve(false);
      });
    // The app writes its settings back once it has loaded; a seed written before that write lands would be
    // overwritten by it, so wait for it first.
    let db = await open();
    for (let i = 0; i < 100 && !(await has(db, 'brovek-app-settings')); i++) {
      db.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      db = await open();
    }
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [key, value] of entries) tx.objectStore('kv').put(JSON.stringify(value), key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, Object.entries(records));
  await page.reload();
}

export const SIGNED_IN_USER = {
  'brovek-app-user-info': {
    id: 1,
    token: 'e2e-token',
    login: 'tester',
    name: 'Тест',
    email: 'tester@example.org',
  },
  // No automatic synchronisation: these journeys never reach the service.
  'brovek-app-settings': {
    is_show_time: false,
    is_auto_update: false,
    is_open_index: true,
    is_show_previous: true,
    is_show_tonnage: true,
    unit: { none: 1, weight: 1, distance: 1, length: 1, count: 1, percent: 1, time: 1 },
    muscle_sort: 'id',
  },
};

/** Signs the demo account in through the API, as the login screen would, for a real token. */
export async function demoUser(baseUrl: string): Promise<Record<string, unknown>> {
  const settings = readServiceSettings();
  const sign = md5Hex(String(settings.appId) + settings.appSecret);
  const url = `${baseUrl}/api/v3_3/login?app_id=${settings.appId}&app_sign=${sign}&login=demo&passwd=${settings.demoPassword}`;
  const reply = (await (await fetch(url)).json()) as { data: Record<string, unknown> };
  return reply.data;
}

/** What the app's storage holds under a key, parsed: a diary put together from its days; null for nothing. */
export async function readStored<T>(page: Page, key: string): Promise<T | null> {
  const stored = await page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('brovek');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // Before the app's first start there may be no stores at all.
    const stores = ['kv', 'snapshots', 'journal'].filter((name) => db.objectStoreNames.contains(name));
    if (stores.length < 3) {
      db.close();
      return null;
    }
    const tx = db.transaction(stores);
    const range = IDBKeyRange.bound([key], [key, []]);
    const [text, snapshot, names, changed] = await Promise.all([
      ask(tx.objectStore('kv').get(key)),
      ask(tx.objectStore('snapshots').get(key)),
      ask(tx.objectStore('journal').getAllKeys(range)),
      ask(tx.objectStore('journal').getAll(range)),
    ]);
    db.close();
    if (typeof snapshot !== 'string' && names.length === 0) {
      return typeof text === 'string' && text !== '' ? JSON.parse(text) : null;
    }
    // A diary: its snapshot (entries framed by unit and record separators, an odd name as JSON), then the
    // days changed since.
    const days = new Map<string, string>();
    if (typeof snapshot === 'string' && snapshot !== '') {
      for (const part of snapshot.split('\u001e')) {
        const at = part.indexOf('\u001f');
        const name = part.slice(0, at);
        days.set(name.startsWith('"') ? (JSON.parse(name) as string) : name, part.slice(at + 1));
      }
    }
    names.forEach((name, i) => {
      const day = (name as string[])[1];
      if (typeof changed[i] === 'string') days.set(day, changed[i] as string);
      else days.delete(day);
    });
    // An empty diary is what the empty text was: nothing stored.
    if (days.size === 0) return null;
    return Object.fromEntries([...days].map(([day, json]) => [day, JSON.parse(json)]));
  }, key);
  return (stored ?? null) as T | null;
}

/** Waits until a service worker controls the page (the first visit's worker claims it once installed). */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/**
 * Stops the browser's service workers, as its idle timeout would; each starts again for its next event.
 * Chromium lets a waiting build that was asked to take over activate once the old worker is idle. When the
 * page's own requests start the old worker again just as it stops, it never idles out here: the test's
 * driver attaches to every worker, and Chromium ends no worker for idleness while DevTools is attached to it.
 */
export async function stopServiceWorkers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The demo account of the stand-in service (its password is a service setting, "demo" by default). */
export const DEMO_ACCOUNT = { login: 'demo', password: readServiceSettings().demoPassword };

/** The login screen's fields, its button and the screen itself. */
export const LOGIN_SCREEN = {
  screen: '.login-screen',
  open: '.login-screen.modal-in',
  username: '.login-screen .st-auth_login input[name="username"]',
  password: '.login-screen .st-auth_login input[name="password"]',
  submit: '.login-screen .st-auth_login .st-auth-submit',
};

/**
 * Signs in from the login screen as a user would: types the login and the password, taps "Войти" and waits
 * until the screen has closed (after the sign-in and the synchronisation that follows it). The page must show
 * the login screen, e.g. right after `page.goto(server.url + '/')` on a fresh storage.
 */
export async function signInFromScreen(
  page: Page,
  login: string = DEMO_ACCOUNT.login,
  password: string = DEMO_ACCOUNT.password,
): Promise<void> {
  await page.waitForSelector(LOGIN_SCREEN.open);
  await page.fill(LOGIN_SCREEN.username, login);
  await page.fill(LOGIN_SCREEN.password, password);
  // Straight from the password to the button, as a finger goes: the tap acts while the field still has
  // the focus (on Android with the keyboard's room made below it).
  await page.tap(LOGIN_SCREEN.submit);
  await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden', timeout: 30_000 });
  await settle(page);
}
