/*
 * Tests the server's limits on request bodies, and the order and number of pushes an account may
 * have under way, by controlling exactly how much of a request has been sent. `post` sends
 * everything, `heldPost` only the headers, `slowPost` a first piece with the rest on demand, and
 * one test writes to a bare socket to watch the connection close. All but one of the tests talk to
 * a single server started in `beforeAll`; the other calls `parseForm` directly. Accounts are
 * registered per test, because stored days and uploads in flight belong to an account and would
 * otherwise disturb other tests.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHeavyAccount } from '../../bench/heavyAccount';
import { formEncode } from '../../contract/formEncode';
import { parseForm } from './forms';
import { buildCatalogue } from '../seed/catalogue';
import { activeUser, seedDiaries, SiteVisitor, startTestServer, type TestServer } from '../testing';

/** Limits of what the service reads, and what it refuses before reading. */

const SYNC_BODY_LIMIT = 32 * 1024 * 1024;
let server: TestServer;
// The limits are fixed here because the tests compute bodies just under or over them: 33,554,432
// bytes and 400,000 pairs.
beforeAll(async () => {
  server = await startTestServer({ settings: { syncBodyLimit: SYNC_BODY_LIMIT, syncPairLimit: 400_000 } });
});
afterAll(() => server.stop());

/**
 * Reads `server` when called, so it works only once `beforeAll` has finished. A query entry named
 * like one of the two fixed parameters would replace it.
 */
