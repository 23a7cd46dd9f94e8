import { describe, expect, it } from 'vitest';
import { NEW_PASSWORD_MIN_LENGTH } from '../../contract/protocol';
import { PASSWORD_MIN } from '../../server/accounts/rules';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import type { ScanResult } from '../platform/scanner/types';
import { STORAGE_KEYS } from '../service/data/keys';
import type { FakeReply } from '../testing/fakeHttp';
import { createTestShell, type TestShell } from '../testing/testShell';

/** The service's sign-in reply, with a field the app does not read: it must be stored all the same. */
const USER = { id: 42, token: 'tok-42', login: 'ivan', name: 'Иван', email: 'ivan@example.org', rating: 7 };

const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });
/**
 * The last path segment is the key that replies are looked up by, so the tests do not depend on
 * the API's base address.
 */
const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop();
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);

type Replies = Partial<Record<string, FakeReply<HttpResponse>>>;

/** A service that answers each endpoint as told; `all` succeeds with an empty account unless told otherwise. */
async function shell(replies: Replies = {}): Promise<TestShell> {
  // An endpoint without a reply counts as offline, so a test has to name each call it expects to
  // succeed. Only `all` has a default, which lets sign-in tests state just the sign-in reply.
  const s = await createTestShell({
    reply: (req) => {
      const name = endpoint(req) ?? '';
      if (name in replies) return replies[name]!;
      if (name === 'all') return json({ data: { sync: 1700000000 } });
      return 'offline';
    },
  });
  // Start-up runs to its end first and its events are then dropped, so the log a test reads holds
  // only what its own actions caused.
  s.init.onReady();
  await s.settle();
  s.kit.events.length = 0;
  return s;
}

const typed = (s: TestShell, username: string, password: string) => {
  s.ctrl.auth.username = username;
  s.ctrl.auth.password = password;
};

/** Lets the replies arrive and the synchronisation report its success (1000 ms after the merge). */
async function finish(s: TestShell): Promise<void> {
  // The first settle lets the replies come in and the delayed report get scheduled; advancing the
  // clock before that would pass over a timer that does not exist yet. The last settle runs what
  // the report sets off.
  await s.settle();
  s.clock.advance(1000);
  await s.settle();
}

