import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  DEMO_ACCOUNT,
  IPHONE_UA,
  LOGIN_SCREEN,
  readStored,
  settle,
  shot,
  signInFromScreen,
  startFreshServer,
} from './harness';
import { harnessPerFile } from './fileSetup';

const h = harnessPerFile();

/**
 * The first item names the theme in test titles and screenshot names; the second is the user agent
 * that makes the app choose it.
 */
const THEMES = [
  ['md', ANDROID_UA],
  ['ios', IPHONE_UA],
] as const;

/**
 * The default address is worked out at each call, not when the module loads, so the shared server
 * is asked for only once a test is running. Tests with a server of their own pass its address
 * instead.
 */
async function freshLoginScreen(url = h().server.url, userAgent: string = ANDROID_UA): Promise<Page> {
  const { page } = await h().newPage({ userAgent });
  await page.goto(url + '/');
  await page.waitForSelector(LOGIN_SCREEN.open);
  await settle(page);
  return page;
}

/**
 * Takes the last open dialog in document order, should more than one be open.
 */
const openDialog = (page: Page) => page.locator('.dialog.modal-in').last();
const preloader = (page: Page) => page.locator('.dialog.modal-in', { has: page.locator('.preloader') });

/** The alert shown now: its title and text; then it is closed with its button. */
async function takeAlert(page: Page): Promise<{ title: string; text: string }> {
  // The preloader is a dialog too and may still be open when this is called. Leaving it out makes
  // the wait last until the real alert appears.
  const dialog = page.locator('.dialog.modal-in:not(:has(.preloader))');
  await dialog.waitFor({ timeout: 10_000 });
  // The title is counted first because reading the text of an absent element would wait until it
  // times out. The help alert has no title and gives an empty string here.
  const title = (await dialog.locator('.dialog-title').count())
    ? await dialog.locator('.dialog-title').innerText()
    : '';
  const text = await dialog.locator('.dialog-text').innerText();
  await dialog.locator('.dialog-button').first().click();
  // Waiting until the dialog has left the page keeps a following call from reading this same alert
  // again.
  await dialog.waitFor({ state: 'detached' });
  return { title, text };
}

/**
 * Both forms have inputs with the same names, so the selector is narrowed to one of them. Filling
 * replaces the old content, which means an empty string clears a field.
 */
async function typeInto(page: Page, form: 'login' | 'registration', username: string, password: string) {
  const scope = form === 'login' ? '.st-auth_login' : '.st-auth_registration';
  await page.fill(`.login-screen ${scope} input[name="username"]`, username);
  await page.fill(`.login-screen ${scope} input[name="password"]`, password);
}