function apiUrl(endpoint: string, query: Record<string, string | number> = {}): string {
  const params = new URLSearchParams({ app_id: '7', app_sign: server.appSign });
  for (const [k, v] of Object.entries(query)) params.set(k, String(v));
  return `${server.apiUrl}${endpoint}?${params}`;
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

async function post(url: string, body: string, headers: Record<string, string> = FORM) {
  const res = await fetch(url, { method: 'POST', headers, body });
  const text = await res.text();
  // Site pages are HTML and leave `json` undefined; tests of those look at `text`.
  return { status: res.status, text, json: text.startsWith('{') ? JSON.parse(text) : undefined };
}

/**
 * For a count of 3000 this makes 3,000 distinct day keys and 12,000 pairs, well under the pair
 * limit.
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
  // The announced length is all the server learns about the body, which lets a test claim 32 MiB
  // without building it.
  const req = http.request(url, { method: 'POST', headers: { ...FORM, 'Content-Length': length } });
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      // The reply is drained unread so that it does not sit paused on the connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // After an abort without a reply the promise gives -1 instead of rejecting, so awaiting it
    // never throws.
    req.on('error', () => resolve(-1));
  });
  req.flushHeaders();
  return { answered, abort: () => req.destroy() };
}

describe('bodies of the web site and of the calls other than the synchronisation', () => {
  it.each([
    ['the sign-in form', '/site/auth/login'],
    ['the registration form', '/site/auth/registration'],
  ])('%s refuses a large body with a Russian page, before reading it', async (_name, path) => {
    // 2,000,000 bytes in all. Nested and repeated names would give a parser other reasons to
    // refuse, so the 413 can only come from the size.
    const body = 'a[b][c]=1&'.repeat(200_000);
    const res = await post(server.url + path, body, { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(res.status).toBe(413);
    expect(res.text).toContain('Слишком большая форма.');
  });

  it('refuses a site form of too many pairs, or with a name twice, without the parser speaking', async () => {
    const site = new SiteVisitor(server.url);
    const form = await site.get('/site/auth/login');
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x']));
    for (const fields of [many, 'login=a&login=b&password=x']) {
      const res = await site.post('/site/auth/login', fields, { from: form });
      expect(res.status).toBe(400);
      expect(res.text).toContain('Форма заполнена неправильно');
      // `parseFlatForm` words its errors like "More than 20 pairs"; that text must not reach the
      // visitor's page.
      expect(res.text).not.toMatch(/pairs|Error/);
    }
  });

  it('refuses an `exercise` call of more pairs than a request of descriptions needs', async () => {
    const user = await activeUser(server, 'many-ids@example.org');
    const url = apiUrl('exercise', { user_id: user.id, token: user.token });
    const ids = Array.from({ length: 2001 }, (_, i) => i + 1);
    const res = await post(url, formEncode({ ids })!);
    expect(res.status).toBe(400);
    expect(res.json.error.message).toMatch(/More than 2000 pairs/);
    // The same call with two ids succeeds, which shows that the number of pairs was the reason
    // above. The reply is keyed by exercise id.
    expect((await post(url, formEncode({ ids: [1, 2] })!)).json.data[2].id).toBe(2);
  });

  it.each([
    ['text/plain', 'ids[0]=1'],
    ['application/json', '{"ids":[1]}'],
  ])('parses no %s body, on the API or the site', async (type, body) => {
    // The content type becomes part of the address (`type-text-plain@...`), since the rows share a
    // database and need separate accounts.
    const user = await activeUser(server, `type-${type.replace('/', '-')}@example.org`);
    const api = await post(apiUrl('exercise', { user_id: user.id, token: user.token }), body, {
      'Content-Type': type,
    });
    expect(api.status).toBe(415);
    const site = await post(`${server.url}/site/auth/login`, 'login=demo&password=demo', {
      'Content-Type': type,
    });
    expect(site.status).toBe(415);
    expect(site.text).toContain('Форма отправлена в неизвестном виде.');
  });

  it('reads a malformed cookie as none instead of failing the page', async () => {
    // None of these gives a usable session, so the account page must redirect to the sign-in as it
    // does for a visitor without cookies.
    for (const cookie of ['brovek_session=%E0%A4%A', 'brovek_session', '=;;=x', 'brovek_csrf=%']) {
      const res = await fetch(`${server.url}/site/account`, { headers: { cookie }, redirect: 'manual' });
      expect([cookie, res.status]).toEqual([cookie, 303]);
      expect(res.headers.get('location')).toBe('/site/auth/login');
    }
  });
});

describe('HEAD', () => {
  it('runs no sign-in and issues no code; plain pages and files answer it', async () => {
    const tokens = () => server.built.db.prepare('SELECT count(*) AS n FROM tokens').get() as { n: number };
    const before = tokens().n;
    const head = (url: string) => fetch(url, { method: 'HEAD' }).then((r) => r.status);
    // The same address with valid demo credentials must not sign anyone in through HEAD, so the
    // number of tokens has to stay as it was.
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
    // Stays one byte below the limit so that the token, not the size, decides the answer.
    const held = heldPost(apiUrl('all', { user_id: 1, token: 'x'.repeat(43) }), SYNC_BODY_LIMIT - 1);
    // Answered although not a byte of the body has been sent.
    expect(await held.answered).toBe(200);
    held.abort();
  });

  it('is refused past its byte limit, and past its pair limit, with a 4xx status', async () => {
    const user = await activeUser(server, 'limits@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    // One byte over the limit is refused from the Content-Length alone, as no body is ever sent.
    const tooLarge = heldPost(url, SYNC_BODY_LIMIT + 1);
    expect(await tooLarge.answered).toBe(413);
    tooLarge.abort();
    // Past the worker threshold, so the worker counts the pairs.
    const names = Array.from({ length: 400_001 }, (_, i) => `n${i}=`).join('&');
    // The names n0 to n400000 are all different, so the parser meets no repeated name before it
    // reaches the pair limit.
    const tooMany = await post(url, names);
    expect(tooMany.status).toBe(400);
    expect(tooMany.json.error.message).toMatch(/More than 400000 pairs/);
    // A refused push must leave nothing behind, not even the pairs read before the limit.
    expect(server.built.diaries.count(user.id)).toBe(0);
  });

  it('turns large pushes away while the ones in flight hold the memory set aside for them', async () => {
    const user = await activeUser(server, 'held@example.org');
    const holder = await activeUser(server, 'holder-2@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    // The cap is twice the body limit: two pushes of the limit's size fill it.
    const first = heldPost(url, SYNC_BODY_LIMIT);
    // The second share is held by another account, because an account may have only one large push
    // under way and a second of its own would be turned away without filling the cap.
    const second = heldPost(apiUrl('all', { user_id: holder.id, token: holder.token }), SYNC_BODY_LIMIT);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const turned = await post(url, formEncode({ note: noteDays(3000) })!);
    expect(turned.status).toBe(503);
    first.abort();
    second.abort();
    // Both promises settle with -1 after the abort, but that is the client's view; the server may
    // release the memory a little later.
    await Promise.all([first.answered, second.answered]);
    let res = turned;
    // The aborted uploads give their share back when the server notices them gone.
    for (let i = 0; i < 50 && res.status === 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      res = await post(url, formEncode({ note: noteDays(3000) })!);
    }
    expect(res.status).toBe(200);
    // The retried push is stored whole: one record for each of the 3,000 keys.
    expect(server.built.diaries.count(user.id)).toBe(3000);
  });

  it('is one large push per account at a time: a second is turned away while the first trickles', async () => {
    const user = await activeUser(server, 'one-large@example.org');
    const other = await activeUser(server, 'one-large-other@example.org');
    // One mebibyte is large enough to count as a large push, yet far below the 64 MiB cap. The
    // refusal that follows therefore comes from the account's own upload and not from lack of
    // memory; the other account's success confirms it.
    const first = heldPost(apiUrl('all', { user_id: user.id, token: user.token }), 1024 * 1024);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const body = formEncode({ note: noteDays(3000) })!;
    expect((await post(apiUrl('all', { user_id: user.id, token: user.token }), body)).status).toBe(503);
    expect((await post(apiUrl('all', { user_id: other.id, token: other.token }), body)).status).toBe(200);
    first.abort();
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
    // Not awaited here, so the small request can be sent while this one is in progress; `bigDone`
    // records when its reply has been read.
    const big = post(apiUrl('all', { user_id: pusher.id, token: pusher.token }), body).then((res) => {
      bigDone = true;
      return res;
    });
    // Polls every 2 ms for a running parser, so the small request is sent during the parsing and
    // not before it. If the big reply comes first, the loop ends and the check below fails.
    while (server.built.parsers.running === 0 && !bigDone) await new Promise((r) => setTimeout(r, 2));
    const small = await fetch(apiUrl('all', { user_id: other.id, token: other.token }));
    expect(small.status).toBe(200);
    expect(bigDone).toBe(false);
    const done = await big;
    // Also proves the round trip: what comes back after encoding, parsing and storing equals the
    // generated diary.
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
        // Stops reading, so the server cannot finish sending and is still in the middle of its
        // reply when the connection is dropped 300 ms later.
        res.pause();
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 300);
      });
      // Destroying the request may raise an error of its own, which is the expected end here; any
      // earlier error fails the test.
      req.on('error', (error) => (req.destroyed ? resolve() : reject(error)));
      req.end('lastSync=false');
    });
    // The race turns a blocked account into the value 'hung' within five seconds, well before the
    // test's own limit of 30.
    const next = await Promise.race([
      post(url, 'lastSync=false'),
      new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 5000)),
    ]);
    expect(next === 'hung' ? next : next.status).toBe(200);
  }, 30_000);
});

/** A request whose first bytes are sent at once; `rest` sends the remainder and ends it. */
function slowPost(url: string, first: string, total: number) {
  // `total` must equal the bytes of `first` and the later rest together if the request is to be
  // completed. A larger value keeps the server waiting for more.
  const req = http.request(url, { method: 'POST', headers: { ...FORM, 'Content-Length': total } });
  const answered = new Promise<{ status: number; text: string }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Resolves only when the whole reply has arrived, since callers parse its text as JSON.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', () => resolve({ status: -1, text: '' }));
  });
  // Writing sends the headers along with the first piece, so no separate flush is needed as in
  // `heldPost`.
  req.write(first);
  return { answered, rest: (text: string) => req.end(text), abort: () => req.destroy() };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pushes of one account', () => {
  it('are stored in the order they arrived: a slow earlier push never overwrites a later one', async () => {
    const user = await activeUser(server, 'two-phones@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    // Both notes go to the same day key, so whichever push is stored last decides what remains.
    const day = (note: string) =>
      formEncode({
        note: { 1709294400: { date: '2024-3-1', date_unix: 1709294400, note, _st_: 'updated' } },
      })!;
    const older = day('older');
    // Ten characters are sent now, while the length covers the whole body, so the server has to
    // wait for the rest.
    const slow = slowPost(url, older.slice(0, 10), Buffer.byteLength(older));
    await settle(100);
    const later = post(url, day('later'));
    // The later push is complete by now. This pause gives it time to be stored first, if the
    // server let it overtake.
    await settle(200);
    slow.rest(older.slice(10));
    const [first, second] = [await slow.answered, await later];
    // The earlier reply still shows its own note, so it was made before the later push was stored;
    // the diary must end with 'later'.
    expect(JSON.parse(first.text).data.note[1709294400].note).toBe('older');
    expect(second.json.data.note[1709294400].note).toBe('later');
    expect(JSON.parse(server.built.diaries.diaryJson(user.id).note)[1709294400].note).toBe('later');
  });

  it('let a later one go once an earlier one is dropped before its body came', async () => {
    const user = await activeUser(server, 'dropped@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    // Four bytes of an announced 1,000, so this push can never complete and holds its place in the
    // account's queue until it is aborted.
    const held = slowPost(url, 'note', 1000);
    await settle(100);
    const later = post(url, 'lastSync=false');
    await settle(100);
    held.abort();
    expect((await later).status).toBe(200);
  });
});

