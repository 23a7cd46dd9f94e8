import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { ACCOUNT_MESSAGES, MESSAGES } from '.';
import { DEMO_EMAIL } from '../seed/demo';
import type { ServiceSettings } from '../shared/settings';
import { hashPassword } from '../shared/secrets';
import { activeUser, SiteVisitor, startTestServer, type TestServer } from '../testing';

/** Sign-in under attack: throttled guesses, the password minimum, the life of tokens, the demo account. */

const MINUTE = 60_000;
/**
 * Shared by the whole file and never set back, so a test may rely on steps it takes itself but not
 * on an absolute time.
 */
let clock = Date.UTC(2025, 0, 1);
const servers: TestServer[] = [];

/**
 * Low limits keep the tests short: two free failures per login, so the third starts a one-minute
 * wait, and six per address, so the seventh does. `settings` is spread last and replaces a whole
 * throttle object, so an override has to give all three of its numbers.
 */
async function fresh(settings: Partial<ServiceSettings> = {}): Promise<TestServer> {
  const server = await startTestServer({
    now: () => clock,
    settings: {
      loginThrottle: { freeFailures: 2, firstDelayMs: MINUTE, maxDelayMs: 10 * MINUTE },
      addressThrottle: { freeFailures: 6, firstDelayMs: MINUTE, maxDelayMs: 10 * MINUTE },
      ...settings,
    },
  });
  servers.push(server);
  return server;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test's clean-up does
  // not stop the same ones again.
  for (const server of servers.splice(0)) await server.stop();
});

/**
 * Sends the parameters in the query string and returns the parsed body with the Retry-After header
 * beside it. `retryAfter` is null when the header is absent, which `Number` turns into 0, so a
 * check for 60 cannot pass without the header.
 */
async function api(
  server: TestServer,
  endpoint: string,
  query: Record<string, string | number>,
  headers: Record<string, string> = {},
) {
  const params = new URLSearchParams({ app_id: '7', app_sign: server.appSign });
  for (const [k, v] of Object.entries(query)) params.set(k, String(v));
  const res = await fetch(`${server.apiUrl}${endpoint}?${params}`, { headers });
  const json = (await res.json()) as { data?: Record<string, unknown>; error?: { message: string } };
  return { ...json, retryAfter: res.headers.get('retry-after') };
}

const login = (server: TestServer, name: string, passwd: string, from?: string) =>
  api(server, 'login', { login: name, passwd }, from ? { 'X-Forwarded-For': from } : {});
/**
 * A reply without an error reads as 'ok', so successes and refusals fit in one list of strings.
 */
const messageOf = (reply: { data?: unknown; error?: { message: string } }) => reply.error?.message ?? 'ok';

