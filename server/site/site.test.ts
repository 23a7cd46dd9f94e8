/*
 * Drives the site over HTTP on one test server shared by all the tests, then looks behind the
 * pages at accounts, mail and database rows to see what a request really did. A SiteVisitor plays
 * one browser, keeping its sign-in from request to request, and the page passed as `from` supplies
 * the form token for a post. Since the server's state is shared, tests that create accounts use
 * addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeUser, SiteVisitor, startTestServer, type TestServer } from '../testing';

/** The service's web site: its own forms only, Russian pages, the pages the app links to. */

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Asks the app's API for everything with the given token. Only the presence of `data` in the reply
 * counts, so a false result means the token was refused or the request failed otherwise.
 */
async function syncWorks(user: { id: number; token: string }): Promise<boolean> {
  const params = new URLSearchParams({
    app_id: '7',
    app_sign: server.appSign,
    user_id: String(user.id),
    token: user.token,
  });
  const reply = (await (await fetch(`${server.apiUrl}all?${params}`)).json()) as { data?: unknown };
  return reply.data !== undefined;
}

describe('forms posted from elsewhere', () => {
  /** Each state-changing form, with what it would change. */
  const forms: Array<
    [path: string, fields: Record<string, string>, changed: (v: SiteVisitor) => Promise<boolean>]
  > = [
    [
      '/site/auth/login',
      { login: 'demo', password: 'demo' },
      async (v) => (await v.get('/site/account')).text.includes('логин <b>demo</b>'),
    ],
    [
      '/site/auth/registration',
      { email: 'forged@example.org', password: 'forged-pass' },
      async () => server.built.accounts.users.findByEmail('forged@example.org') !== undefined,
    ],
    ['/site/auth/logout', {}, async (v) => (await v.get('/site/account')).status !== 200],
    ['/site/auth/logoutEverywhere', {}, async (v) => (await v.get('/site/account')).status !== 200],
    [
      '/site/auth/recoveryPassword',
      { login: 'csrf-victim' },
      async () => server.built.lastMail('csrf-victim@example.org') !== undefined,
    ],
  ];

  // The recovery case takes any letter to this address as a sign that the forged post worked, so
  // creating the account must not leave one.
  beforeAll(() => activeUser(server, 'csrf-victim@example.org', 'victim-pass'));

  it.each(forms)(
    "%s is refused without its token, with another browser's, or from another origin",
    async (path, fields, changed) => {
      const victim = new SiteVisitor(server.url);
      // Each case signs in afresh: the logout forms need a live session to end, and the login form
      // would show its effect by switching this browser from csrf-victim to demo.
      expect((await victim.signIn('csrf-victim', 'victim-pass')).status).toBe(303);
      // This page carries the victim's valid token, so the posts that use it can be refused only
      // for where they come from.
      const own = await victim.get('/site/account');
      const attacker = new SiteVisitor(server.url);
      const attackersToken = (await attacker.get('/site/auth/login')).csrf!;
      // Two attempts fail on the token (none, then one issued to another browser) and two on the
      // origin. The text 'null' is what browsers send for an opaque origin, such as a sandboxed
      // frame, and must not pass as a missing header.
      const attempts: Array<Parameters<SiteVisitor['post']>[2]> = [
        { csrf: null },
        { csrf: attackersToken },
        { from: own, origin: 'https://evil.example' },
        { from: own, origin: 'null' },
      ];
      for (const opts of attempts) {
        const res = await victim.post(path, fields, opts);
        expect(res.status).toBe(403);
        // The text shows that the form check refused the post, not some other rule that also
        // answers 403.
        expect(res.text).toContain('Форма устарела или отправлена не с этого сайта.');
      }
      // A form of another site, posted by a browser that sends no Origin but says where the post comes from.
      const res = await victim.post(path, fields, {
        from: own,
        origin: null,
        headers: { 'Sec-Fetch-Site': 'cross-site' },
      });
      expect(res.status).toBe(403);
      // Looked up after all five posts, because a 403 alone would not show that the handler
      // stopped before its effect.
      expect(await changed(victim)).toBe(false);
    },
  );

  // The counterpart of the refusals: without it, a check that turned every post away would pass
  // the cases above.
  it('take a post of the site itself', async () => {
    const visitor = new SiteVisitor(server.url);
    const form = await visitor.get('/site/auth/login');
    const res = await visitor.post(
      '/site/auth/login',
      { login: 'demo', password: 'demo' },
      { from: form, headers: { 'Sec-Fetch-Site': 'same-origin' } },
    );
    expect([res.status, res.headers.get('location')]).toEqual([303, '/site/account']);
  });
});