describe('sign-in with login and password', () => {
  it('signs the demo account in: "Проверка", the screen closes a second after the reply over the home page, a reload stays signed in', async () => {
    const page = await freshLoginScreen();
    await typeInto(page, 'login', DEMO_ACCOUNT.login, DEMO_ACCOUNT.password);
    // When the screen starts to close, by the page's own clock, to compare with when the reply arrived.
    await page.evaluate(() => {
      const screen = document.querySelector('.login-screen')!;
      new MutationObserver(() => {
        if (!screen.classList.contains('modal-in') && !('closedAt' in window))
          Object.assign(window, { closedAt: performance.now() });
      }).observe(screen, { attributes: true, attributeFilter: ['class'] });
    });
    // The synchronisation's request leaves from a worker: its reply is handed on here, and timed as it goes.
    let replyGoneAt = 0;
    await page.route('**/api/v3_3/all?**', async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      replyGoneAt = Date.now();
      await route.fulfill({ response, body });
    });
    await page.click(LOGIN_SCREEN.submit);
    await preloader(page).waitFor({ timeout: 5000 });
    expect(await preloader(page).innerText()).toContain('Проверка');
    await shot(page, 'login-preloader');

    await page.locator(LOGIN_SCREEN.open).waitFor({ state: 'detached', timeout: 20_000 });
    await page.unroute('**/api/v3_3/all?**');
    const closedAt = await page.evaluate(
      () => performance.timeOrigin + (window as unknown as { closedAt: number }).closedAt,
    );
    const delay = closedAt - replyGoneAt;
    // The synchronisation reports success 1000 ms after the merge; the screen closes then, not before.
    expect(delay).toBeGreaterThanOrEqual(1000);
    expect(delay).toBeLessThan(3000);
    await page.locator(LOGIN_SCREEN.screen).waitFor({ state: 'hidden' });
    expect(await preloader(page).count()).toBe(0);
    expect(await page.locator('.view-main .page-current').getAttribute('data-name')).toBe('indexPage');

    const user = (await readStored(page, 'brovek-app-user-info'))! as Record<string, unknown>;
    expect(user.login).toBe('demo');
    // Stored exactly as the service sent it: no password under any name (the demo's login is its password).
    expect(Object.keys(user).filter((k) => /pass/i.test(k))).toEqual([]);
    expect(Object.entries(user).filter(([k, v]) => k !== 'login' && v === DEMO_ACCOUNT.password)).toEqual([]);
    expect(Object.keys((await readStored(page, 'brovek-app-user-train'))!).length).toBeGreaterThan(10);
    await shot(page, 'login-done-home');

    await page.reload();
    await page.waitForSelector('.view-main .page-current[data-name="indexPage"]');
    await settle(page);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(0);
  });

  it('refuses what cannot sign in, with the alert of each case, and keeps the screen and the fields', async () => {
    const page = await freshLoginScreen();
    const cases: Array<[string, string, string]> = [
      ['', 'demo', 'Вы не ввели логин!'],
      ['demo', '', 'Вы не ввели пароль!'],
      ['demo', 'not-the-password', 'Вы указали неправильный пароль.'],
      ['nobody-here', 'whatever', 'Указаный логин/email не зарегистрирован.'],
    ];
    // The cases share one page, and each overwrites both fields, so the alert of one case must
    // leave the screen usable for the next.
    for (const [login, password, text] of cases) {
      await typeInto(page, 'login', login, password);
      await page.click(LOGIN_SCREEN.submit);
      expect(await takeAlert(page)).toEqual({ title: 'Ошибка', text });
      expect(await preloader(page).count()).toBe(0);
      expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(1);
      // A refusal must not clear the fields: the user corrects the typo instead of typing both
      // again.
      expect(await page.inputValue(LOGIN_SCREEN.username)).toBe(login);
      expect(await page.inputValue(LOGIN_SCREEN.password)).toBe(password);
    }
    // Checked after all four cases, so none of them may have left a user record behind.
    expect(await readStored(page, 'brovek-app-user-info')).toBeNull();
  });

  it('with the service stopped: "Сервер не доступен. Попробуйте позже." and the screen stays', async () => {
    // A separate server, because this test shuts it down while the shared one has to go on serving
    // the other tests.
    const own = await startFreshServer();
    try {
      const page = await freshLoginScreen(own.url);
      // The service stops only after the screen has loaded, since the page itself comes from the
      // same server.
      await own.close();
      await typeInto(page, 'login', DEMO_ACCOUNT.login, DEMO_ACCOUNT.password);
      await page.click(LOGIN_SCREEN.submit);
      expect(await takeAlert(page)).toEqual({
        title: 'Ошибка',
        text: 'Сервер не доступен. Попробуйте позже.',
      });
      expect(await preloader(page).count()).toBe(0);
      expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(1);
    } finally {
      // Runs also when an expectation above has failed, so the server does not outlive the test.
      await own.dispose();
    }
  });
});