describe('login screen: password sign-in', () => {
  it.each([
    ['no login', '', 'secret', 'Вы не ввели логин!'],
    ['no password', 'ivan', '', 'Вы не ввели пароль!'],
    ['neither: the login is asked for first', '', '', 'Вы не ввели логин!'],
  ])('%s: an alert, nothing sent', async (_name, username, password, text) => {
    const s = await shell();
    typed(s, username, password);
    s.ctrl.auth.login();
    // Comparing the whole log also proves that no preloader was shown: the fields are checked
    // before any work starts.
    expect(s.kit.events).toEqual([{ kind: 'alert', text, title: 'Ошибка' }]);
    expect(s.http.requests).toEqual([]);
  });

  it('sends a login of spaces as typed: spaces are not "empty" and nothing is trimmed', async () => {
    // The refusal ends the attempt after one request; only the parameters of that request matter
    // here.
    const s = await shell({ login: json({ error: { message: 'This login/email not found' } }) });
    typed(s, '  ', ' pw ');
    s.ctrl.auth.login();
    await s.settle();
    expect(query(s.http.requests[0])).toMatchObject({ login: '  ', passwd: ' pw ' });
  });

  it('stores the user record as received, synchronises, and closes the screen only when the synchronisation reports success', async () => {
    const s = await shell({ login: json({ data: USER }) });
    typed(s, 'ivan', 'secret');
    s.ctrl.auth.login();
    // Read before anything settles: the preloader appears within the login() call itself, not
    // after the reply.
    expect(s.kit.events).toEqual([{ kind: 'preloader', text: 'Проверка' }]);
    await s.settle();
    expect(s.http.requests.map(endpoint)).toEqual(['login', 'all']);
    // The synchronisation already goes out as the new user.
    expect(query(s.http.requests[1])).toMatchObject({ user_id: '42', token: 'tok-42' });
    // USER carries `rating`, which the app does not read; equality here fails if the record is
    // reduced to known fields on its way to the store.
    expect(s.stored(STORAGE_KEYS.userInfo)).toEqual(USER);
    expect(s.state.userInfo).toEqual(USER);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    // 999 ms and then 1 ms more pin the closing to exactly 1000 ms after the merge, not merely to
    // some time later.
    s.clock.advance(999);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    s.clock.advance(1);
    expect(s.kit.loginScreen.isOpen()).toBe(false);
    expect(s.kit.events).toEqual([{ kind: 'preloader', text: 'Проверка' }, { kind: 'hidePreloader' }]);
    // The typed password must not reach the store, and its field is emptied on success while the
    // login stays filled in.
    expect(JSON.stringify(s.stored(STORAGE_KEYS.userInfo))).not.toContain('secret');
    expect([s.ctrl.auth.username, s.ctrl.auth.password]).toEqual(['ivan', '']);
  });

  it.each([
    ['after a sign-out on the settings page', ['indexPage', 'settingsPage']],
    ['at start, over the home page', ['indexPage']],
  ])('lands on the home page %s', async (_name, history) => {
    const s = await shell({ login: json({ data: USER }) });
    // The home page is already open after start-up, so only the pages after it are opened; the
    // second row opens none.
    for (const page of history.slice(1)) s.kit.router!.open(page as 'settingsPage');
    typed(s, 'ivan', 'secret');
    s.ctrl.auth.login();
    await finish(s);
    expect(s.kit.loginScreen.isOpen()).toBe(false);
    // The history is down to a single entry, so going back cannot return to the settings page that
    // was open before the sign-in.
    expect(s.kit.router!.history()).toEqual(['indexPage']);
  });

  it('a refused sign-in hides the preloader, keeps the screen and the fields, and stores nothing', async () => {
    const s = await shell({ login: json({ error: { message: 'Password is wrong' } }) });
    typed(s, 'ivan', 'wrong');
    s.ctrl.auth.login();
    await finish(s);
    // The alert comes before the preloader is hidden, and its text is the app's own Russian
    // wording for the service's English message.
    expect(s.kit.events).toEqual([
      { kind: 'preloader', text: 'Проверка' },
      { kind: 'alert', text: 'Вы указали неправильный пароль.', title: 'Ошибка' },
      { kind: 'hidePreloader' },
    ]);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    // Unlike after a success, the password stays, so the user can correct it instead of typing it
    // again.
    expect([s.ctrl.auth.username, s.ctrl.auth.password]).toEqual(['ivan', 'wrong']);
    // Nobody signed in reads as null in the store but as false in the state.
    expect(s.stored(STORAGE_KEYS.userInfo)).toBeNull();
    expect(s.state.userInfo).toBe(false);
  });

  it('a failed synchronisation after the sign-in leaves the screen open with the user already signed in', async () => {
    // The given `all` replaces the default success, so the sign-in itself works and only the
    // request after it fails.
    const s = await shell({ login: json({ data: USER }), all: json({}, 500) });
    typed(s, 'ivan', 'secret');
    s.ctrl.auth.login();
    await finish(s);
    expect(s.kit.alerts()).toEqual([{ text: 'Сервер не доступен. Попробуйте позже.', title: 'Ошибка' }]);
    expect(s.kit.preloaderShown).toBe(false);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    // The record is stored before the synchronisation starts, so its failure does not undo the
    // sign-in, even though the screen is still open.
    expect(s.data.isLogin()).toBe(true);
    expect(s.stored(STORAGE_KEYS.userInfo)).toEqual(USER);
  });
});

