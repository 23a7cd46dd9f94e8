/** The service's web site in Chromium: its own forms work, a form of another site does not. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSign } from '../server/shared/secrets';
import { launchBrowser, PHONE, startFreshServer, type FreshServer } from './harness';

/**
 * One server and one browser serve the whole file. The tests stay apart because each opens its own
 * browser context, so cookies of one sign-in do not reach the next.
 */
let server: FreshServer;
let browser: Browser;
/** A page of another origin that posts the site's sign-in form with the forger's login at once. */
let forger: http.Server;
let forgerUrl: string;

beforeAll(async () => {
  server = await startFreshServer();
  browser = await launchBrowser();
  // The page is built per request. Its form carries the valid login "demo", so wrong credentials
  // cannot be the reason for a refusal.
  forger = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><form method="post" action="${server.url}/site/auth/login">
<input name="login" value="demo"><input name="password" value="demo"></form>
<script>document.forms[0].submit()</script>`);
  });
  // Port 0 lets the system choose a free port. The number is known once listening has begun, so
  // `forgerUrl` is built after this wait.
  await new Promise<void>((resolve) => forger.listen(0, '127.0.0.1', resolve));
  forgerUrl = `http://127.0.0.1:${(forger.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // The browser closes first, because `close` of an HTTP server calls back after its open
  // connections have ended.
  await browser?.close();
  await new Promise((resolve) => forger?.close(resolve));
  await server?.dispose();
});

/**
 * Waiting for the account address makes a failed sign-in stop here with a timeout. The caller gets
 * the context as well and closes it when done.
 */
async function signedIn(login: string, password: string) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(`${server.url}/site/auth/login`);
  await page.fill('input[name="login"]', login);
  await page.fill('input[name="password"]', password);
  await page.click('button');
  await page.waitForURL(`${server.url}/site/account`);
  return { context, page };
}

describe('the web site in a browser', () => {
  it('signs in through its form and shows a QR code whose text signs the app in', async () => {
    const { context, page } = await signedIn('demo', 'demo');
    const qr = page.locator('.qr[data-qr-text]');
    await expect(qr.locator('svg').count()).resolves.toBe(1);
    const text = (await qr.getAttribute('data-qr-text'))!;
    expect(text.startsWith('brovek')).toBe(true);
    const settings = server.built.settings;
    // This request is sent from the test process, not the page, so no site cookie goes with it:
    // the QR text alone must tell which user is signing in. The signature is derived from the
    // app's id and secret.
    const query = new URLSearchParams({
      app_id: String(settings.appId),
      app_sign: appSign(settings.appId, settings.appSecret),
      qr_code: text,
    });
    const reply = (await (await fetch(`${server.url}/api/v3_3/loginQRcode?${query}`)).json()) as {
      data?: { login: string };
    };
    expect(reply.data?.login).toBe('demo');
    await context.close();
  });

  it('refuses the sign-in form of another site: the account page keeps its own user', async () => {
    // The account is created directly in the running server. Its login is the part of the address
    // before the "@", which is what the form is given below.
    const registered = await server.built.accounts.users.register(
      'browser-victim@example.org',
      'victim-pass',
      { active: true },
    );
    expect(registered.ok).toBe(true);
    const { context, page } = await signedIn('browser-victim', 'victim-pass');
    // The foreign page opens in the same context, beside the session of `browser-victim`, and
    // submits its form on loading.
    await page.goto(forgerUrl);
    await page.waitForURL(`${server.url}/site/auth/login`);
    expect(await page.locator('.error').innerText()).toBe(
      'Форма устарела или отправлена не с этого сайта. Откройте страницу заново и повторите.',
    );
    // Had the foreign form been accepted, the account page would now name "demo".
    await page.goto(`${server.url}/site/account`);
    expect(await page.locator('body').innerText()).toContain('логин browser-victim');
    await context.close();
  });

  it('registers on the site; the activation link of the outbox opens in the browser', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto(`${server.url}/site/auth/registration`);
    await page.fill('input[name="email"]', 'browser-new@example.org');
    await page.fill('input[name="password"]', 'browser-pass');
    await page.click('button');
    await expect(page.locator('body').innerText()).resolves.toContain(
      'Вам отправлено письмо с активационной ссылкой на browser-new@example.org',
    );
    // The confirmation text was read first, so the letter has been sent by now; a missing letter
    // or link fails the test here.
    await page.goto(server.lastMail('browser-new@example.org')!.link!);
    await expect(page.locator('body').innerText()).resolves.toContain('Аккаунт browser-new активирован.');
    await context.close();
  });
});