describe('sign-in throttling', () => {
  it('lets a few guesses go, then makes each wait longer, the right password included; a success forgets', async () => {
    const server = await fresh();
    const user = await activeUser(server, 'victim@example.org', 'right-pass');
    const seen: string[] = [];
    const attempt = async (name: string, passwd: string) =>
      seen.push(messageOf(await login(server, name, passwd)));
    await attempt('victim', 'guess-1');
    await attempt('victim', 'guess-2');
    await attempt('victim', 'guess-3'); // the first failure past the free ones: a minute to wait
    // Refused although the password is right: during a wait the guard answers before the password
    // is looked at, so the reply does not tell whether the guess was correct.
    await attempt('victim', 'right-pass');
    // Every spelling of the account waits alike: e-mail and page id.
    await attempt('victim@example.org', 'right-pass');
    // The id finds the same row as the login and the e-mail, and the guard's key is built from the
    // row's id, so changing the spelling does not start a new count.
    await attempt(String(user.id), 'right-pass');
    // 61 seconds pass the one-minute wait. The three refused attempts did not lengthen it, or the
    // next guess would be throttled instead of checked.
    clock += MINUTE + 1000;
    await attempt('victim', 'guess-4'); // two minutes now
    // Only 61 of the 120 seconds have gone, so the right password is still refused; the further
    // minute below makes 121 and lets it in.
    clock += MINUTE + 1000;
    await attempt('victim', 'right-pass');
    clock += MINUTE;
    await attempt('victim', 'right-pass');
    // The success above cleared the login's count, so these two failures are free again and the
    // right password after them is checked at once.
    await attempt('victim', 'guess-5');
    await attempt('victim', 'guess-6');
    await attempt('victim', 'right-pass');
    const { wrongPassword: wrong, throttled } = MESSAGES;
    expect(seen).toEqual([
      wrong,
      wrong,
      wrong,
      throttled,
      throttled,
      throttled,
      wrong,
      throttled,
      'ok',
      wrong,
      wrong,
      'ok',
    ]);
    await login(server, 'victim', 'guess-7');
    await login(server, 'victim', 'guess-8');
    await login(server, 'victim', 'guess-9');
    // The clock stands still through these guesses, so the whole minute is left and Retry-After
    // gives it in seconds, 60.
    const refused = await login(server, 'victim', 'guess-10');
    expect(refused.error?.message).toBe(throttled);
    expect(Number(refused.retryAfter)).toBe(60);
  });

  it('slows one address trying many logins, and counts QR guesses and site posts from it', async () => {
    const server = await fresh();
    await activeUser(server, 'someone@example.org', 'right-pass');
    for (let i = 0; i < 4; i++)
      expect(messageOf(await login(server, `nobody-${i}`, 'x'))).toBe(MESSAGES.notFound);
    // The text has the right prefix but matches no stored code, so it is refused as a bad code,
    // which is the kind of QR failure that stays counted against the address.
    for (let i = 0; i < 2; i++) {
      expect(messageOf(await api(server, 'loginQRcode', { qr_code: `brovek:guess-${i}` }))).toBe(
        MESSAGES.badQr,
      );
    }
    const site = new SiteVisitor(server.url);
    expect((await site.signIn('nobody-site', 'x')).text).toContain(
      'Указанный логин/email не зарегистрирован.',
    );
    // Seven failures from one address, one past the free ones: the next attempt waits, whatever it names.
    expect(messageOf(await login(server, 'someone', 'right-pass'))).toBe(MESSAGES.throttled);
    const page = await site.signIn('someone', 'right-pass');
    expect(page.text).toContain('Слишком много неудачных попыток входа. Попробуйте через 1 мин.');
    expect(page.text).toContain('value="someone"');
    // The wait ends by time alone. The success that follows leaves the address usable, and the
    // next unknown name is checked and answered as not found.
    clock += MINUTE + 1000;
    expect(messageOf(await login(server, 'someone', 'right-pass'))).toBe('ok');
    expect(messageOf(await login(server, 'nobody-again', 'x'))).toBe(MESSAGES.notFound);
  });
});

describe('sign-in throttling under parallel guesses and many addresses', () => {
  it('gives a burst of parallel guesses the checks of a sequence; a right guess in the burst gets no token', async () => {
    const server = await fresh();
    await activeUser(server, 'burst@example.org', 'right-pass');
    // The right password sits at index 20, far behind the three attempts that get checked. An
    // attempt counts as a failure before its hash runs, so the later ones meet the wait even while
    // the first hashes are unfinished.
    const burst = Array.from({ length: 30 }, (_, i) => (i === 20 ? 'right-pass' : `guess-${i}`));
    const seen = (await Promise.all(burst.map((p) => login(server, 'burst', p)))).map(messageOf);
    // Two free failures and the one that starts the wait, as in a row; the rest wait.
    expect(seen.filter((m) => m === MESSAGES.wrongPassword)).toHaveLength(3);
    // 3 wrong and 27 throttled make up all 30 replies, which leaves no room for an 'ok': the right
    // guess was refused too.
    expect(seen.filter((m) => m === MESSAGES.throttled)).toHaveLength(27);
  });

  it("slows a stranger's guesses, not the owner elsewhere; the account alone only at a much higher count", async () => {
    const server = await fresh({
      trustedProxies: ['127.0.0.1'],
      accountThrottle: { freeFailures: 6, firstDelayMs: MINUTE, maxDelayMs: 10 * MINUTE },
    });
    await activeUser(server, 'owner@example.org', 'owner-pass');
    const stranger = '203.0.113.7';
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) seen.push(messageOf(await login(server, 'owner', `guess-${i}`, stranger)));
    expect(seen).toEqual([
      MESSAGES.wrongPassword,
      MESSAGES.wrongPassword,
      MESSAGES.wrongPassword,
      MESSAGES.throttled,
    ]);
    expect(messageOf(await login(server, 'owner', 'owner-pass', '198.51.100.1'))).toBe('ok');
    // Guesses spread over many addresses reach the account's own count, which holds every new place.
    for (let i = 0; i < 7; i++) await login(server, 'owner', `spread-${i}`, `192.0.2.${i + 1}`);
    expect(messageOf(await login(server, 'owner', 'owner-pass', '198.51.100.2'))).toBe(MESSAGES.throttled);
  });
});