describe('login screen: QR sign-in', () => {
  // Walks the full way a user takes: open the dialog, press the scan button, let the scanner
  // deliver `result`, then wait for the replies and the delayed report. The default replies accept
  // the code, so a test expecting no request cannot pass just because the service refused.
  async function scanWith(result: ScanResult, replies: Replies = { loginQRcode: json({ data: USER }) }) {
    const s = await shell(replies);
    s.ctrl.auth.authByQR();
    const dialog = s.kit.events[0];
    // Besides failing early, this check narrows the event's type so that `buttons` can be read
    // below.
    if (dialog.kind !== 'dialog') throw new Error('no dialog');
    // The dialog is dropped from the log, so events[0] in the tests is the first thing that
    // happened after the button was pressed.
    s.kit.events.length = 0;
    dialog.buttons.find((b) => b.text === 'Сканировать')!.onClick!();
    s.scanner.finish(result);
    await finish(s);
    return s;
  }

  it('explains where the code is and offers "Сканировать" and "Отмена"; "Отмена" scans nothing', async () => {
    const s = await shell();
    s.ctrl.auth.authByQR();
    expect(s.kit.events).toEqual([
      {
        kind: 'dialog',
        title: 'Вход через QR-код',
        text: 'Откройте сайт Brovek, авторизуйтесь и перейдите в Настройки->Аккаунт, там будет QR-код, который вам надо сейчас отсканировать.',
        buttons: [
          expect.objectContaining({ text: 'Сканировать', bold: true }),
          expect.objectContaining({ text: 'Отмена' }),
        ],
      },
    ]);
    // Opening the dialog does not start the camera; that waits for the scan button.
    expect(s.scanner.scanning).toBe(false);
  });

  it('scans QR codes only, with a beep, and signs in with the whole text, then synchronises and closes', async () => {
    // The code contains a colon, a slash, a question mark and an equals sign, so it arrives whole
    // only if it is encoded as a query value and not cut at one of them.
    const s = await scanWith({ kind: 'scanned', text: 'brovek:7:Abc/def?x=1' });
    expect(s.scanner.options).toEqual([{ qrOnly: true, beep: true }]);
    expect(s.http.requests.map(endpoint)).toEqual(['loginQRcode', 'all']);
    expect(query(s.http.requests[0]).qr_code).toBe('brovek:7:Abc/def?x=1');
    expect(s.kit.events[0]).toEqual({ kind: 'preloader', text: 'Проверка' });
    expect(s.stored(STORAGE_KEYS.userInfo)).toEqual(USER);
    expect(s.kit.loginScreen.isOpen()).toBe(false);
  });

  // The prefix must be lower case and stand at the very start of the text. An empty text and a
  // cancelled scan end silently, while a foreign code and a failed camera each give one alert; the
  // failure's reason is not shown to the user.
  it.each<[string, ScanResult, Array<{ text: string; title?: string }>]>([
    [
      'a capitalised prefix',
      { kind: 'scanned', text: 'Brovek:7:abc' },
      [{ text: 'Это QR-код не с сайта Brovek!', title: 'Ошибка' }],
    ],
    [
      'the word later in the text',
      { kind: 'scanned', text: 'see brovek' },
      [{ text: 'Это QR-код не с сайта Brovek!', title: 'Ошибка' }],
    ],
    ['an empty text', { kind: 'scanned', text: '' }, []],
    ['a cancelled scan', { kind: 'cancelled' }, []],
    [
      'no camera',
      { kind: 'failed', reason: 'NotAllowedError' },
      [{ text: 'Произошла ошибка сканирования! Попробуйте еще раз.', title: 'Ошибка' }],
    ],
  ])('%s: nothing is sent, and the alerts are %j', async (_name, result, alerts) => {
    const s = await scanWith(result);
    // The prefix is checked on the device, so a foreign code never leaves it.
    expect(s.http.requests).toEqual([]);
    expect(s.kit.alerts()).toEqual(alerts);
    expect(s.kit.preloaderShown).toBe(false);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
  });

  it('opens one camera at a time, and a new one once the first scan is over', async () => {
    const s = await shell();
    s.ctrl.auth.scanQRCode();
    s.ctrl.auth.scanQRCode();
    // scanner.options gets an entry per scan started, so a length of 1 shows that the second call
    // was ignored while the first scan was pending.
    expect(s.scanner.options).toHaveLength(1);
    s.scanner.finish({ kind: 'cancelled' });
    // The scan's result arrives through a promise; without settling, the first scan would still
    // count as running and the next call would be ignored too.
    await s.settle();
    s.ctrl.auth.scanQRCode();
    expect(s.scanner.options).toHaveLength(2);
  });

  it('a code the service refuses hides the preloader and keeps the screen', async () => {
    const s = await scanWith(
      { kind: 'scanned', text: 'brovek:used' },
      { loginQRcode: json({ error: { message: 'QR code is expired' } }) },
    );
    expect(s.kit.alerts()).toEqual([
      { text: 'Не удалось войти. Ответ сервера: «QR code is expired»', title: 'Ошибка' },
    ]);
    expect(s.kit.preloaderShown).toBe(false);
    expect(s.kit.loginScreen.isOpen()).toBe(true);
  });
});