describe('registration', () => {
  it('confirms with the address as plain text, activates through the mailed link, then signs in with the new account', async () => {
    const own = await startFreshServer();
    try {
      const page = await freshLoginScreen(own.url);
      const address = 'new.user@example.org';
      await typeInto(page, 'login', 'typed-in-login', 'fresh-start-24');
      await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
      // The forms share their fields: what was typed as the login stands in the e-mail field.
      expect(await page.inputValue('.st-auth_registration input[name="username"]')).toBe('typed-in-login');
      await typeInto(page, 'registration', '', 'fresh-start-24');
      await page.click('.st-auth_registration .st-auth-submit');
      expect(await takeAlert(page)).toEqual({ title: 'Ошибка', text: 'Вы не ввели email!' });

      await typeInto(page, 'registration', address, 'fresh-start-24');
      await page.click('.st-auth_registration .st-auth-submit');
      await preloader(page).waitFor({ timeout: 5000 });
      expect(await preloader(page).innerText()).toContain('Регистрация');
      const confirm = page.locator('.st-auth_registration .st-auth_reg_form p');
      await confirm.waitFor({ timeout: 10_000 });
      expect(await confirm.innerText()).toBe(
        `Вам отправлено письмо с активационной ссылкой на ${address}. После активации Вы сможете войти в приложение.`,
      );
      expect(await confirm.locator('b').innerText()).toBe(address);
      expect(await page.locator('.st-auth_registration input').count()).toBe(0);
      await shot(page, 'registration-confirmation');

      // Back to the login form and again: the confirmation stays for the rest of the run.
      await page.click('.st-auth_registration .st-auth-link:has-text("Войти")');
      await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
      expect(await confirm.isVisible()).toBe(true);

      // The stand-in mails nothing: the letter waits in its outbox.
      const link = own.lastMail(address)?.link;
      expect(link).toContain('/site/auth/activate');
      const activated = await fetch(link!);
      expect(activated.status).toBe(200);

      await page.click('.st-auth_registration .st-auth-link:has-text("Войти")');
      await signInFromScreen(page, address, 'fresh-start-24');
      const user = (await readStored(page, 'brovek-app-user-info'))! as Record<string, unknown>;
      expect(user.email).toBe(address);
    } finally {
      await own.dispose();
    }
  });

  it('sends the address as typed, spaces and an international domain included, and shows it in the login form', async () => {
    const page = await freshLoginScreen();
    const asked: string[] = [];
    // Answered in the browser, so no account is created on the shared server. The address is read
    // back from the query already decoded, which allows a direct comparison with the typed text.
    await page.route('**/api/v3_3/registration?**', (route) => {
      asked.push(new URL(route.request().url()).searchParams.get('email') ?? '');
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { id: 1 } }) });
    });
    await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
    const field = page.locator('.st-auth_registration input[name="username"]');
    // An input of type email would strip the outer spaces and may convert the domain; a text input
    // with the email input mode still brings up the fitting keyboard.
    expect(await field.getAttribute('type')).toBe('text');
    expect(await field.getAttribute('inputmode')).toBe('email');
    const typed = ' иван@пример.рф ';
    await typeInto(page, 'registration', typed, 'pw');
    await page.click('.st-auth_registration .st-auth-submit');
    await page.locator('.st-auth_registration .st-auth_reg_form p b').waitFor({ timeout: 5000 });
    // Exactly one request, with the spaces at both ends still in place.
    expect(asked).toEqual([typed]);
    await page.click('.st-auth_registration .st-auth-link:has-text("Войти")');
    expect(await page.locator('.st-auth_login input[name="username"]').inputValue()).toBe(typed);
  });

  it('shows the markup of an address as text, never as markup', async () => {
    const page = await freshLoginScreen();
    await page.route('**/api/v3_3/registration?**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: { id: 1 } }) }),
    );
    await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
    // Parsed as markup, this would create an image whose failed loading runs a script. As text it
    // stays readable character by character.
    const hostile = '<img src=x onerror="document.title=1">@x.org';
    await typeInto(page, 'registration', hostile, 'pw');
    await page.click('.st-auth_registration .st-auth-submit');
    const bold = page.locator('.st-auth_registration .st-auth_reg_form p b');
    await bold.waitFor({ timeout: 5000 });
    expect(await bold.innerText()).toBe(hostile);
    // The text check alone is not enough, so the form is also searched for an image element.
    expect(await page.locator('.st-auth_registration img').count()).toBe(0);
  });
});