// Hundreds of sign-ins, each hashing a password: a busy machine needs more than the usual few seconds.
describe('the owner while strangers guess from everywhere', { timeout: 60_000 }, () => {
  const attacked = async () => {
    const server = await fresh({
      trustedProxies: ['127.0.0.1'],
      loginThrottle: { freeFailures: 2, firstDelayMs: MINUTE, maxDelayMs: 15 * MINUTE },
      accountThrottle: { freeFailures: 100, firstDelayMs: MINUTE, maxDelayMs: 15 * MINUTE },
      addressThrottle: { freeFailures: 6, firstDelayMs: MINUTE, maxDelayMs: 15 * MINUTE },
    });
    await activeUser(server, 'target@example.org', 'target-pass-1');
    const guess = async () => {
      // 100 failures of the account from 300 addresses, and more while the wait lasts.
      for (let i = 0; i < 300; i++) {
        const address = i < 250 ? `192.0.2.${i}` : `198.18.0.${i - 250}`;
        await login(server, 'target', `guess-${i}`, address);
      }
    };
    return { server, guess };
  };

  it('is held at a new address, but not where the account signed in lately, which guessers cannot add', async () => {
    const { server, guess } = await attacked();
    const owner = (from: string, passwd = 'target-pass-1') => login(server, 'target', passwd, from);
    for (const from of ['198.51.100.1', '2001:db8:1:2::10']) expect(messageOf(await owner(from))).toBe('ok');
    await guess();
    expect(messageOf(await owner('198.51.100.99'))).toBe(MESSAGES.throttled);
    // Every time, from where the owner signed in: the same address, the same IPv6 network, IPv4 as IPv6.
    for (const from of ['198.51.100.1', '2001:db8:1:2::abcd', '::ffff:198.51.100.1', '198.51.100.1'])
      expect(messageOf(await owner(from))).toBe('ok');
    // The owner's successes leave the strangers' count standing: a new place is still held.
    expect(messageOf(await owner('198.51.100.98'))).toBe(MESSAGES.throttled);
    // The wait of the account and one address still holds a known address's own guesses.
    for (let i = 0; i < 3; i++) await owner('198.51.100.1', `typo-${i}`);
    expect(messageOf(await owner('198.51.100.1'))).toBe(MESSAGES.throttled);

    // Weeks later the address is known no more.
    clock += 31 * 24 * 60 * MINUTE;
    await guess();
    expect(messageOf(await owner('2001:db8:1:2::abcd'))).toBe(MESSAGES.throttled);
  });

  it('signs in on the site from a browser it signed in from before, at any address; no other browser', async () => {
    const { server, guess } = await attacked();
    const browser = new SiteVisitor(server.url);
    const at = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
    const signIn = async (visitor: SiteVisitor, address: string) => {
      const form = await visitor.get('/site/auth/login', at(address).headers);
      const page = await visitor.post(
        '/site/auth/login',
        { login: 'target', password: 'target-pass-1' },
        { from: form, ...at(address) },
      );
      return page.status === 303 ? 'ok' : page.text;
    };
    expect(await signIn(browser, '198.51.100.1')).toBe('ok');
    const device = browser.cookies.get('brovek_device')!;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only a hash of the cookie is kept.
    const kept = server.built.db.prepare('SELECT place_hash FROM known_places').all() as {
      place_hash: string;
    }[];
    expect(kept.map((r) => r.place_hash)).not.toContain(device);
    await guess();
    expect(await signIn(browser, '203.0.113.50')).toBe('ok');
    expect(await signIn(new SiteVisitor(server.url), '203.0.113.51')).toContain(
      'Слишком много неудачных попыток входа',
    );
    // A forged cookie is no browser of the account's.
    const forger = new SiteVisitor(server.url);
    forger.cookies.set('brovek_device', 'A'.repeat(43));
    expect(await signIn(forger, '203.0.113.52')).toContain('Слишком много неудачных попыток входа');
  });
});

