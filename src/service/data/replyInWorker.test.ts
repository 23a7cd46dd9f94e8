import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../core/appState';
import { Scope } from '../../core/scope';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http/types';
import { InProcessReplyReader } from '../../platform/syncReader/memory';
import type { ReadAgainst, SyncReplyReader } from '../../platform/syncReader/types';
import { WorkerReplyReader } from '../../platform/syncReader/web';
import { FakeHttp, type FakeReply } from '../../testing/fakeHttp';
import { FakeKit } from '../../testing/fakeKit';
import { inProcessWorkers } from '../../testing/inProcessWorker';
import { API_TEXTS, ApiService, SIGN_IN_AGAIN_TEXT, type FailureKind } from '../ApiService';
import { replyBodyReader } from './sync';

const DAY = 1735732800;
const against = (): ReadAgainst => ({
  stored: {
    note: new Map([
      [String(DAY), '{"note":"old"}'],
      [String(DAY + 86400), '{"note":"gone"}'],
    ]),
    body: new Map(),
    health: new Map(),
    train: new Map(),
  },
  keep: { note: [], body: [], health: [], train: [] },
});

type Outcome = { ok: true; payload: unknown } | { ok: false; kind?: FailureKind; alerts: unknown[] };

/** One synchronisation request through the API client, read by `reader` (or whole, without one). */
function syncThrough(http: HttpClient, reader: SyncReplyReader | undefined) {
  const state = createAppState();
  state.develop = { is_dev_mode: false };
  state.userInfo = { id: 1, token: 't', login: 'l', name: 'n', email: 'e@x.y' };
  const ui = new FakeKit();
  const api = new ApiService({
    state,
    scope: new Scope(),
    http,
    ui,
    settings: { apiUrlProd: 'http://service.test/api/v3_3/', apiUrlDev: 'http://dev.test/api/v3_3/' },
  });
  const outcome = new Promise<Outcome>((resolve) => {
    const success = (payload: unknown) => resolve({ ok: true, payload });
    const failure = (kind?: FailureKind) => resolve({ ok: false, kind, alerts: ui.alerts() });
    if (reader) api.syncAllDataRead({ x: 1 }, replyBodyReader(reader, against), success, failure);
    else api.syncAllData({ x: 1 }, success, failure);
  });
  return { api, outcome };
}

const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });
const alertOf = (text: string, kind: FailureKind) => ({
  ok: false,
  kind,
  alerts: [{ text, title: 'Ошибка' }],
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the synchronisation request sent and read in the reader’s worker', () => {
  it.each<[string, FakeReply<HttpResponse>, ReturnType<typeof alertOf>]>([
    ['no connection', 'offline', alertOf(API_TEXTS.serverAwayError, 'transport')],
    [
      'an error status',
      json(500, { error: { message: 'Internal error' } }),
      alertOf(API_TEXTS.serverAwayError, 'transport'),
    ],
    ['an empty body', { status: 200, text: '' }, alertOf(API_TEXTS.serverSyncError, 'refused')],
    ['a web page', { status: 200, text: '<html></html>' }, alertOf(API_TEXTS.serverSyncError, 'refused')],
    [
      'a list where the payload belongs',
      json(200, { data: [] }),
      alertOf(API_TEXTS.serverSyncError, 'refused'),
    ],
    [
      'a sign-in gone stale',
      json(200, { error: { message: 'Token expired' } }),
      alertOf(SIGN_IN_AGAIN_TEXT, 'refused'),
    ],
    [
      'a refusal in English',
      json(200, { error: { message: 'Sync is disabled for this account' } }),
      alertOf('Сервер отклонил данные. Ответ сервера: «Sync is disabled for this account»', 'refused'),
    ],
  ])('%s is told as when the page reads the reply', async (_name, reply, told) => {
    const workers = inProcessWorkers(new FakeHttp({ request: () => reply }));
    vi.stubGlobal('Worker', workers.Worker);
    const inWorker = syncThrough(
      new FakeHttp({ request: () => 'offline' }),
      new WorkerReplyReader(new FakeHttp()),
    );
    const onPage = syncThrough(new FakeHttp({ request: () => reply }), new InProcessReplyReader());
    const whole = syncThrough(new FakeHttp({ request: () => reply }), undefined);
    expect(await inWorker.outcome).toEqual(told);
    expect(await onPage.outcome).toEqual(told);
    expect(await whole.outcome).toEqual(told);
    // The request went out of the worker, not through the page's port.
    expect(workers.started).toHaveLength(1);
    expect(workers.started[0].posted.map((m) => m.kind)).toContain('fetch');
  });

  it('gives the days that differ from the stored ones, as the page reads them, and only those', async () => {
    const reply = json(200, {
      data: { note: { [DAY]: { note: 'new' } }, sync: 5 },
    });
    const workers = inProcessWorkers(new FakeHttp({ request: () => reply }));
    vi.stubGlobal('Worker', workers.Worker);
    const inWorker = await syncThrough(new FakeHttp(), new WorkerReplyReader(new FakeHttp())).outcome;
    const onPage = await syncThrough(new FakeHttp({ request: () => reply }), new InProcessReplyReader())
      .outcome;
    expect(inWorker).toEqual(onPage);
    expect(inWorker).toMatchObject({
      ok: true,
      payload: { sync: 5, note: { keys: [String(DAY)], removed: [String(DAY + 86400)] } },
    });
    const changed = (inWorker as { payload: { note: { changed: unknown[][] } } }).payload.note.changed;
    expect(changed.map(([key, day]) => [key, (day as { note: string }).note])).toEqual([
      [String(DAY), 'new'],
    ]);
  });
});

