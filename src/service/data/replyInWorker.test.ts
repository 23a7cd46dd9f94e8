import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../core/appState';
import { Scope } from '../../core/scope';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamResponse } from '../../platform/http/types';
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
function syncThrough(
  http: HttpClient,
  reader: SyncReplyReader | undefined,
  settings: { requestTimeoutMs?: number } = {},
) {
  const state = createAppState();
  state.develop = { is_dev_mode: false };
  state.userInfo = { id: 1, token: 't', login: 'l', name: 'n', email: 'e@x.y' };
  const ui = new FakeKit();
  const api = new ApiService({
    state,
    scope: new Scope(),
    http,
    ui,
    settings: {
      apiUrlProd: 'http://service.test/api/v3_3/',
      apiUrlDev: 'http://dev.test/api/v3_3/',
      ...settings,
    },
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

describe('the synchronisation reply taken in and read in the reader’s worker', () => {
  it.each<[string, FakeReply<HttpResponse>, ReturnType<typeof alertOf>, string[]]>([
    ['no connection', 'offline', alertOf(API_TEXTS.serverAwayError, 'transport'), []],
    [
      'an error status',
      json(500, { error: { message: 'Internal error' } }),
      alertOf(API_TEXTS.serverAwayError, 'transport'),
      [],
    ],
    [
      'an empty body',
      { status: 200, text: '' },
      alertOf(API_TEXTS.serverSyncError, 'refused'),
      ['body', 'against'],
    ],
    [
      'a web page',
      { status: 200, text: '<html></html>' },
      alertOf(API_TEXTS.serverSyncError, 'refused'),
      ['body', 'against'],
    ],
    [
      'a list where the payload belongs',
      json(200, { data: [] }),
      alertOf(API_TEXTS.serverSyncError, 'refused'),
      ['body', 'against'],
    ],
    [
      'a sign-in gone stale',
      json(200, { error: { message: 'Token expired' } }),
      alertOf(SIGN_IN_AGAIN_TEXT, 'refused'),
      ['body', 'against'],
    ],
    [
      'a refusal in English',
      json(200, { error: { message: 'Sync is disabled for this account' } }),
      alertOf('Сервер отклонил данные. Ответ сервера: «Sync is disabled for this account»', 'refused'),
      ['body', 'against'],
    ],
  ])('%s is told as when the page reads the reply', async (_name, reply, told, handed) => {
    const workers = inProcessWorkers();
    vi.stubGlobal('Worker', workers.Worker);
    const http = () => new FakeHttp({ request: () => reply });
    const inWorker = syncThrough(new FakeHttp(), new WorkerReplyReader(http()));
    const onPage = syncThrough(http(), new InProcessReplyReader());
    const whole = syncThrough(http(), undefined);
    expect(await inWorker.outcome).toEqual(told);
    expect(await onPage.outcome).toEqual(told);
    expect(await whole.outcome).toEqual(told);
    // A reply to read went to the worker as it came, never as bytes read here.
    expect(workers.started.flatMap((w) => w.posted.map((m) => m.kind))).toEqual(handed);
  });

  it('gives the days that differ from the stored ones, as the page reads them, and only those', async () => {
    const reply = json(200, { data: { note: { [DAY]: { note: 'new' } }, sync: 5 } });
    vi.stubGlobal('Worker', inProcessWorkers().Worker);
    const http = () => new FakeHttp({ request: () => reply });
    const inWorker = await syncThrough(new FakeHttp(), new WorkerReplyReader(http())).outcome;
    const onPage = await syncThrough(http(), new InProcessReplyReader()).outcome;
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

  it('a reply that stops coming is given up after the time limit, as a lost connection', async () => {
    vi.stubGlobal('Worker', inProcessWorkers().Worker);
    const stalled: HttpClient = {
      request: () => Promise.reject(new Error('not this way')),
      getBytes: () => Promise.reject(new Error('not this way')),
      requestAsStream: async (): Promise<HttpStreamResponse> => ({
        status: 200,
        // A first piece, then nothing more.
        body: new ReadableStream<Uint8Array>({
          start: (c) => c.enqueue(new TextEncoder().encode('{"data":')),
        }),
      }),
    };
    const { outcome } = syncThrough(new FakeHttp(), new WorkerReplyReader(stalled), { requestTimeoutMs: 30 });
    expect(await outcome).toEqual(alertOf(API_TEXTS.serverAwayError, 'transport'));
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
  async requestAsStream(req: HttpRequest): Promise<HttpStreamResponse> {
    const { status, text } = await this.request(req);
    return { status, body: new Blob([text]).stream() };
  }
  release(): void {
    for (const go of this.waiting.splice(0)) go();
  }
  getBytes(): Promise<never> {
    return Promise.reject(new Error('no downloads here'));
  }
}

describe('a reader’s worker that fails, or a reply no longer wanted', () => {
  const reply = json(200, { data: { note: { [DAY]: { note: 'new' } }, sync: 5 } });

  it.each<[string, 'body' | 'against', ReturnType<typeof alertOf>]>([
    [
      'with the reply coming in: told as a lost connection',
      'body',
      alertOf(API_TEXTS.serverAwayError, 'transport'),
    ],
    [
      'holding the reply whole: told as an unreadable reply',
      'against',
      alertOf(API_TEXTS.serverSyncError, 'refused'),
    ],
  ])('%s, and every later reply is read on the page', async (_name, failOn, told) => {
    const workers = inProcessWorkers();
    vi.stubGlobal('Worker', workers.Worker);
    const reader = new WorkerReplyReader(new FakeHttp({ request: () => reply }));
    reader.warm();
    workers.started[0].failOn = failOn;
    expect(await syncThrough(new FakeHttp(), reader).outcome).toEqual(told);
    expect(await syncThrough(new FakeHttp(), reader).outcome).toMatchObject({
      ok: true,
      payload: { sync: 5 },
    });
    expect(workers.started).toHaveLength(1);
  });

  it('a sign-out while the request is on its way: nothing is handed to the worker, told or merged', async () => {
    const held = new HeldHttp(reply);
    const workers = inProcessWorkers();
    vi.stubGlobal('Worker', workers.Worker);
    const { api, outcome } = syncThrough(new FakeHttp(), new WorkerReplyReader(held));
    await vi.waitFor(() => expect(held.requests).toHaveLength(1));
    api.renewSession();
    expect(held.requests[0].signal?.aborted).toBe(true);
    held.release();
    let settled = false;
    void outcome.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(workers.started.flatMap((w) => w.posted)).toEqual([]);
  });
});