describe('headers', () => {
  it('forbid framing and sniffing on the site and the app; the app may reach what it needs', async () => {
    for (const path of ['/site/auth/login', '/']) {
      const res = await fetch(server.url + path);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The policies differ for a reason: under no-referrer browsers send the origin 'null' with a
      // form post, which the site's forms refuse.
      expect(res.headers.get('referrer-policy')).toBe(path === '/' ? 'no-referrer' : 'same-origin');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    const site = (await fetch(`${server.url}/site/`)).headers.get('content-security-policy')!;
    expect(site).toContain("default-src 'none'");
    const app = (await fetch(`${server.url}/`)).headers.get('content-security-policy')!;
    for (const part of [
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      'img-src',
      'blob:',
      "worker-src 'self'",
    ]) {
      expect(app).toContain(part);
    }
  });
});

describe('pages in Russian', () => {
  // Two of these addresses show the same recovery form: /site/user/remember is also the target of
  // the reset letter, and without a code it falls back to the request form.
  it.each([
    ['/site/auth/registration', 'Регистрация', 'Зарегистрироваться'],
    ['/site/auth/recoveryPassword', 'Восстановление доступа', 'Отправить ссылку'],
    ['/site/user/remember', 'Восстановление доступа', 'Отправить ссылку'],
    ['/site/home/support', 'Техническая поддержка', 'mailto:support@brovek.example'],
    ['/site/auth/login', 'Вход', 'Войти'],
  ])("the app's link %s leads to a real page", async (path, title, content) => {
    const page = await new SiteVisitor(server.url).get(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<h1>${title}</h1>`);
    expect(page.text).toContain(content);
    expect(page.text).toContain('<html lang="ru">');
  });

  it.each([
    ['a wrong password', 'demo', 'nope', 'Вы указали неправильный пароль.'],
    ['an unknown login', 'nobody-at-all', 'nope', 'Указанный логин/email не зарегистрирован.'],
  ])(
    'a sign-in with %s says so in Russian and keeps the login typed',
    async (_name, login, password, text) => {
      const page = await new SiteVisitor(server.url).signIn(login, password);
      expect(page.status).toBe(200);
      expect(page.text).toContain(text);
      expect(page.text).toContain(`value="${login}"`);
      // The account code's own messages are in English, and the page must show their Russian
      // versions instead.
      expect(page.text).not.toMatch(/Password is wrong|not found/);
    },
  );

  it('escapes what it shows back', async () => {
    const page = await new SiteVisitor(server.url).signIn('<img src=x onerror=alert(1)>"', 'x');
    expect(page.text).not.toContain('<img src=x');
    // The login stands inside a double-quoted attribute, so the quote must be escaped along with
    // the angle brackets; they appear here as character codes 34, 60 and 62.
    expect(page.text).toContain('value="&#60;img src=x onerror=alert(1)&#62;&#34;"');
  });
});

describe('registration and password recovery', () => {
  it('registers on the site; the activation link in the outbox activates the account', async () => {
    const visitor = new SiteVisitor(server.url);
    const form = await visitor.get('/site/auth/registration');
    const done = await visitor.post(
      '/site/auth/registration',
      { email: 'web-new@example.org', password: 'web-new-pass' },
      { from: form },
    );
    expect(done.text).toContain(
      'Вам отправлено письмо с активационной ссылкой на <b>web-new@example.org</b>',
    );
    const link = server.built.lastMail('web-new@example.org')!.link!;
    expect(link).toMatch(/\/site\/auth\/activate\?code=/);
    // The login is the part of the address before the @, here web-new. The password is already
    // right, so only the missing activation refuses this sign-in; the same sign-in gives 303 once
    // the link has been opened.
    expect((await visitor.signIn('web-new', 'web-new-pass')).text).toContain('Аккаунт ещё не активирован');
    expect((await fetch(link)).status).toBe(200);
    expect((await visitor.signIn('web-new', 'web-new-pass')).status).toBe(303);
  });

  it('mails a reset link; the link sets a new password once and signs everything out', async () => {
    const user = await activeUser(server, 'forgot@example.org', 'old-password');
    const visitor = new SiteVisitor(server.url);
    const ask = await visitor.get('/site/auth/recoveryPassword');
    const sent = await visitor.post('/site/auth/recoveryPassword', { login: 'forgot' }, { from: ask });
    expect(sent.text).toContain('Если такой аккаунт есть');
    const mail = server.built.lastMail('forgot@example.org')!;
    expect(mail.body).toContain('Ваш логин: forgot.');
    expect(mail.link).toMatch(/\/site\/user\/remember\?code=/);
    // The mailed link is absolute while the visitor takes paths, so the server's address is cut
    // off, leaving /site/user/remember with its code.
    const path = mail.link!.slice(server.url.length);

    const form = await visitor.get(path);
    expect(form.text).toContain('Новый пароль для аккаунта <b>forgot</b>');
    const code = new URL(mail.link!).searchParams.get('code')!;
    // The order matters: the first two attempts are refused and must leave the code usable,
    // because the third succeeds with the same one. 'short' has 5 characters, under the minimum of
    // 8.
    const attempts: Array<[Record<string, string>, string]> = [
      [{ code, password: 'new-password', password2: 'other-password' }, 'Пароли не совпадают.'],
      [{ code, password: 'short', password2: 'short' }, 'Пароль должен быть не короче 8 символов.'],
      [
        { code, password: 'new-password', password2: 'new-password' },
        'Пароль аккаунта <b>forgot</b> изменён.',
      ],
    ];
    for (const [fields, text] of attempts) {
      expect((await visitor.post('/site/user/remember', fields, { from: form })).text).toContain(text);
    }
    // The token given before the change must stop working in the app too, not just the web
    // sessions.
    expect(await syncWorks(user)).toBe(false);
    expect((await server.built.accounts.tokens.signIn('forgot', 'old-password')).ok).toBe(false);
    expect((await server.built.accounts.tokens.signIn('forgot', 'new-password')).ok).toBe(true);
    // The code was spent by the successful change, so the same link now leads to the 404 page.
    const again = await visitor.get(path);
    expect(again.status).toBe(404);
    expect(again.text).toContain('Ссылка для смены пароля недействительна');
  });

  it('answers an unknown account as a known one, and takes requests from the second recovery link too', async () => {
    const visitor = new SiteVisitor(server.url);
    const form = await visitor.get('/site/user/remember');
    const unknown = await visitor.post('/site/user/remember', { login: 'no-such-account' }, { from: form });
    expect(unknown.text).toContain('Если такой аккаунт есть');
    await activeUser(server, 'remember@example.org');
    // This post names the account by email where the other recovery tests use the login; both must
    // find it.
    await visitor.post('/site/user/remember', { login: 'remember@example.org' }, { from: form });
    expect(server.built.lastMail('remember@example.org')?.link).toMatch(/\/site\/user\/remember\?code=/);
  });

  it('sends a few reset letters to one account, then asks it to wait', async () => {
    await activeUser(server, 'flooded@example.org');
    const visitor = new SiteVisitor(server.url);
    const form = await visitor.get('/site/auth/recoveryPassword');
    const statuses: number[] = [];
    // Each accepted request counts as a failure in the throttle, and two are free. The third still
    // goes out, since the wait is checked before it is counted, but counting it starts the first
    // delay of 60 seconds, which the fourth runs into.
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await visitor.post('/site/auth/recoveryPassword', { login: 'flooded' }, { from: form })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Three letters for four posts: the request answered with 429 must not mail anything.
    const count = server.built.db
      .prepare("SELECT count(*) AS n FROM outbox WHERE recipient = 'flooded@example.org'")
      .get();
    expect(count).toEqual({ n: 3 });
  });
});