/** An HTTP port whose replies wait until released; it keeps the requests it was given. */
class HeldHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly reply: HttpResponse) {}
  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.reply)));
  }
  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }
  getBytes(): Promise<never> {
    return Promise.reject(new Error('no downloads here'));
  }
}

describe('a reader’s worker that fails or is stopped', () => {
  const reply = json(200, { data: { note: { [DAY]: { note: 'new' } }, sync: 5 } });
  const tick = () => new Promise((r) => setTimeout(r, 5));

  it.each<[string, 'posted' | 'sent' | 'arrived', (o: Outcome) => void]>([
    [
      'before it sent the request: the page sends it, and the synchronisation goes through',
      'posted',
      (o) => expect(o).toMatchObject({ ok: true, payload: { sync: 5 } }),
    ],
    [
      'with the request on its way: told as a lost connection',
      'sent',
      (o) => expect(o).toEqual(alertOf(API_TEXTS.serverAwayError, 'transport')),
    ],
    [
      'with the reply handed to it: told as an unreadable reply',
      'arrived',
      (o) => expect(o).toEqual(alertOf(API_TEXTS.serverSyncError, 'refused')),
    ],
  ])('%s', async (_name, stage, check) => {
    const inWorker = new HeldHttp(reply);
    const workers = inProcessWorkers(inWorker);
    vi.stubGlobal('Worker', workers.Worker);
    const onPage = new FakeHttp({ request: () => reply });
    const reader = new WorkerReplyReader(onPage);
    reader.warm();
    const worker = workers.started[0];
    worker.failOn = stage === 'posted' ? 'fetch' : stage === 'arrived' ? 'against' : undefined;
    const { outcome } = syncThrough(new FakeHttp(), reader);
    if (stage === 'sent') {
      await vi.waitFor(() => expect(inWorker.requests).toHaveLength(1));
      await tick();
      worker.fail();
    }
    if (stage === 'arrived') {
      await vi.waitFor(() => expect(inWorker.requests).toHaveLength(1));
      inWorker.release();
    }
    check(await outcome);
    // Sent once: by the page only when the worker never sent it.
    expect(onPage.requests).toHaveLength(stage === 'posted' ? 1 : 0);
    expect(inWorker.requests).toHaveLength(stage === 'posted' ? 0 : 1);
  });

  it('a sign-out while the request is on its way aborts it in the worker: nothing is told or merged', async () => {
    const inWorker = new HeldHttp(reply);
    const workers = inProcessWorkers(inWorker);
    vi.stubGlobal('Worker', workers.Worker);
    const { api, outcome } = syncThrough(new FakeHttp(), new WorkerReplyReader(new FakeHttp()));
    await vi.waitFor(() => expect(inWorker.requests).toHaveLength(1));
    api.renewSession();
    await vi.waitFor(() => expect(inWorker.requests[0].signal?.aborted).toBe(true));
    inWorker.release();
    let settled = false;
    void outcome.then(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    expect(workers.started[0].posted.map((m) => m.kind)).toEqual(['fetch', 'abort']);
  });
});
