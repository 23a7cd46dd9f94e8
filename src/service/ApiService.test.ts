import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeUser, startTestServer, type TestServer } from '../../server/testing';
import { createAppState, type AppState } from '../core/appState';
import type { UserInfo } from '../../contract/records';
import { Scope } from '../core/scope';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import { FetchHttpClient } from '../platform/http/web';
import { FakeHttp, type FakeReply } from '../testing/fakeHttp';
import { FakeKit } from '../testing/fakeKit';
import {
  API_TEXTS,
  ApiService,
  SIGN_IN_AGAIN_TEXT,
  type Failure,
  type FailureKind,
  type Success,
} from './ApiService';

/**
 * Shared by the tests of this file, and accounts made in it stay until the end. That is why tests
 * that register users take an e-mail of their own; a reused one would be refused as taken.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Gives a test its own state, scope, alerts and client, so nothing but the service is carried from
 * one test to the next. By default real requests go out through a wrapper whose `requests` list
 * can be inspected afterwards. `settings` is spread last and so wins over the two URLs set here;
 * passing `undefined` for `http` keeps the default.
 */
function setup(
  http: HttpClient = new FakeHttp({ inner: new FetchHttpClient() }),
  settings: ConstructorParameters<typeof ApiService>[0]['settings'] = {},
) {
  const state: AppState = createAppState();
  // Production mode and no user are the starting point: `baseUrl` then picks `apiUrlProd`, and
  // `user_id` and `token` are left out of the query.
  state.develop = { is_dev_mode: false };
  state.userInfo = false;
  const scope = new Scope();
  const ui = new FakeKit();
  const api = new ApiService({
    state,
    scope,
    http,
    ui,
    settings: { apiUrlProd: server.apiUrl, apiUrlDev: 'http://127.0.0.1:9/api/v3_3/', ...settings },
  });
  return { state, scope, ui, api, http };
}

/**
 * A failure carries the alerts instead of an error, because the failure handler itself receives no
 * argument.
 */
type Outcome =
  { ok: true; payload: unknown } | { ok: false; alerts: Array<{ text: string; title?: string }> };

/** Runs one operation and resolves with what reached its handlers, checking the handler contract. */
function run(
  ctx: ReturnType<typeof setup>,
  call: (success: Success<unknown>, failure: Failure) => void,
): Promise<Outcome> {
  // The promise settles only when a handler runs. A call whose reply is dropped would leave it
  // pending, so the tests of dropped replies call the client directly.
  return new Promise((resolve, reject) => {
    let calls = 0;
    const check = () => {
      calls++;
      if (calls > 1) reject(new Error('a second handler ran'));
      // Handlers have to run inside `scope.apply`, which `send` sees to when it settles a request.
      // This rejection comes before the caller's `resolve`, and the first settlement of a promise
      // wins, so a handler outside the scope fails the test.
      if (!ctx.scope.inApply) reject(new Error('handler outside scope.apply'));
    };
    call(
      ((payload: unknown) => {
        check();
        resolve({ ok: true, payload });
      }) as Success<unknown>,
      () => {
        check();
        // The alert is already open when the failure handler runs.
        resolve({ ok: false, alerts: ctx.ui.alerts() });
      },
    );
  });
}

const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });

/**
 * The list holds exactly one alert, so a failure told twice does not match. The title is the one
 * `fail` passes with every alert, `API_TEXTS.serverError`.
 */
const alertOf = (text: string) => ({ ok: false, alerts: [{ text, title: 'Ошибка' }] });

/**
 * Signs in and stores the user in the state, which the client does not do itself. Without that
 * step the later calls would go out with neither `user_id` nor `token`. A refused sign-in throws
 * with its alerts, so the cause shows in the test's report.
 */
async function signIn(ctx: ReturnType<typeof setup>, login: string, password: string): Promise<UserInfo> {
  const out = await run(ctx, (s, f) => ctx.api.login(login, password, s, f));
  if (!out.ok) throw new Error(JSON.stringify(out.alerts));
  ctx.state.userInfo = out.payload as UserInfo;
  return out.payload as UserInfo;
}