describe('a synchronisation body built to exhaust the parser', () => {
  // Twelve encoded brackets go past the `SYNC_DEPTH` of 10 at the eleventh. The second body
  // repeats one name, which does not matter to `FormScanner`: it counts pairs without comparing
  // them.
  it.each([
    ['a name nested too deep', `note${'%5Bk%5D'.repeat(12)}=1&`],
    ['more pairs than the limit', 'n=&'.repeat(400_001)],
  ])('is refused while it arrives: %s', async (_name, first) => {
    const user = await activeUser(server, `exhaust-${first.length}@example.org`);
    // The announced 30,000,000 bytes are under the byte limit, and the remainder is never sent. An
    // answer can therefore only come from a check made while the body arrives.
    const held = slowPost(apiUrl('all', { user_id: user.id, token: user.token }), first, 30_000_000);
    const res = await held.answered;
    held.abort();
    expect(res.status).toBe(400);
  });

  it('of groups past the pair limit is refused by the parser', () => {
    // Five pairs but sixteen groups: `a` once, then three for each index, as the last key holds
    // the value. With a limit of 10 the first three names use 4, 3 and 3 groups, and the fourth
    // fails; with 20 all of them fit.
    const body = Array.from({ length: 5 }, (_, i) => `a[${i}][b][c][d]=1`).join('&');
    expect(() => parseForm(body, { pairs: 10, depth: 10 })).toThrow(/Too many groups/);
    expect(Object.keys(parseForm(body, { pairs: 20, depth: 10 }).a as object)).toHaveLength(5);
  });

  it('gets an error that repeats only the start of the name it refuses', async () => {
    const user = await activeUser(server, 'long-name@example.org');
    const url = apiUrl('all', { user_id: user.id, token: user.token });
    for (const name of ['x'.repeat(50_000), 'y'.repeat(200_000)]) {
      const res = await post(url, `${name}=1`);
      expect(res.json.error.message).toMatch(/^Unknown field (x|y)+/);
      // Names of 50,000 and 200,000 letters must not be echoed in full, so the entire reply stays
      // under 1,000 characters.
      expect(res.text.length).toBeLessThan(1000);
    }
  });
});

describe('an early answer to a body nobody will read', () => {
  it('closes the connection instead of draining an endless body', async () => {
    const url = new URL(apiUrl('all', { user_id: 1, token: 'x'.repeat(43) }));
    // A bare socket lets the test stop in the middle of the body and see the connection itself
    // close, which `fetch` does not expose.
    const socket = net.connect(Number(url.port), url.hostname);
    // Only "note" follows the headers, out of 100,000,000 announced bytes. That length is also
    // over the body limit, yet the answer is about the token, so the token is checked first.
    socket.write(
      `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000000\r\n\r\nnote',
    );
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The server has three seconds to close the connection; after that the result is 'open' and
    // the last check fails.
    const ended = await Promise.race([
      new Promise<'closed'>((resolve) => socket.once('close', () => resolve('closed'))),
      settle(3000).then(() => 'open' as const),
    ]);
    // Releases the client's end in either case, before the expectations can throw.
    socket.destroy();
    expect(answer).toContain('Access token is wrong');
    expect(ended).toBe('closed');
  });
});
