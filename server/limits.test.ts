/*
 * Runs a live test server and sends it requests at the edge of what it accepts: oversized bodies,
 * too many pairs, wrong content types, broken cookies, uploads cut short and replies left unread.
 * The tests share one server and its database, so those that need an account register an address
 * of their own. `apiUrl` builds a signed address, `post` sends a whole body and gathers the reply,
 * and `heldPost` announces a length without sending the body, which shows what is decided from the
 * headers. The server exists only after `beforeAll`, so addresses must be built inside tests.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHeavyAccount } from '../bench/heavyAccount';
import { formEncode } from '../contract/formEncode';
import { buildCatalogue } from './seed/catalogue';
import { activeUser, seedDiaries, SiteVisitor, startTestServer, type TestServer } from './testing';

/** Limits of what the service reads, and what it refuses before reading. */

const SYNC_BODY_LIMIT = 32 * 1024 * 1024;
let server: TestServer;
// The pair limit is set below the 1,000,000 of `SYNC_FORM`, so 400,001 short pairs are enough to
// pass it.
beforeAll(async () => {
  server = await startTestServer({ settings: { syncBodyLimit: SYNC_BODY_LIMIT, syncPairLimit: 400_000 } });
});
afterAll(() => server.stop());

function apiUrl(endpoint: string, query: Record<string, string | number> = {}): string {
  const params = new URLSearchParams({ app_id: '7', app_sign: server.appSign });
  for (const [k, v] of Object.entries(query)) params.set(k, String(v));
  return `${server.apiUrl}${endpoint}?${params}`;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

/**
 * The reply is read once as text and parsed only when it starts with "{", so `json` is undefined
 * for an HTML page. Headers given by a caller replace `FORM` as a whole.
 */
async function post(url: string, body: string, headers: Record<string, string> = FORM) {
  const res = await fetch(url, { method: 'POST', headers, body });
  const text = await res.text();
  return { status: res.status, text, json: text.startsWith('{') ? JSON.parse(text) : undefined };
}

/**
 * Keys are 86,400 apart (1709294400, 1709380800, ...), so `count` days make `count` distinct
 * records of four pairs. The `date` text is the same in all of them.
 */
const noteDays = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => {
      const key = 1709294400 + i * 86400;
      return [key, { date: '2024-3-1', date_unix: key, note: 'x', _st_: 'updated' }];
    }),
  );

/** A request whose headers are sent but whose body is held back until `finish`. */
function heldPost(url: string, length: number) {
  const req = http.request(url, { method: 'POST', headers: { ...FORM, 'Content-Length': length } });
  // Never rejects: a connection that breaks before the reply gives -1, so a test can abort and
  // still await this.
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(-1));
  });
  // Node holds headers back until the first write or the end of a request. Neither happens here,
  // so without this call nothing would be sent.
  req.flushHeaders();
  return { answered, abort: () => req.destroy() };
}