describe('ApiService constants and requests', () => {
  it('signs every request with app_id 7 and md5 of "7" and the secret', async () => {
    const ctx = setup();
    expect(ctx.api.appId).toBe(7);
    expect(ctx.api.appSign).toBe(server.appSign);
    expect(ctx.api.appSign).toMatch(/^[0-9a-f]{32}$/);
    await run(ctx, (s, f) => ctx.api.login('demo', 'demo', s, f));
    // The signature travels in the query string, next to the endpoint's own fields, so the
    // recorded URL is enough to check it.
    const url = new URL((ctx.http as FakeHttp).requests[0].url);
    expect(url.pathname).toBe('/api/v3_3/login');
    expect(url.searchParams.get('app_id')).toBe('7');
    expect(url.searchParams.get('app_sign')).toBe(server.appSign);
  });

  // The same client is used for both calls: `buildUrl` asks `baseUrl` on every send, so flipping
  // the flag needs no new client. The development URL points at port 9, where the test expects
  // nothing to answer.
  it('chooses the host afresh for every request by the developer mode', async () => {
    const ctx = setup();
    ctx.state.develop.is_dev_mode = true;
    expect(await run(ctx, (s, f) => ctx.api.login('demo', 'demo', s, f))).toEqual(
      alertOf(API_TEXTS.serverAwayError),
    );
    ctx.state.develop.is_dev_mode = false;
    expect((await run(ctx, (s, f) => ctx.api.login('demo', 'demo', s, f))).ok).toBe(true);
    // The failed request is recorded too, which gives two entries in the order of sending.
    // `URL.port` is text, hence the conversion of the server's port.
    const hosts = (ctx.http as FakeHttp).requests.map((r) => new URL(r.url).port);
    expect(hosts).toEqual(['9', String(server.port)]);
  });

  it('sends `all` as GET without a body for a payload with no fields, else as a form POST', async () => {
    const ctx = setup();
    await signIn(ctx, 'demo', 'demo');
    const spy = ctx.http as FakeHttp;
    await run(ctx, (s, f) => ctx.api.syncAllData({}, s, f));
    // Five keys make this a payload with fields even though four of the values are empty objects.
    // Those four add nothing to the encoded form, so the body comes down to `lastSync=false`.
    await run(ctx, (s, f) =>
      ctx.api.syncAllData({ note: {}, body: {}, health: {}, train: {}, lastSync: false }, s, f),
    );
    // The first recorded request is the sign-in and is skipped.
    const [, get, post] = spy.requests;
    expect(get.method).toBe('GET');
    expect(get.body).toBeUndefined();
    expect(post).toMatchObject({
      method: 'POST',
      body: 'lastSync=false',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    });
    // The user's id and token go in the query for a POST as well; the body carries only the
    // payload.
    const query = new URL(post.url).searchParams;
    expect([query.get('user_id'), query.get('token')]).toEqual([
      String(ctx.state.userInfo && ctx.state.userInfo.id),
      (ctx.state.userInfo as UserInfo).token,
    ]);
  });
});