describe('the look of the login screen', () => {
  it.each(THEMES)(
    'in the %s theme: both forms, the help alert, both popups and the QR modal',
    async (theme, ua) => {
      const page = await freshLoginScreen(h().server.url, ua);
      expect(await page.locator('.login-screen .st-login-title').innerText()).toBe('BROVEK');
      expect(await page.locator('.st-auth_login input[name="username"]').getAttribute('placeholder')).toBe(
        'Логин или email',
      );
      expect(await page.locator('.st-auth_login input[name="password"]').getAttribute('placeholder')).toBe(
        'Ваш пароль',
      );
      expect(await page.locator('.st-auth_login .st-auth-link .item-title').allInnerTexts()).toEqual([
        'Регистрация',
        'Не могу войти',
        'О проекте',
      ]);
      // The registration form is already in the document at this point and merely hidden, so
      // visibility is tested and not presence.
      expect(await page.locator('.st-auth_registration').isVisible()).toBe(false);
      await shot(page, `login-form-${theme}`);

      await page.click('.st-auth_login .st-auth-help');
      expect(await takeAlert(page)).toEqual({
        title: '',
        text: 'Для входа можно использовать как логин, так и email, и даже id вашей страницы в сервисе Brovek',
      });

      await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
      expect(await page.locator('.st-auth_login').isVisible()).toBe(false);
      expect(
        await page.locator('.st-auth_registration input[name="username"]').getAttribute('placeholder'),
      ).toBe('Ваш Email');
      expect(
        await page.locator('.st-auth_registration input[name="password"]').getAttribute('placeholder'),
      ).toBe('Придумайте пароль');
      expect(await page.locator('.st-auth_registration .st-auth-info').innerText()).toBe(
        'На указанный email будет отправлено письмо со ссылкой активации аккаунта.',
      );
      const siteLink = page.locator(
        '.st-auth_registration .st-auth-link:has-text("Зарегистироваться через сайт")',
      );
      // The attribute is compared as written, which requires the full address of the server the
      // page came from and not a relative path.
      expect(await siteLink.getAttribute('href')).toBe(`${h().server.url}/site/auth/registration`);
      await shot(page, `registration-form-${theme}`);
      await page.click('.st-auth_registration .st-auth-link:has-text("Войти")');

      await page.click('.st-auth_login .st-auth-link:has-text("Не могу войти")');
      const cant = page.locator('.popup-cant-login.modal-in');
      await cant.waitFor();
      expect(await cant.locator('.block-title').innerText()).toBe('Возможные проблемы:');
      expect(await cant.locator('.st-help-list li').count()).toBe(5);
      await shot(page, `popup-cant-login-${theme}`);
      await cant.locator('.st-popup-bottom .popup-close').click();
      // The next click waits until the popup is gone from the page, as a popup still closing could
      // cover the link.
      await cant.waitFor({ state: 'detached' });

      await page.click('.st-auth_login .st-auth-link:has-text("О проекте")');
      const about = page.locator('.popup-about-project.modal-in');
      await about.waitFor();
      expect(await about.locator('.st-about-tools li').count()).toBe(8);
      await shot(page, `popup-about-project-${theme}`);
      await about.locator('.st-popup-close').click();
      await about.waitFor({ state: 'detached' });

      await page.click('.st-auth-qr');
      // This locator picks the last open dialog each time it is used, so it is meant for moments
      // when no other dialog opens.
      const modal = openDialog(page);
      await modal.waitFor();
      expect(await modal.locator('.dialog-title').innerText()).toBe('Вход через QR-код');
      expect(await modal.locator('.dialog-text').innerText()).toBe(
        'Откройте сайт Brovek, авторизуйтесь и перейдите в Настройки->Аккаунт, там будет QR-код, который вам надо сейчас отсканировать.',
      );
      expect(await modal.locator('.dialog-button').allInnerTexts()).toEqual(['Сканировать', 'Отмена']);
      await shot(page, `login-qr-modal-${theme}`);
      await modal.locator('.dialog-button:has-text("Отмена")').click();
      await modal.waitFor({ state: 'detached' });
      // Cancelling must leave no scanner behind.
      expect(await page.locator('.st-scanner').count()).toBe(0);
    },
  );

  it('every page the screen links to exists on the service', async () => {
    const page = await freshLoginScreen();
    // The popups are searched without being opened, so their links have to be in the document from
    // the start. The browser resolves each address to its full form, and the filter drops schemes
    // such as mailto.
    const hrefs = await page
      .locator('.login-screen a.external, .popup-cant-login a.external, .popup-about-project a.external')
      .evaluateAll((links) =>
        links.map((a) => (a as HTMLAnchorElement).href).filter((u) => u.startsWith('http')),
      );
    // Keeps the loop below from passing on an empty or shortened list.
    expect(hrefs.length).toBeGreaterThanOrEqual(6);
    // The address is compared together with its status, so a failure names the broken link. The
    // set fetches a repeated address once.
    for (const href of new Set(hrefs)) expect([href, (await fetch(href)).status]).toEqual([href, 200]);
  });

  it('a site link opens in a new tab and leaves the app as it was', async () => {
    const { context, page } = await h().newPage({ userAgent: ANDROID_UA });
    await page.goto(h().server.url + '/');
    await page.waitForSelector(LOGIN_SCREEN.open);
    await page.click('.st-auth_login .st-auth-link:has-text("Регистрация")');
    // Waiting for the new tab begins before the click; begun afterwards, it could miss a tab that
    // opened at once.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.click('.st-auth_registration .st-auth-link:has-text("Зарегистироваться через сайт")'),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${h().server.url}/site/auth/registration`);
    // The app's own tab has not navigated, and its login screen is still open.
    expect(page.url()).toBe(`${h().server.url}/`);
    expect(await page.locator(LOGIN_SCREEN.open).count()).toBe(1);
  });
});