describe('bodies of the web site and of the calls other than the synchronisation', () => {
  it.each([
    ['the sign-in form', '/site/auth/login'],
    ['the registration form', '/site/auth/registration'],
  ])('%s refuses a large body with a Russian page, before reading it', async (_name, path) => {
    // Ten characters 200,000 times make 2,000,000 bytes. The name is also repeated, which the form
    // parser would refuse, so a 413 shows that the size was judged first.
    const body = 'a[b][c]=1&'.repeat(200_000);
    const res = await post(server.url + path, body, { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(413);
    expect(res.text).toContain('Слишком большая форма.');
  });

  it('refuses a site form of too many pairs, or with a name twice, without the parser speaking', async () => {
    const site = new SiteVisitor(server.url);
    const form = await site.get('/site/auth/login');
    // Thirty fields pass the default of 20 in `parseFlatForm`. The other case has to be a string,
    // since an object cannot hold `login` twice.
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x']));
    for (const fields of [many, 'login=a&login=b&password=x']) {
      const res = await site.post('/site/auth/login', fields, { from: form });
      expect(res.status).toBe(400);
      expect(res.text).toContain('Форма заполнена неправильно');
      expect(res.text).not.toMatch(/pairs|Error/);
    }
  });

  it('refuses an `exercise` call of more pairs than a request of descriptions needs', async () => {
    const user = await activeUser(server, 'many-ids@example.org');
    const url = apiUrl('exercise', { user_id: user.id, token: user.token });
    // One id over the 2,000 pairs of `SMALL_FORM`, as a list is encoded with one pair per item.
    const ids = Array.from({ length: 2001 }, (_, i) => i + 1);
    const res = await post(url, formEncode({ ids })!);
    expect(res.status).toBe(400);
    expect(res.json.error.message).toMatch(/More than 2000 pairs/);
    expect((await post(url, formEncode({ ids: [1, 2] })!)).json.data[2].id).toBe(2);
  });

  it.each([
    ['text/plain', 'ids[0]=1'],
    ['application/json', '{"ids":[1]}'],
  ])('parses no %s body, on the API or the site', async (type, body) => {
    const user = await activeUser(server, `type-${type.replace('/', '-')}@example.org`);
    const api = await post(apiUrl('exercise', { user_id: user.id, token: user.token }), body, {
      'Content-Type': type,
    });
    expect(api.status).toBe(415);
    // The body is a well-formed sign-in, so only its content type can be the reason for the
    // refusal.
    const site = await post(`${server.url}/site/auth/login`, 'login=demo&password=demo', {
      'Content-Type': type,
    });
    expect(site.status).toBe(415);
    expect(site.text).toContain('Форма отправлена в неизвестном виде.');
  });

  it('reads a malformed cookie as none instead of failing the page', async () => {
    // A cut-off escape, a name without "=", empty names and a lone "%": `decodeURIComponent`
    // throws on the first and the last value.
    for (const cookie of ['brovek_session=%E0%A4%A', 'brovek_session', '=;;=x', 'brovek_csrf=%']) {
      // Redirects are left unfollowed, otherwise fetch would return the sign-in page and hide the
      // 303.
      const res = await fetch(`${server.url}/site/account`, { headers: { cookie }, redirect: 'manual' });
      // The cookie is compared along with the status so that a failure shows which one caused it.
      expect([cookie, res.status]).toEqual([cookie, 303]);
      expect(res.headers.get('location')).toBe('/site/auth/login');
    }
  });
});

describe('HEAD', () => {
  it('runs no sign-in and issues no code; plain pages and files answer it', async () => {
    // Counted afresh at each call, so the two readings around the refused requests can be
    // compared.
    const tokens = () => server.built.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number };
    const before = tokens().n;
    const head = (url: string) => fetch(url, { method: 'HEAD' }).then((r) => r.status);
    expect(await head(apiUrl('login', { login: 'demo', passwd: 'demo' }))).toBe(405);
    expect(await head(`${server.url}/site/account`)).toBe(405);
    expect(await head(`${server.url}/site/auth/activate?code=x`)).toBe(405);
    expect(tokens().n).toBe(before);
    expect(await head(`${server.url}/site/auth/login`)).toBe(200);
    expect(await head(`${server.url}/res/exercise/1.png`)).toBe(200);
  });
});

describe('the synchronisation body', () => {
  it('is refused before it is read when the token is wrong, however large it says it is', async () => {
    // One byte under the limit, so size cannot be the reason for the answer. A wrong token is
    // answered with status 200, unlike the 413 for a body that is too large.
    const held = heldPost(apiUrl('all', { user_id: 1, token: 'x'.repeat(43) }), SYNC_BODY_LIMIT - 1);
    // Answered although not a byte of the body has been sent.
    expect(await held.answered).toBe(200);
    held.abort();
  });

  it('is refused past its byte limit, and past its pair limit, with a 4xx status', async () => {
    const user = await activeUser(server, 'limits@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    const tooLarge = heldPost(url, SYNC_BODY_LIMIT + 1);
    expect(await tooLarge.answered).toBe(413);
    tooLarge.abort();
    // Past the worker threshold, so the worker counts the pairs.
    const names = Array.from({ length: 400_001 }, (_, i) => `n${i}=`).join('&');
    // About 3.5 MB of distinct flat names, far below the 32 MiB limit, so neither size, depth nor
    // a repeated name can refuse it before the count does.
    const tooMany = await post(url, names);
    expect(tooMany.status).toBe(400);
    expect(tooMany.json.error.message).toMatch(/More than 400000 pairs/);
    expect(server.built.diaries.count(user.id)).toBe(0);
  });

  it('turns large pushes away while the ones in flight hold the memory set aside for them', async () => {
    const user = await activeUser(server, 'held@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    // The cap is twice the body limit: two pushes of the limit's size fill it.
    const first = heldPost(url, SYNC_BODY_LIMIT);
    const second = heldPost(url, SYNC_BODY_LIMIT);
    // Gives both sets of headers time to reach the server and be counted before the third push
    // arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const turned = await post(url, formEncode({ note: noteDays(3000) })!);
    expect(turned.status).toBe(503);
    first.abort();
    second.abort();
    // Waits only for the client side to settle; the server may learn of the closed connections
    // later, hence the retries.
    await Promise.all([first.answered, second.answered]);
    let res = turned;
    // The aborted uploads give their share back when the server notices them gone.
    for (let i = 0; i < 50 && res.status === 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      res = await post(url, formEncode({ note: noteDays(3000) })!);
    }
    expect(res.status).toBe(200);
    expect(server.built.diaries.count(user.id)).toBe(3000);
  });

  it('of a whole heavy account is parsed off the service thread: a small request meanwhile is answered first', async () => {
    const pusher = await activeUser(server, 'heavy-pusher@example.org');
    const other = await activeUser(server, 'small-caller@example.org');
    const heavy = generateHeavyAccount(buildCatalogue(server.url), { years: 5 });
    const body = formEncode({
      note: heavy.userNote,
      body: heavy.userBody,
      health: heavy.userHealth,
      train: heavy.userTrain,
    })!;
    let bigDone = false;
    const big = post(apiUrl('all', { user_id: pusher.id, token: pusher.token }), body).then((res) => {
      bigDone = true;
      return res;
    });
    // Waits until a parser is at work. The second condition ends the loop if the big reply arrives
    // before a running parser is seen; the check of `bigDone` then fails at once instead of at the
    // timeout.
    while (server.built.parsers.running === 0 && !bigDone) await new Promise((r) => setTimeout(r, 2));
    const small = await fetch(apiUrl('all', { user_id: other.id, token: other.token }));
    expect(small.status).toBe(200);
    expect(bigDone).toBe(false);
    const done = await big;
    expect(done.json.data.train).toEqual(heavy.userTrain);
  }, 60_000);
});

describe('a phone that goes away in the middle of its reply', () => {
  it("does not hold up the account's next synchronisation", async () => {
    const user = await activeUser(server, 'gone-away@example.org');
    const heavy = generateHeavyAccount(buildCatalogue(server.url), { years: 10 });
    await seedDiaries(server, user.id, {
      note: heavy.userNote,
      body: heavy.userBody,
      health: heavy.userHealth,
      train: heavy.userTrain,
    });
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    // Takes the reply's headers but not its megabytes, then drops the connection, as an app closed mid-way does.
    await new Promise<void>((resolve, reject) => {
      const req = http.request(url, { method: 'POST', headers: FORM }, (res) => {
        // With nobody reading, the connection's buffers fill and the server is left with most of
        // the reply unsent.
        res.pause();
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 300);
      });
      // An error after our own `destroy` is expected and counts as done; one before it is a real
      // failure.
      req.on('error', (error) => (req.destroyed ? resolve() : reject(error)));
      req.end('lastSync=false');
    });
    // A stuck request yields 'hung' after five seconds, and the comparison below then shows that
    // word instead of a bare test timeout.
    const next = await Promise.race([
      post(url, 'lastSync=false'),
      new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 5000)),
    ]);
    expect(next === 'hung' ? next : next.status).toBe(200);
  }, 30_000);
});