describe('ApiService against the service', () => {
  it('signs in by login, e-mail and id, and gives the user record', async () => {
    const ctx = setup();
    const user = await activeUser(server, 'ivan@example.org', 'pass-1234');
    // Three ways to name one account: the login, the e-mail in another letter case, and the
    // numeric id written as text.
    for (const login of ['ivan', 'IVAN@example.org', String(user.id)]) {
      const out = await run(ctx, (s, f) => ctx.api.login(login, 'pass-1234', s, f));
      expect(out).toMatchObject({
        ok: true,
        payload: { id: user.id, login: 'ivan', email: 'ivan@example.org' },
      });
      expect((out as { payload: UserInfo }).payload.token).toMatch(/^[\w-]{43}$/);
    }
  });

  // Translation goes by the exact English text of the service, looked up in the table of the
  // endpoint. These rows therefore also check that both sides still agree on the wording.
  it.each([
    ['an unknown login', 'nobody', 'x', 'Указаный логин/email не зарегистрирован.'],
    ['a wrong password', 'demo', 'wrong', 'Вы указали неправильный пароль.'],
  ])('translates the failure of a sign-in with %s', async (_name, login, password, text) => {
    const ctx = setup();
    expect(await run(ctx, (s, f) => ctx.api.login(login, password, s, f))).toEqual(alertOf(text));
  });

  it('shows the refusal of an inactive account in Russian', async () => {
    const ctx = setup();
    // Registers directly in the service's user store and leaves the activation out, so the
    // password is right and only the inactive state can cause the refusal.
    await server.built.accounts.users.register('sleepy@example.org', 'pass-1234');
    const out = await run(ctx, (s, f) => ctx.api.login('sleepy@example.org', 'pass-1234', s, f));
    expect(out).toEqual(alertOf('Аккаунт еще не активирован. Откройте ссылку активации из письма.'));
  });

  it('signs in once by a QR code of the account page; the second use fails', async () => {
    const ctx = setup();
    const user = await activeUser(server, 'qr@example.org');
    // The code is issued on the service's side, as no client call produces one. The first sign-in
    // uses it up; the second must get the text for a used code, which differs from the one for an
    // outdated code.
    const code = server.built.accounts.qrCodes.issue(user.id);
    expect(code.startsWith('brovek')).toBe(true);
    expect(await run(ctx, (s, f) => ctx.api.loginByQR(code, s, f))).toMatchObject({
      ok: true,
      payload: { id: user.id },
    });
    expect(await run(ctx, (s, f) => ctx.api.loginByQR(code, s, f))).toEqual(
      alertOf('Этот QR-код уже использован. Обновите страницу аккаунта на сайте и отсканируйте новый.'),
    );
  });

  it('registers an inactive account, mails its activation link, and the link activates it', async () => {
    const ctx = setup();
    const out = await run(ctx, (s, f) => ctx.api.registration('new.user@example.org', 'pass-1234', s, f));
    expect(out.ok).toBe(true);
    // The mail is read from the service's `outbox` table, so the test needs no mail delivery.
    const mail = server.built.db
      .prepare('SELECT body FROM outbox WHERE recipient = ?')
      .get('new.user@example.org') as { body: string };
    // Takes the first web link of the mail, up to the next white space.
    const link = /https?:\/\/\S+/.exec(mail.body)![0];
    expect(await run(ctx, (s, f) => ctx.api.login('new.user@example.org', 'pass-1234', s, f))).toMatchObject({
      ok: false,
    });
    // The activation link is opened with a plain HTTP client because it is not an endpoint of
    // `ApiService`. It works once: 200 on the first visit, 404 on the second.
    const http = new FetchHttpClient();
    expect((await http.request({ method: 'GET', url: link })).status).toBe(200);
    expect((await http.request({ method: 'GET', url: link })).status).toBe(404);
    expect((await run(ctx, (s, f) => ctx.api.login('new.user', 'pass-1234', s, f))).ok).toBe(true);
  });

  it.each([
    ['an invalid e-mail', 'not-an-email', 'pass-1234', 'Указан неправильный email. Проверьте email.'],
    [
      'a taken e-mail',
      'demo@brovek.example',
      'pass-1234',
      'Данный email уже зарегистрирован. Попробуйте войти.',
    ],
    ['a password too short', 'short@example.org', 'abc4567', 'Пароль должен быть не короче 8 символов.'],
    [
      'a password of spaces',
      'spaces@example.org',
      '         ',
      'Пароль не может состоять из одних пробелов или невидимых символов.',
    ],
    [
      'a row of the Russian keyboard',
      'rows@example.org',
      'йцукен123',
      'Такой пароль легко подобрать: это клавиши подряд. Придумайте другой.',
    ],
  ])('translates the failure of a registration with %s', async (_name, email, password, text) => {
    const ctx = setup();
    expect(await run(ctx, (s, f) => ctx.api.registration(email, password, s, f))).toEqual(alertOf(text));
  });

  it('synchronises: the pushed day comes back without its marker, with the catalogue and a time stamp', async () => {
    const ctx = setup();
    const user = await activeUser(server, 'sync@example.org');
    // The helper's user already has an id and a token, so no sign-in call is needed before
    // synchronising.
    ctx.state.userInfo = user;
    // The key 1709294400 is noon UTC on 1 March 2024, the same day as `date`. The apostrophe and
    // the SQL in the text must come back character for character, and `_st_` must not come back at
    // all.
    const note = {
      date: '2024-3-1',
      date_unix: 1709294400,
      note: "Тест '; DROP TABLE days; --",
      _st_: 'updated',
    };
    const out = await run(ctx, (s, f) =>
      ctx.api.syncAllData(
        { note: { 1709294400: note }, body: {}, health: {}, train: {}, lastSync: false },
        s,
        f,
      ),
    );
    expect(out.ok).toBe(true);
    const data = (out as { payload: Record<string, Record<string, unknown>> }).payload;
    expect(data.note).toEqual({ 1709294400: { date: '2024-3-1', date_unix: 1709294400, note: note.note } });
    expect(Object.keys(data.system.exercises as object).length).toBeGreaterThanOrEqual(80);
    expect(typeof data.sync).toBe('number');
  });

  it('tells in Russian that the sign-in is no longer valid, from `all`', async () => {
    const ctx = setup();
    // An id with a made-up token gets past the client, which does not check it, and leaves the
    // refusal to the service.
    ctx.state.userInfo = { id: 1, token: 'not-a-token' };
    expect(await run(ctx, (s, f) => ctx.api.syncAllData({ lastSync: false }, s, f))).toEqual(
      alertOf('Вход устарел. Войдите снова: Настройки, «Вход под другим аккаунтом».'),
    );
  });

  it('tells in Russian that the account has no room left for more diaries', async () => {
    // A separate service with a quota of 100 bytes: the note of 200 characters pushed below
    // exceeds it by itself. The shared service keeps its normal settings.
    const quota = await startTestServer({ settings: { accountQuotaBytes: 100 } });
    try {
      const ctx = setup(undefined, { apiUrlProd: quota.apiUrl });
      await signIn(ctx, 'demo', 'demo');
      const note = { date: '2024-3-1', date_unix: 1709294400, note: 'x'.repeat(200), _st_: 'updated' };
      expect(
        await run(ctx, (s, f) =>
          ctx.api.syncAllData(
            { note: { 1709294400: note }, body: {}, health: {}, train: {}, lastSync: false },
            s,
            f,
          ),
        ),
      ).toEqual(
        alertOf(
          'Дневники аккаунта заняли всё отведённое им место. Удалите старые записи или напишите в поддержку.',
        ),
      );
    } finally {
      // `afterAll` stops only the shared service, so this one has to be stopped here, even when an
      // expectation fails.
      await quota.stop();
    }
  });

  // `exercise` has its own entry in the translation tables, so the text is checked here separately
  // from `all`.
  it('tells the same from `exercise`', async () => {
    const ctx = setup();
    ctx.state.userInfo = { id: 1, token: 'not-a-token' };
    expect(await run(ctx, (s, f) => ctx.api.syncExerciseInfo([12], s, f))).toEqual(
      alertOf('Вход устарел. Войдите снова: Настройки, «Вход под другим аккаунтом».'),
    );
  });

  it('fetches descriptions for the asked ids', async () => {
    const ctx = setup();
    await signIn(ctx, 'demo', 'demo');
    // 99999 stands for an exercise the catalogue does not have: it is left out of the reply and
    // does not fail the request. Integer-like keys are listed in ascending order, so the
    // comparison does not depend on the order in the reply.
    const out = await run(ctx, (s, f) => ctx.api.syncExerciseInfo([12, 61, 99999], s, f));
    const data = (out as { payload: Record<string, Record<string, unknown>> }).payload;
    expect(Object.keys(data)).toEqual(['12', '61']);
    expect(Object.keys(data[12]).sort()).toEqual(
      [
        'description',
        'id',
        'muscle',
        'name',
        'recomend',
        'result_type',
        'technique',
        'updated',
        'video',
      ].sort(),
    );
  });

  it('deletes the account with the right signature and refuses a wrong one', async () => {
    const user = await activeUser(server, 'leaving@example.org');
    // The fixed word is part of the signed text, so another word changes the whole digest. The
    // refused attempt goes first because it needs the account to exist still.
    const wrong = setup(undefined, { deleteWord: 'wrongw' });
    wrong.state.userInfo = user;
    expect(await run(wrong, (s, f) => wrong.api.deleteAccount(s, f))).toEqual(
      alertOf('Сервер не принял запрос на удаление. Обновите приложение и попробуйте еще раз.'),
    );
    const ctx = setup();
    ctx.state.userInfo = user;
    expect(await run(ctx, (s, f) => ctx.api.deleteAccount(s, f))).toEqual({
      ok: true,
      payload: { success: true },
    });
    // Signing in with the former password must now fail as an unknown login, which shows that the
    // account is gone and not merely signed out.
    expect(await run(ctx, (s, f) => ctx.api.login('leaving@example.org', user.password, s, f))).toEqual(
      alertOf('Указаный логин/email не зарегистрирован.'),
    );
  });
});