describe('login screen: registration', () => {
  // Registration reads the e-mail from the same `username` field as the sign-in, but asks for it
  // with its own wording.
  it.each([
    ['no e-mail', '', 'pw', 'Вы не ввели email!'],
    ['no password', 'a@b.c', '', 'Вы не ввели пароль!'],
  ])('%s: an alert, nothing sent', async (_name, username, password, text) => {
    const s = await shell();
    typed(s, username, password);
    s.ctrl.auth.registration();
    expect(s.kit.alerts()).toEqual([{ text, title: 'Ошибка' }]);
    expect(s.http.requests).toEqual([]);
  });

  it('on success shows the confirmation for the address typed, signs nobody in and stores nothing', async () => {
    // The success reply holds no user record, so there is nothing to sign in with until the user
    // logs in separately.
    const s = await shell({ registration: json({ data: {} }) });
    typed(s, 'new@example.org', 'pw');
    s.ctrl.auth.registration();
    expect(s.kit.events).toEqual([{ kind: 'preloader', text: 'Регистрация' }]);
    await finish(s);
    expect(query(s.http.requests[0])).toMatchObject({ email: 'new@example.org', passwd: 'pw' });
    // No alert appears on success; the confirmation is shown through registeredEmail instead.
    expect(s.kit.events).toEqual([{ kind: 'preloader', text: 'Регистрация' }, { kind: 'hidePreloader' }]);
    expect(s.ctrl.auth.registeredEmail).toBe('new@example.org');
    // The confirmation names the address it was sent to, even when the field is edited afterwards.
    s.ctrl.auth.username = 'other';
    expect(s.ctrl.auth.registeredEmail).toBe('new@example.org');
    expect(s.data.isLogin()).toBe(false);
    expect(s.stored(STORAGE_KEYS.userInfo)).toBeNull();
  });

  it.each([
    ['', 8],
    ['abc', 5],
    ['пароль1', 1],
    ['пароль12', 0],
    // Characters as the service counts them: a sign outside the basic plane is one.
    ['😀😀😀😀😀😀😀', 1],
    ['a much longer password', 0],
  ])('counts what "%s" lacks of the least length the service takes: %i', async (password, left) => {
    const s = await shell();
    typed(s, 'new@example.org', password);
    expect(s.ctrl.auth.passwordShortBy).toBe(left);
  });

  it('holds to the least length of the service', () => {
    expect(NEW_PASSWORD_MIN_LENGTH).toBe(PASSWORD_MIN);
  });

  it('on failure keeps the form', async () => {
    const s = await shell({ registration: json({ error: { message: 'Email already exist' } }) });
    typed(s, 'demo@example.org', 'pw');
    s.ctrl.auth.registration();
    await finish(s);
    expect(s.kit.alerts()).toEqual([
      { text: 'Данный email уже зарегистрирован. Попробуйте войти.', title: 'Ошибка' },
    ]);
    // registeredEmail stays null unless the registration succeeded, which is what keeps the form
    // in place of the confirmation.
    expect(s.ctrl.auth.registeredEmail).toBeNull();
  });
});

describe('login screen: help and links', () => {
  it('the help of the "Логин" label names the site and has no title', async () => {
    const s = await shell();
    s.ctrl.auth.helpLogin();
    expect(s.kit.alerts()).toEqual([
      {
        text: 'Для входа можно использовать как логин, так и email, и даже id вашей страницы в сервисе Brovek',
        title: '',
      },
    ]);
  });

  it('opens the web site under its address and mails the support outside the app', async () => {
    const s = await shell();
    s.ctrl.auth.openSite('/auth/registration');
    s.ctrl.auth.openSite('/');
    s.ctrl.auth.writeToSupport();
    // The expected addresses are built from the controller's own site address and support e-mail,
    // so the test holds under other build settings. The trailing slash is cut before the path is
    // added, since the path brings its own.
    const site = s.ctrl.auth.siteUrl('/');
    expect(s.links.opened).toEqual([
      site.replace(/\/$/, '') + '/auth/registration',
      site,
      'mailto:' + s.ctrl.auth.supportEmail(),
    ]);
  });
});