describe('sign-in throttling from behind proxies', () => {
  it("keeps an address's count across its own successes", async () => {
    const server = await fresh();
    await activeUser(server, 'guesser@example.org', 'guesser-pass');
    // Six different names use up the free failures of the address without any login reaching its
    // own limit.
    for (let i = 0; i < 6; i++) await login(server, `nobody-${i}`, 'x');
    expect(messageOf(await login(server, 'guesser', 'guesser-pass'))).toBe('ok');
    // The seventh failure of the address is still checked, and it starts the wait that the next
    // attempt meets. Had the success in between cleared the address, `nobody-7` would be only its
    // second failure and would read as not found.
    expect(messageOf(await login(server, 'nobody-6', 'x'))).toBe(MESSAGES.notFound);
    expect(messageOf(await login(server, 'nobody-7', 'x'))).toBe(MESSAGES.throttled);
  });

  it.each([
    ['from a trusted proxy, one user behind it does not lock out another', ['127.0.0.1'], 'ok'],
    ['from anyone else, the header is ignored', [], MESSAGES.throttled],
  ])('takes X-Forwarded-For %s', async (_name, trustedProxies, expected) => {
    const server = await fresh({ trustedProxies });
    await activeUser(server, 'behind@example.org', 'behind-pass');
    for (let i = 0; i < 8; i++) await login(server, `unknown-${i}`, 'x', '203.0.113.9');
    expect(messageOf(await login(server, 'behind', 'behind-pass', '203.0.113.10'))).toBe(expected);
  });
});

describe('passwords of new accounts', () => {
  it('need 8 characters; the demo keeps the password its setting gives, however short', async () => {
    const server = await fresh({ demoPassword: 'x' });
    const register = (email: string, passwd: string) => api(server, 'registration', { email, passwd });
    expect(messageOf(await register('seven@example.org', 'seven77'))).toBe(MESSAGES.shortPassword);
    expect(messageOf(await register('eight@example.org', 'lift-8kg'))).toBe('ok');
    expect(messageOf(await register('spaces@example.org', ' '.repeat(9)))).toBe(MESSAGES.blankPassword);
    expect(messageOf(await login(server, 'demo', 'x'))).toBe('ok');

    const site = new SiteVisitor(server.url);
    const form = await site.get('/site/auth/registration');
    const page = await site.post(
      '/site/auth/registration',
      { email: 'web@example.org', password: 'short' },
      { from: form },
    );
    expect(page.text).toContain('Пароль должен быть не короче 8 символов.');
    expect(page.text).toContain('value="web@example.org"');
  });
});