describe('a quiet synchronisation (an automatic one that has told the user it cannot get through)', () => {
  it.each<[string, FakeReply<HttpResponse>, FailureKind, boolean]>([
    ['no connection', 'offline', 'transport', false],
    ['an error status', json(502, { error: { message: 'Bad gateway' } }), 'transport', false],
    ['a refusal', json(200, { error: { message: 'Token expired' } }), 'refused', true],
    ['a reply it cannot read', { status: 200, text: '<html>' }, 'refused', true],
  ])('%s: the failure handler hears why; only a refusal is alerted', async (_what, reply, kind, alerted) => {
    const ctx = setup(new FakeHttp({ request: () => reply }));
    const heard = await new Promise<FailureKind | undefined>((resolve) =>
      ctx.api.syncAllData({ x: 1 }, () => resolve(undefined), resolve, true),
    );
    expect(heard).toBe(kind);
    expect(ctx.ui.alerts().length).toBe(alerted ? 1 : 0);
  });
});

describe('a service that never answers', () => {
  it.each([
    ['a synchronisation', (a: ApiService, s: Success<unknown>, f: Failure) => a.syncAllData({ x: 1 }, s, f)],
    ['a sign-in', (a: ApiService, s: Success<unknown>, f: Failure) => a.login('a', 'b', s, f)],
  ] as const)('%s fails after the time limit as an unreachable service', async (_what, call) => {
    const silent = createServer(() => undefined);
    await new Promise<void>((listening) => silent.listen(0, '127.0.0.1', listening));
    const { port } = silent.address() as AddressInfo;
    try {
      const ctx = setup(new FetchHttpClient(), {
        apiUrlProd: `http://127.0.0.1:${port}/api/v3_3/`,
        requestTimeoutMs: 150,
      });
      expect(await run(ctx, (s, f) => call(ctx.api, s, f))).toEqual(alertOf(API_TEXTS.serverAwayError));
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('sign-in generations', () => {
  it('a reply to a request of an earlier generation runs no handler and alerts nothing; the request is aborted', async () => {
    // Replaced with the promise's `resolve` when the request is made, so the test decides when the
    // reply arrives.
    let answer: (res: HttpResponse) => void = () => undefined;
    const signals: AbortSignal[] = [];
    // This port notes the abort signal but does not react to it. The reply can thus still arrive
    // after the abort, which puts the generation check in `send` to the test and not just the
    // abort.
    const http: HttpClient = {
      request: (req) => {
        if (req.signal) signals.push(req.signal);
        return new Promise((resolve) => (answer = resolve));
      },
      getBytes: () => Promise.reject(new Error('no downloads here')),
    };
    const ctx = setup(http);
    ctx.state.userInfo = { id: 1, token: 't' };
    const ran: string[] = [];
    ctx.api.syncAllData(
      { x: 1 },
      () => ran.push('success'),
      () => ran.push('failure'),
    );
    // Moves the generation from 0 to 1 while the request is open, and aborts it.
    ctx.api.renewSession();
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    answer({ status: 200, text: JSON.stringify({ data: { sync: 1 } }) });
    // The reply is handled in promise callbacks, which run before this timer fires. Checking at
    // once would find an empty list whether or not the reply was dropped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toEqual([]);
    expect(ctx.ui.alerts()).toEqual([]);
  });

  // Here the generation stays the same and only the user's id differs: `settle` compares the id at
  // sending, 1, with the id at the reply, 2.
  it('a reply for another user than the signed-in one is dropped the same way', async () => {
    const ctx = setup(new FakeHttp({ request: () => ({ status: 200, text: '{"data":{"sync":1}}' }) }));
    ctx.state.userInfo = { id: 1, token: 't' };
    const ran: string[] = [];
    ctx.api.syncAllData(
      { x: 1 },
      () => ran.push('success'),
      () => ran.push('failure'),
    );
    // Still in time although the fake answers at once: `send` handles the reply in a `then`
    // callback, which cannot run before this synchronous code is done.
    ctx.state.userInfo = { id: 2, token: 'u' };
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toEqual([]);
  });
});

describe('the synchronisation reply, decoded', () => {
  it('never lets a "__proto__" member of a day reach a prototype', async () => {
    const K = 1735732800;
    // Written out as text because `JSON.parse` makes `__proto__` an ordinary own member, whereas
    // in an object literal it would set the prototype and `JSON.stringify` would leave it out.
    const text = `{"data":{"sync":1,"note":{"${K}":{"date":"2025-1-1","note":"x","__proto__":{"polluted":1}}}}}`;
    const ctx = setup(new FakeHttp({ request: () => ({ status: 200, text }) }));
    const out = await run(ctx, (s, f) => ctx.api.syncAllData({ x: 1 }, s, f));
    // The reply's day has no `date_unix`; the decoded one gets it from its key. The other blocks
    // of the payload are left open by `objectContaining`.
    expect(out).toEqual({
      ok: true,
      payload: expect.objectContaining({ note: { [K]: { date: '2025-1-1', date_unix: K, note: 'x' } } }),
    });
    // A fresh object shows whether the shared `Object.prototype` was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('ApiService reply reading', () => {
  it.each<
    [string, HttpResponse | 'offline', (api: ApiService, s: Success<unknown>, f: Failure) => void, string]
  >([
    ['a transport failure', 'offline', (a, s, f) => a.syncAllData({ x: 1 }, s, f), API_TEXTS.serverAwayError],
    [
      'status 500 with an error envelope',
      json(500, { error: { message: 'Password is wrong' } }),
      (a, s, f) => a.login('a', 'b', s, f),
      API_TEXTS.serverAwayError,
    ],
    [
      'status 404',
      json(404, { data: { id: 1 } }),
      (a, s, f) => a.login('a', 'b', s, f),
      API_TEXTS.serverAwayError,
    ],
    [
      'a sign-in payload without id',
      json(200, { data: { login: 'x' } }),
      (a, s, f) => a.login('a', 'b', s, f),
      API_TEXTS.serverAuthError,
    ],
    [
      'a sign-in payload with id 0',
      json(200, { data: { id: 0 } }),
      (a, s, f) => a.loginByQR('brovek', s, f),
      API_TEXTS.serverAuthError,
    ],
    [
      'a web page for registration',
      { status: 200, text: '<html></html>' },
      (a, s, f) => a.registration('a', 'b', s, f),
      API_TEXTS.serverAuthError,
    ],
    [
      'an empty body for `all`',
      { status: 200, text: '' },
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      API_TEXTS.serverSyncError,
    ],
    [
      'a JSON list for `exercise`',
      json(200, [1, 2]),
      (a, s, f) => a.syncExerciseInfo([1], s, f),
      API_TEXTS.serverSyncError,
    ],
    [
      'a false data for `all`',
      json(200, { data: false }),
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      API_TEXTS.serverSyncError,
    ],
    [
      'a list for `all`, which cannot carry the diaries or the stamp',
      json(200, { data: [] }),
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      API_TEXTS.serverSyncError,
    ],
    [
      'a plain value for `all`',
      json(200, { data: true }),
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      API_TEXTS.serverSyncError,
    ],
    [
      '"This login/email not found" from `loginQRcode`, translated',
      json(200, { error: { message: 'This login/email not found' } }),
      (a, s, f) => a.loginByQR('brovek:x', s, f),
      'Указаный логин/email не зарегистрирован.',
    ],
    [
      'the throttled sign-in from `login`, translated',
      json(200, { error: { message: 'Too many failed sign-in attempts: try again later' } }),
      (a, s, f) => a.login('demo', 'x', s, f),
      'Слишком много неудачных попыток входа. Попробуйте позже.',
    ],
    [
      'the throttled sign-in from `loginQRcode`, translated',
      json(200, { error: { message: 'Too many failed sign-in attempts: try again later' } }),
      (a, s, f) => a.loginByQR('brovek:x', s, f),
      'Слишком много неудачных попыток входа. Попробуйте позже.',
    ],
    [
      'deletion with success false',
      json(200, { data: { success: false } }),
      (a, s, f) => a.deleteAccount(s, f),
      'Ошибка',
    ],
    [
      "an English refusal from `all` the client has no text for, in the service's words",
      json(200, { error: { message: 'Sync is disabled for this account' } }),
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      'Сервер отклонил данные. Ответ сервера: «Sync is disabled for this account»',
    ],
    [
      'a refusal of `all` that names a day',
      json(200, { error: { message: 'Bad note in note day 1735732800' } }),
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      'Сервер отклонил данные. Ответ сервера: «Bad note in note day 1735732800». Проверьте запись за 1 января 2025 и попробуйте еще раз.',
    ],
    [
      'a refusal the service wrote in Russian',
      json(200, { error: { message: 'Аккаунт заблокирован' } }),
      (a, s, f) => a.deleteAccount(s, f),
      'Аккаунт заблокирован',
    ],
    [
      "an English refusal of a sign-in the client has no text for, in the service's words",
      json(200, { error: { message: 'QR code is expired' } }),
      (a, s, f) => a.loginByQR('brovek:x', s, f),
      'Не удалось войти. Ответ сервера: «QR code is expired»',
    ],
    [
      'an English refusal of a registration the client has no text for',
      json(200, { error: { message: 'Registration is closed' } }),
      (a, s, f) => a.registration('a@b.c', 'password', s, f),
      'Не удалось зарегистрироваться. Ответ сервера: «Registration is closed»',
    ],
    ...(
      [
        ['"Token expired" from `all`', 'Token expired', (a, s, f) => a.syncAllData({ x: 1 }, s, f)],
        ['a wrong password from `all`', 'Password is wrong', (a, s, f) => a.syncAllData({ x: 1 }, s, f)],
        ['"Token expired" from `exercise`', 'Token expired', (a, s, f) => a.syncExerciseInfo([1], s, f)],
        ['a wrong password from `deleteAccount`', 'Password is wrong', (a, s, f) => a.deleteAccount(s, f)],
      ] as Array<[string, string, (a: ApiService, s: Success<unknown>, f: Failure) => void]>
    ).map(
      ([what, message, call]): [
        string,
        HttpResponse,
        (a: ApiService, s: Success<unknown>, f: Failure) => void,
        string,
      ] => [
        `${what}, which asks for a new sign-in`,
        json(200, { error: { message } }),
        call,
        SIGN_IN_AGAIN_TEXT,
      ],
    ),
    ...(
      [
        ['text where a diary belongs', { train: 'oops', sync: 1 }],
        ['a list of days where a diary belongs', { note: [{ date: '2025-1-1', note: 'x' }], sync: 1 }],
        ['text where the catalogue belongs', { system: 'oops', sync: 1 }],
      ] as const
    ).map(
      ([what, data]): [
        string,
        HttpResponse,
        (a: ApiService, s: Success<unknown>, f: Failure) => void,
        string,
      ] => [
        `a synchronisation reply with ${what}`,
        json(200, { data }),
        (a, s, f) => a.syncAllData({ x: 1 }, s, f),
        API_TEXTS.serverSyncError,
      ],
    ),
    [
      'an error with an empty message',
      json(200, { error: { message: '' } }),
      (a, s, f) => a.deleteAccount(s, f),
      API_TEXTS.serverError,
    ],
  ])('%s gives one alert, then the failure handler', async (_name, reply, call, text) => {
    const ctx = setup(new FakeHttp({ request: () => reply }));
    expect(await run(ctx, (s, f) => call(ctx.api, s, f))).toEqual(alertOf(text));
  });

  it.each<[string, HttpResponse, (api: ApiService, s: Success<unknown>, f: Failure) => void, unknown]>([
    [
      'an empty registration record',
      json(200, { data: {} }),
      (a, s, f) => a.registration('a', 'b', s, f),
      {},
    ],
    [
      'data and error together that pass the test',
      json(200, { data: { id: 5 }, error: { message: 'x' } }),
      (a, s, f) => a.login('a', 'b', s, f),
      { id: 5 },
    ],
    ['an empty list for `exercise`', json(201, { data: [] }), (a, s, f) => a.syncExerciseInfo([1], s, f), []],
    [
      'a synchronisation reply with odd days, each read as far as it can be',
      json(200, {
        data: {
          train: { '1735732800': 5 },
          note: { '1735732800': { note: 'x' } },
          body: { x: {}, '1735732800': { date: null } },
          sync: 1,
        },
      }),
      (a, s, f) => a.syncAllData({ x: 1 }, s, f),
      {
        train: {},
        note: { '1735732800': { date: '2025-1-1', date_unix: 1735732800, note: 'x' } },
        body: { '1735732800': { date: '2025-1-1', date_unix: 1735732800 } },
        sync: 1,
        unreadable: { train: ['1735732800'] },
        unfiled: 1,
        kept: 0,
      },
    ],
  ])('%s is a success', async (_name, reply, call, payload) => {
    const ctx = setup(new FakeHttp({ request: () => reply }));
    expect(await run(ctx, (s, f) => call(ctx.api, s, f))).toEqual({ ok: true, payload });
  });
});
