import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateHeavyAccount } from '../bench/heavyAccount';
import { formEncode } from '../contract/formEncode';
import { QR_LIFETIME_MS } from './accounts';
import { md5Hex } from './shared/secrets';
import { buildCatalogue } from './seed/catalogue';
import { activeUser, SiteVisitor, startTestServer, type TestServer } from './testing';

/**
 * The server reads this variable through the `now` function given to it, so assigning to it moves
 * the server's time without faking timers.
 */
let clock = Date.now();
const logLines: string[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    quiet: false,
    logStream: { write: (line: string) => void logLines.push(line) },
  });
});
afterAll(() => server.stop());

type Query = Record<string, string | number>;

/**
 * Sends one request with a valid application id and signature, and returns the status, the headers
 * and the parsed body. A string body goes out as it stands; anything else is form-encoded first.
 */
async function call(endpoint: string, query: Query, init: { method?: string; body?: unknown } = {}) {
  const params = new URLSearchParams({ app_id: '7', app_sign: server.appSign });
  // `set` replaces a value already there, so a test can override `app_id` or `app_sign` simply by
  // naming it in its query.
  for (const [k, v] of Object.entries(query)) params.set(k, String(v));
  // A body turns the request into a POST unless the method is given; a POST without a body has to
  // ask for it.
  const res = await fetch(`${server.apiUrl}${endpoint}?${params}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers:
      init.body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body:
      init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : formEncode(init.body),
  });
  const text = await res.text();
  let json: { data?: Record<string, unknown>; error?: { message: string } } | undefined;
  // A reply that is not JSON leaves `json` undefined instead of throwing, so a test can still
  // check the status.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, headers: res.headers };
}

describe('application signature', () => {
  // The `all` case carries a made-up token and still expects the signature message, which fixes
  // the order: the signature is checked before the token.
  it.each([
    ['login', { login: 'demo', passwd: 'demo' }],
    ['loginQRcode', { qr_code: 'brovek:x' }],
    ['registration', { email: 'x@example.org', passwd: 'pass-1234' }],
    ['all', { user_id: 1, token: 'x' }],
  ])('`%s` refuses a wrong app_sign or app_id', async (endpoint, query) => {
    // Each round spoils one half of the pair: first a signature made from another text, then an id
    // that the valid signature does not belong to.
    for (const bad of [{ app_sign: md5Hex('7wrong') }, { app_id: '8' }] as Query[]) {
      const res = await call(endpoint, { ...query, ...bad });
      // A refusal of this kind is a normal 200 reply with the message in its body.
      expect(res).toMatchObject({
        status: 200,
        json: { error: { message: 'Application signature is wrong' } },
      });
    }
  });

  it('accepts the signature in upper case', async () => {
    const res = await call('login', {
      login: 'demo',
      passwd: 'demo',
      app_sign: server.appSign.toUpperCase(),
    });
    expect(res.json?.data?.login).toBe('demo');
  });
});

describe('tokens', () => {
  it("refuses a wrong token and another user's token", async () => {
    const a = await activeUser(server, 'token-a@example.org');
    const b = await activeUser(server, 'token-b@example.org');
    // The three cases are an invented token, a real token of another user, and a real token with a
    // user id that is not a number.
    for (const query of [
      { user_id: a.id, token: 'x'.repeat(43) },
      { user_id: a.id, token: b.token },
      { user_id: 'abc', token: a.token },
    ]) {
      for (const endpoint of ['all', 'exercise', 'deleteAccount']) {
        // The delete signature is wrong as well, yet the token message is expected, so
        // `deleteAccount` has to check the token first.
        const res = await call(endpoint, { ...query, delete_sign: 'x' }, { method: 'POST' });
        expect(res.json).toEqual({ error: { message: 'Access token is wrong: sign in again' } });
      }
    }
    // The loop tried to delete this account three times; the user must still be there.
    expect(server.built.accounts.users.get(a.id)).toBeDefined();
  });

  it('keeps only hashes of tokens and passwords', async () => {
    const user = await activeUser(server, 'hashes@example.org', 'plain-password');
    // Whole rows are dumped and searched as text, so a plain token or password is found in
    // whichever column it sits.
    const dump = JSON.stringify([
      server.built.db.prepare('SELECT * FROM tokens').all(),
      server.built.db.prepare('SELECT * FROM users').all(),
    ]);
    expect(dump).not.toContain(user.token);
    expect(dump).not.toContain('plain-password');
  });

  it('never writes a password, a token or a sign-in query to the log', async () => {
    const user = await activeUser(server, 'logged@example.org', 'log-secret-pass');
    await call('login', { login: 'logged', passwd: 'log-secret-pass' });
    await call('all', { user_id: user.id, token: user.token });
    const log = logLines.join('');
    // Shows that the log was captured at all; without this line the checks below would also pass
    // on an empty log.
    expect(log).toContain('/api/v3_3/login');
    expect(log).not.toContain('log-secret-pass');
    expect(log).not.toContain(user.token);
    // Looks for the parameter's name, so a logged query string fails the test even if its value
    // were masked.
    expect(log).not.toContain('passwd');
  });
});

describe('QR sign-in', () => {
  it('accepts each code once and not after five minutes', async () => {
    const user = await activeUser(server, 'qr-once@example.org');
    const code = server.built.accounts.qrCodes.issue(user.id);
    expect((await call('loginQRcode', { qr_code: code })).json?.data?.id).toBe(user.id);
    expect((await call('loginQRcode', { qr_code: code })).json?.error?.message).toMatch(/already used/);
    // A fresh code is needed here, because the first one is spent and would be refused for that
    // reason instead of its age.
    const late = server.built.accounts.qrCodes.issue(user.id);
    // Moves the server's time one second past the lifetime of the code just issued.
    clock += QR_LIFETIME_MS + 1000;
    try {
      expect((await call('loginQRcode', { qr_code: late })).json?.error?.message).toMatch(
        /unknown or expired/,
      );
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave later tests running on
      // a shifted clock.
      clock -= QR_LIFETIME_MS + 1000;
    }
    expect((await call('loginQRcode', { qr_code: 'brovek:made-up' })).json?.error?.message).toMatch(
      /unknown/,
    );
  });

  it('shows a code on the account page after a sign-in on the web site', async () => {
    const site = new SiteVisitor(server.url);
    expect((await site.signIn('demo', 'demo')).status).toBe(303);
    const page = (await site.get('/site/account')).text;
    expect(page).toContain('<svg');
    // The code is taken from the page's markup and then used on the API, which shows that both
    // sides work with the same codes. If the attribute is absent, the match is null and the test
    // fails on this line.
    const qrText = /data-qr-text="([^"]+)"/.exec(page)![1];
    expect(qrText.startsWith('brovek')).toBe(true);
    expect((await call('loginQRcode', { qr_code: qrText })).json?.data?.login).toBe('demo');
  });
});

describe('account deletion', () => {
  it('refuses a wrong signature and removes everything with the right one', async () => {
    const user = await activeUser(server, 'gone@example.org');
    const note = { 1709294400: { date: '2024-3-1', date_unix: 1709294400, note: 'x', _st_: 'updated' } };
    // Gives the account a stored day; the QR code and the password reset issued next likewise give
    // the deletion something to remove.
    await call('all', { user_id: user.id, token: user.token }, { body: { note } });
    const qr = server.built.accounts.qrCodes.issue(user.id);
    server.built.accounts.resets.issue(user.id);
    // The signature is the MD5 of these parts joined in this order without separators, so a change
    // of order or a missing part makes it wrong.
    const sign = md5Hex(`${user.id}${user.login}${user.token}${server.built.settings.appSecret}purgei`);
    const query = { user_id: user.id, token: user.token };
    // The wrong signature is tried first. The second call succeeds with the same token, so the
    // refusal must have left the account and its token in place.
    expect(
      (await call('deleteAccount', { ...query, delete_sign: md5Hex('x') }, { method: 'POST' })).json,
    ).toEqual({
      error: { message: 'Delete signature is wrong' },
    });
    expect((await call('deleteAccount', { ...query, delete_sign: sign }, { method: 'POST' })).json).toEqual({
      data: { success: true },
    });
    expect((await call('loginQRcode', { qr_code: qr })).json?.error?.message).toMatch(/unknown or expired/);
    for (const table of ['users', 'tokens', 'days', 'qr_codes', 'sessions', 'password_resets']) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above. Only `users` is keyed by `id`; the others refer to it by `user_id`.
      const n = server.built.db
        .prepare(`SELECT count(*) AS n FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`)
        .get(user.id) as { n: number };
      expect(n.n).toBe(0);
    }
  });
});

describe('inputs', () => {
  it('stores SQL-looking texts verbatim and harmlessly', async () => {
    // Spliced into a statement, this text would close the string and drop the table of days; as a
    // bound value it is just text.
    const evil = "x'); DROP TABLE days; --";
    const reg = await call('registration', { email: "o'hara@example.org", passwd: evil });
    expect(reg.json?.data).toBeDefined();
    // Used as part of a condition, this login would match every row; it has to be looked up as a
    // plain name and not found.
    expect((await call('login', { login: "' OR '1'='1", passwd: evil })).json?.error?.message).toBe(
      'This login/email not found',
    );
    const user = await activeUser(server, 'sql@example.org');
    const note = { 1709294400: { date: '2024-3-1', date_unix: 1709294400, note: evil } };
    const body = {
      1709294400: { date: '2024-3-1', date_unix: 1709294400, weight: { v: 80, u: 1 }, comment: evil },
    };
    const res = await call('all', { user_id: user.id, token: user.token }, { body: { note, body } });
    expect(res.json?.error?.message).toBeUndefined();
    expect(res.json?.data?.note).toEqual(note);
    expect(res.json?.data?.body).toEqual(body);
    // The note and the body day share a date but count separately, which makes two. The count also
    // shows that the table still exists.
    expect(server.built.diaries.count(user.id)).toBe(2);
    // A field name that is not a plain identifier is refused rather than stored.
    const odd = { 1709294400: { date: '2024-3-1', date_unix: 1709294400, "w'--": { v: 1, u: 1 } } };
    expect(
      (await call('all', { user_id: user.id, token: user.token }, { body: { body: odd } })).json?.error
        ?.message,
    ).toMatch(/^Bad field name/);
  });

  it.each([
    ['a day key that is not a number', { note: { abc: { date: '2024-3-1', note: 'x' } } }],
    ['date_unix unlike its key', { note: { 1709294400: { date: '2024-3-1', date_unix: 5, note: 'x' } } }],
    [
      'a list with a gap',
      {
        train: {
          1709294400: {
            date: '2024-3-1',
            train: {
              0: { id_exercise: 1, id_muscle_group: 1, position: 1 },
              2: { id_exercise: 1, id_muscle_group: 1, position: 2 },
            },
          },
        },
      },
    ],
  ])('refuses %s and stores nothing of the request', async (_name, bad) => {
    const user = await activeUser(server, `shape-${Math.random().toString(36).slice(2)}@example.org`);
    const good = { 1709380800: { date: '2024-3-2', date_unix: 1709380800, note: 'fine' } };
    const res = await call('all', { user_id: user.id, token: user.token }, { body: { note: good, ...bad } });
    expect(res.status).toBe(200);
    expect(res.json?.error?.message).toMatch(/^Bad /);
    expect(server.built.diaries.count(user.id)).toBe(0);
  });

  it('stores an entry it does not read as it was sent, in its place, and gives it back so', async () => {
    const user = await activeUser(server, 'as-sent@example.org');
    const key = 1709294400;
    const entry = { id_exercise: 1, id_muscle_group: 1, mode: 'Normal', position: 1, result: {} };
    const train = [entry, { id_muscle_group: '3', mode: 'Hard' }, { ...entry, id_exercise: 'жим' }];
    const day = { date: '2024-3-1', date_unix: key, train };
    const res = await call(
      'all',
      { user_id: user.id, token: user.token },
      { body: { train: { [key]: day } } },
    );
    expect(res.json?.error).toBeUndefined();
    expect((res.json!.data as Record<string, Record<string, unknown>>).train[key]).toEqual({
      ...day,
      // As the form carried it: texts, and no pair for the empty result.
      train: [entry, train[1], { id_exercise: 'жим', id_muscle_group: '1', mode: 'Normal', position: '1' }],
    });
  });

  // Unlike the refusals that come with status 200, these two are answered with an HTTP error
  // status, and still carry a message in the body.
  it.each([
    ['a body nested past depth 10', 'a' + '[b]'.repeat(12) + '=1', 400],
    ['an unknown path', undefined, 404],
  ])('answers %s with its status', async (_name, body, status) => {
    const user = await activeUser(server, `status-${status}@example.org`);
    const endpoint = status === 404 ? 'nothing' : 'all';
    const res = await call(endpoint, { user_id: user.id, token: user.token }, { body, method: 'POST' });
    expect(res.status).toBe(status);
    expect(res.json?.error?.message).toBeTruthy();
  });

  it('opens the API to other origins', async () => {
    // A preflight request as a browser sends it, with neither signature nor token, so it has to be
    // answered before those are checked.
    const res = await fetch(`${server.apiUrl}all`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves the exercise pictures of the catalogue as PNG', async () => {
    // The address comes from the catalogue itself, so the test covers both the address written
    // there and the route that serves it.
    const img = String(buildCatalogue(server.url).exercises![7].img);
    const res = await fetch(img);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file are the letters "PNG".
    expect([...new Uint8Array(await res.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});

describe('synchronisation', () => {
  it('keeps a push whose values do not read as numbers, each such value stored as empty', async () => {
    const user = await activeUser(server, 'values@example.org');
    const key = 1709294400;
    // Each pair is the text sent and the value expected back. `1e999` is written as a number but
    // overflows to Infinity, so it is stored as null like the word itself.
    const cases: Array<[sent: string, stored: number | null]> = [
      ['abc', null],
      ['NaN', null],
      ['Infinity', null],
      ['1e999', null],
      ['', null],
      ['81.5', 81.5],
      ['-3', -3],
      ['.5', 0.5],
      ['2e3', 2000],
    ];
    const body: Record<string, unknown> = { date: '2024-3-1', date_unix: key };
    // Each case becomes a field of one body day, `f0` to `f8`, so a single push tests them all
    // together.
    cases.forEach(([v], i) => (body[`f${i}`] = { v, u: 1 }));
    // A unit that is not a number becomes null on its own; the value beside it stays.
    body.odd_unit = { v: 5, u: 'kg' };
    const train = {
      date: '2024-3-1',
      date_unix: key,
      train: [
        {
          id_exercise: 1,
          id_muscle_group: 1,
          position: 1,
          result: { 1: { w: { v: 'NaN', u: 1 }, c: { v: 10, u: 1 } } },
        },
      ],
    };
    const note = { date: '2024-3-1', date_unix: key, note: 'kept' };
    const res = await call(
      'all',
      { user_id: user.id, token: user.token },
      { body: { body: { [key]: body }, train: { [key]: train }, note: { [key]: note } } },
    );
    expect(res.json?.error).toBeUndefined();
    const data = res.json!.data as Record<string, Record<string, Record<string, unknown>>>;
    // The sent text is put on both sides of the comparison, so a failure names the input that
    // caused it.
    cases.forEach(([sent, stored], i) =>
      expect([sent, data.body[key][`f${i}`]]).toEqual([sent, { v: stored, u: 1 }]),
    );
    expect(data.body[key].odd_unit).toEqual({ v: 5, u: null });
    // Within one try only the unreadable value is emptied; the 10 next to it must survive.
    expect(data.train[key]).toMatchObject({
      train: [{ result: { 1: { w: { v: null, u: 1 }, c: { v: 10, u: 1 } } } }],
    });
    expect(data.note[key]).toEqual(note);
  });

  it('gives an emptied result back as the empty map it was', async () => {
    const user = await activeUser(server, 'empty-result@example.org');
    const key = 1709294400;
    const entry = (position: number, result: object) => ({
      id_exercise: 1,
      id_muscle_group: 1,
      mode: 'Normal',
      position,
      result,
      status: 'Active',
      warning: false,
    });
    // One entry has an empty result and the next a filled one. The whole day is compared, so a
    // result that came back missing or as a list would fail.
    const day = {
      date: '2024-3-1',
      date_unix: key,
      train: [entry(1, {}), entry(2, { 1: { w: { v: 50, u: 1 } } })],
    };
    const res = await call(
      'all',
      { user_id: user.id, token: user.token },
      { body: { train: { [key]: day } } },
    );
    expect((res.json!.data as Record<string, unknown>).train).toEqual({ [key]: day });
  });

  it('gives the demo account about three months in all four diaries', async () => {
    const login = await call('login', { login: 'demo', passwd: 'demo' });
    const { id, token } = login.json!.data as { id: number; token: string };
    const data = (await call('all', { user_id: id, token })).json!.data as Record<string, object>;
    // Body days are the rarest in the demo history, one in seven: 92 days hold 13 of them, just
    // above this limit.
    for (const diary of ['note', 'body', 'health', 'train'])
      expect(Object.keys(data[diary]).length).toBeGreaterThan(10);
    // The health diary has an entry for each day, so its first and last keys give the length of
    // the history: 91 days, against the 85 asked for.
    const keys = Object.keys(data.health).map(Number);
    expect((Math.max(...keys) - Math.min(...keys)) / 86400).toBeGreaterThanOrEqual(85);
  });

  it('merges a pushed heavy account without losing a day and answers with exactly what was pushed', async () => {
    const user = await activeUser(server, 'heavy@example.org');
    const heavy = generateHeavyAccount(buildCatalogue(server.url));
    const query = { user_id: user.id, token: user.token };
    // A day already on the account that the phone does not send must stay.
    const kept = { date: '1999-1-1', date_unix: 915192000, note: 'old' };
    await call('all', query, { body: { note: { 915192000: { ...kept, _st_: 'updated' } } } });
    // Adds the `_st_` mark to a copy of each day. The reply is expected without it, so the
    // comparisons below use the unmarked originals.
    const mark = <T extends object>(diary: Record<string, T>) =>
      Object.fromEntries(Object.entries(diary).map(([k, day]) => [k, { ...day, _st_: 'updated' }]));
    const res = await call('all', query, {
      body: {
        note: mark(heavy.userNote),
        body: mark(heavy.userBody),
        health: mark(heavy.userHealth),
        train: mark(heavy.userTrain),
        lastSync: false,
      },
    });
    // The reply to the push itself is examined: it must already hold the merged diaries, without a
    // second request.
    const data = res.json!.data as Record<string, unknown>;
    expect(data.train).toEqual(heavy.userTrain);
    expect(data.body).toEqual(heavy.userBody);
    expect(data.health).toEqual(heavy.userHealth);
    // The note from 1999 came in the earlier push and is absent from the big one, so it shows that
    // a push adds to a diary and does not replace it.
    expect(data.note).toEqual({ 915192000: kept, ...heavy.userNote });
  }, 60_000);
});

describe('the test hook editExercise', () => {
  it('changes the name and description texts and moves the change stamp of catalogue and description', async () => {
    const user = await activeUser(server, 'editor@example.org');
    const query = { user_id: user.id, token: user.token };
    // Returns the catalogue's whole record of exercise 5, name included, read from a new reply
    // each time.
    const stampOf = async () => {
      const data = (await call('all', query)).json!.data as {
        system: { exercises: Record<string, { updated: number; name: string }> };
      };
      return data.system.exercises[5];
    };
    const before = await stampOf();
    server.built.editExercise(5, {
      name: 'Жим под углом',
      description: '<p>Новое описание</p>',
      technique: '<ol><li>Шаг</li></ol>',
      recomend: '<p>Совет</p>',
      muscle: { 1: { 2: 1 } },
    });
    const after = await stampOf();
    // Five changed fields in one edit move the stamp by one, not by five.
    expect(after).toMatchObject({ name: 'Жим под углом', updated: Number(before.updated) + 1 });
    // The description comes from another endpoint and must carry the same stamp as the catalogue;
    // otherwise a phone comparing the two would see them disagree.
    const info = (await call('exercise', query, { body: { ids: [5] } })).json!.data as Record<string, object>;
    expect(info[5]).toMatchObject({
      id: 5,
      updated: after.updated,
      name: 'Жим под углом',
      description: '<p>Новое описание</p>',
      technique: '<ol><li>Шаг</li></ol>',
      recomend: '<p>Совет</p>',
      muscle: { 1: { 2: 1 } },
    });
    // The technique is not part of the catalogue, yet changing it must move the catalogue's stamp.
    // The result is the first stamp plus 2, so the second edit counts on from the first.
    server.built.editExercise(5, { technique: '<p>Ещё</p>' });
    expect((await stampOf()).updated).toBe(Number(before.updated) + 2);
  });
});