describe('weak passwords and many registrations', () => {
  it.each([
    ['a common password', 'anna@example.org', 'Password1', ACCOUNT_MESSAGES.commonPassword],
    ['a common Cyrillic one', 'boris@example.org', 'йцукенгшщз', ACCOUNT_MESSAGES.commonPassword],
    ['the e-mail itself', 'clara@example.org', 'Clara@example.org', ACCOUNT_MESSAGES.passwordIsName],
    [
      "the e-mail's local part, which becomes the login",
      'dmitri.long@example.org',
      'dmitri.long',
      ACCOUNT_MESSAGES.passwordIsName,
    ],
    ['a password of its own', 'elena@example.org', 'elena-lifts-2025', 'ok'],
    ['a letter and seven spaces', 'f1@example.org', 'a       ', MESSAGES.repeatedPassword],
    ['eight zero-width spaces', 'f2@example.org', '\u200b'.repeat(8), MESSAGES.blankPassword],
    ['eight NUL characters', 'f3@example.org', '\0'.repeat(8), MESSAGES.blankPassword],
    [
      'a word padded to length with zero-width spaces',
      'f4@example.org',
      'abcd' + '\u200b'.repeat(4),
      MESSAGES.shortPassword,
    ],
    ['digits counted down', 'f5@example.org', '87654321', MESSAGES.weakPassword],
    ['the alphabet', 'f6@example.org', 'abcdefgh', MESSAGES.sequencePassword],
    ['one letter repeated', 'f7@example.org', 'aaaaaaaa', MESSAGES.repeatedPassword],
    ['a pair repeated', 'f8@example.org', '12121212', MESSAGES.repeatedPassword],
    ['a row of the Russian keyboard', 'f9@example.org', 'йцукен123', MESSAGES.keyboardPassword],
    ['the same row in capitals', 'f10@example.org', 'ЙЦУКЕН123', MESSAGES.keyboardPassword],
    ['rows of the Latin keyboard', 'f11@example.org', '123qweasd', ACCOUNT_MESSAGES.commonPassword],
    ['a row and digits', 'f12@example.org', '1234qwer', ACCOUNT_MESSAGES.commonPassword],
    ['a common Russian word and digits', 'f13@example.org', 'пароль2024', MESSAGES.weakPassword],
    [
      'a common password in full-width letters',
      'f14@example.org',
      'Ｐａｓｓｗｏｒｄ１',
      ACCOUNT_MESSAGES.commonPassword,
    ],
  ])('registration with %s', async (_name, email, passwd, expected) => {
    const server = await fresh();
    expect(messageOf(await api(server, 'registration', { email, passwd }))).toBe(expected);
  });

  it('keeps a password in its normal form: it signs in as typed, in plain letters, or without invisible marks', async () => {
    const server = await fresh();
    const typed = 'Ｆｉｎｅ-\u200bпароль-42';
    expect(messageOf(await api(server, 'registration', { email: 'normal@example.org', passwd: typed }))).toBe(
      'ok',
    );
    expect((await fetch(server.built.lastMail('normal@example.org')!.link!)).status).toBe(200);
    for (const given of [typed, 'Fine-пароль-42', 'Ｆｉｎｅ-пароль-42'])
      expect(messageOf(await login(server, 'normal', given))).toBe('ok');
    expect(messageOf(await login(server, 'normal', 'Fine-пароль-4'))).toBe(MESSAGES.wrongPassword);
  });

  it('signs in a password kept as typed before passwords were normalised', async () => {
    const server = await fresh();
    const user = await activeUser(server, 'legacy@example.org', 'legacy-pass-1');
    const typed = 'Ｌｅｇａｃｙ\u200b-pass';
    server.built.accounts.users.setPassword(user.id, await hashPassword(typed));
    expect(messageOf(await login(server, 'legacy', typed))).toBe('ok');
  });

  it('refuses a new password equal to the login on the reset page, in Russian', async () => {
    const server = await fresh();
    const user = await activeUser(server, 'resetter@example.org', 'old-pass-1');
    // Taken straight from the service, so the test needs no letter to read the code from.
    const code = server.built.accounts.resets.issue(user.id);
    const site = new SiteVisitor(server.url);
    const form = await site.get(`/site/user/remember?code=${code}`);
    const page = await site.post(
      '/site/user/remember',
      { code, password: 'resetter', password2: 'resetter' },
      { from: form },
    );
    expect(page.text).toContain('Пароль не должен совпадать с логином или email.');
  });

  it('throttles registrations per address, on the API and the site alike', async () => {
    const server = await fresh({
      trustedProxies: ['127.0.0.1'],
      registrationThrottle: { freeFailures: 2, firstDelayMs: MINUTE, maxDelayMs: 10 * MINUTE },
    });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    const register = (email: string, address: string) =>
      api(server, 'registration', { email, passwd: 'long-enough-1' }, from(address));
    const seen: string[] = [];
    // Successful registrations count here as failures do elsewhere: two are free, the third still
    // passes and starts the wait, and the fourth is refused.
    for (let i = 0; i < 3; i++) seen.push(messageOf(await register(`bulk-${i}@example.org`, '203.0.113.5')));
    const refused = await register('bulk-3@example.org', '203.0.113.5');
    expect([...seen, messageOf(refused)]).toEqual([
      'ok',
      'ok',
      'ok',
      ACCOUNT_MESSAGES.registrationsThrottled,
    ]);
    expect(Number(refused.retryAfter)).toBe(60);
    const site = new SiteVisitor(server.url);
    const form = await site.get('/site/auth/registration');
    const page = await site.post(
      '/site/auth/registration',
      { email: 'bulk-web@example.org', password: 'long-enough-1' },
      { from: form, headers: from('203.0.113.5') },
    );
    expect(page.text).toContain('Слишком много регистраций с этого адреса.');
    expect(messageOf(await register('elsewhere@example.org', '198.51.100.5'))).toBe('ok');
  });
});

describe('cookies of the web site', () => {
  it.each([
    ['https', 'https://diary.example', true],
    ['http', undefined, false],
  ])('are Secure exactly when the public address is %s', async (_name, publicUrl, secure) => {
    const server = await fresh({ publicUrl });
    const page = await new SiteVisitor(server.url).get('/site/auth/login');
    // `getSetCookie` keeps each Set-Cookie header apart, and the line breaks keep the attributes
    // of one cookie from running into the next.
    const cookie = page.headers.getSetCookie().join('\n');
    expect(cookie).toContain('brovek_csrf=');
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });
});

describe('access tokens', () => {
  const DAY = 24 * 60 * MINUTE;

  it('stop working when idle past their lifetime; use keeps them alive', async () => {
    const server = await fresh({ tokenIdleMs: 90 * DAY });
    const user = await activeUser(server, 'idle@example.org');
    const other = await activeUser(server, 'busy@example.org');
    const sync = (u: { id: number; token: string }) => api(server, 'all', { user_id: u.id, token: u.token });
    // After 80 days only `other` calls, which renews its last use. Eleven days later `user` has
    // been idle for 91 days, past the 90 allowed, while `other` has been idle for 11.
    clock += 80 * DAY;
    expect(messageOf(await sync(other))).toBe('ok');
    clock += 11 * DAY;
    expect(messageOf(await sync(user))).toBe('Access token is wrong: sign in again');
    expect(messageOf(await sync(other))).toBe('ok');
  });

  it('are kept up to the cap per account, the least recently used leaving first', async () => {
    const server = await fresh({ tokensPerAccount: 3 });
    await activeUser(server, 'many@example.org', 'many-pass');
    const tokens: Array<{ id: number; token: string }> = [];
    for (let i = 0; i < 5; i++) {
      // One second apart, so each token has its own time of use. With equal times the order of
      // dropping would be undefined and the expected list could not be relied on.
      clock += 1000;
      tokens.push((await login(server, 'many', 'many-pass')).data as { id: number; token: string });
    }
    const works = await Promise.all(
      tokens.map(
        async (t) => messageOf(await api(server, 'all', { user_id: t.id, token: t.token })) === 'ok',
      ),
    );
    // The cap of 3 keeps the last three sign-ins. The checks themselves do not disturb this order,
    // since a use is written only when the last one is over an hour old.
    expect(works).toEqual([false, false, true, true, true]);
    expect(server.built.accounts.tokens.count(tokens[0].id)).toBe(3);
  });

  it('end with "sign out everywhere" on the site; the plain sign-out ends the QR codes it showed', async () => {
    const server = await fresh();
    const user = await activeUser(server, 'site-out@example.org', 'site-pass');
    const site = new SiteVisitor(server.url);
    expect((await site.signIn('site-out', 'site-pass')).status).toBe(303);
    const account = await site.get('/site/account');
    const qr = /data-qr-text="([^"]+)"/.exec(account.text)![1];
    expect(server.built.accounts.qrCodes.openCount(user.id)).toBe(1);
    await site.post('/site/auth/logout', {}, { from: account });
    // Reads as a bad code, not a used one, because signing out deletes the unscanned row. The
    // app's token, checked next, outlives this plain sign-out.
    expect(messageOf(await api(server, 'loginQRcode', { qr_code: qr }))).toBe(MESSAGES.badQr);
    expect(messageOf(await api(server, 'all', { user_id: user.id, token: user.token }))).toBe('ok');

    await site.signIn('site-out', 'site-pass');
    // Opening the page again shows a new QR code, so the count of 0 below proves that signing out
    // everywhere removed it.
    const again = await site.get('/site/account');
    const out = await site.post('/site/auth/logoutEverywhere', {}, { from: again });
    expect(out.text).toContain('Вы вышли на сайте и во всех приложениях на телефонах.');
    expect(messageOf(await api(server, 'all', { user_id: user.id, token: user.token }))).toBe(
      'Access token is wrong: sign in again',
    );
    expect(server.built.accounts.qrCodes.openCount(user.id)).toBe(0);
    expect((await site.get('/site/account')).status).toBe(303);
  });

  it('are not issued by a sign-in on the web site', async () => {
    const server = await fresh();
    const user = await activeUser(server, 'web-only@example.org', 'web-pass');
    const before = server.built.accounts.tokens.count(user.id);
    await new SiteVisitor(server.url).signIn('web-only', 'web-pass');
    expect(server.built.accounts.tokens.count(user.id)).toBe(before);
  });
});

describe('the demo account', () => {
  it('whose e-mail another account holds: the clash is logged and the service starts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-demo-clash-'));
    try {
      // Started without the demo account so that its e-mail is still free for another account to
      // take; the second start, on the same directory, then meets the clash.
      const first = await startServer({ dataDir, port: 0, quiet: true, demo: false });
      const taken = await first.built.accounts.users.register(DEMO_EMAIL, 'someone-pass', {
        login: 'someone',
        active: true,
      });
      expect(taken.ok).toBe(true);
      await first.close();
      const log: string[] = [];
      const second = await startServer({ dataDir, port: 0, logStream: { write: (l) => void log.push(l) } });
      try {
        // The backslashes belong to the expected text: the quotes around the login appear escaped
        // in the log line.
        expect(log.join('')).toContain(`The demo e-mail ${DEMO_EMAIL} belongs to account \\"someone\\"`);
        expect(second.built.accounts.users.find('demo')).toBeUndefined();
        expect((await second.built.accounts.tokens.signIn('someone', 'someone-pass')).ok).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is found by its login whatever its e-mail now is', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brovek-demo-moved-'));
    try {
      const first = await startServer({ dataDir, port: 0, quiet: true });
      // Changes the row directly between the two starts. A lookup by the demo e-mail would then
      // miss the account; the count of 1 below shows that no second one was added.
      first.built.db.prepare("UPDATE users SET email = 'moved@example.org' WHERE login = 'demo'").run();
      await first.close();
      const second = await startServer({ dataDir, port: 0, quiet: true });
      expect(second.built.accounts.users.find('demo')?.email).toBe('moved@example.org');
      expect(second.built.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 1 });
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
