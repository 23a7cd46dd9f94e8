import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { activeUser, seedDiaries, startTestServer, type TestServer } from '../../../server/testing';
import type { NoteDay, UserInfo } from '../../../contract/records';
import type { HttpClient } from '../../platform/http/types';
import { InProcessReplyReader } from '../../platform/syncReader/memory';
import type { SyncReplyReader } from '../../platform/syncReader/types';
import { WorkerReplyReader } from '../../platform/syncReader/web';
import { getMoscowTimestamp } from '../HelperService';
import { FakeClock } from '../../testing/fakeClock';
import { inProcessWorkers } from '../../testing/inProcessWorker';
import { createTestApp, dateOf, formPairs, type TestApp } from '../../testing/syncTestKit';
import { STORAGE_KEYS } from './keys';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demo: false });
});
afterAll(() => server?.stop());
afterEach(() => {
  vi.unstubAllGlobals();
});

const DAY = 86400;
const TODAY = getMoscowTimestamp(Date.now());
/** Older than the week a start reads first: edited on the other phone; marked here, not yet read; as it was. */
const EDITED_THERE = TODAY - 30 * DAY;
const MARKED_HERE = TODAY - 40 * DAY;
const UNCHANGED = TODAY - 50 * DAY;

const note = (key: number, text: string, marked = false): NoteDay => ({
  date: dateOf(key),
  date_unix: key,
  note: text,
  ...(marked && { _st_: 'updated' }),
});

const READERS: Array<[string, ((http: HttpClient) => SyncReplyReader) | undefined]> = [
  ['read whole on the page', undefined],
  ['read as differences, its bytes through the page', () => new InProcessReplyReader()],
  [
    'sent and read in the reader’s worker',
    (http) => {
      vi.stubGlobal('Worker', inProcessWorkers(http).Worker);
      return new WorkerReplyReader(http);
    },
  ],
];

let accounts = 0;

/** Every look at the clock takes a millisecond: parsing takes time, so the slices end. */
class TickingClock extends FakeClock {
  override now(): number {
    const t = super.now();
    this.set(t + 1);
    return t;
  }
}

/** A phone that starts as the app does: the week first, the older days left for the slices. */
async function startingPhone(reader: ((http: HttpClient) => SyncReplyReader) | undefined) {
  const user = (await activeUser(server, `start-${++accounts}@brovek.example`)) as unknown as UserInfo;
  const before = {
    [EDITED_THERE]: note(EDITED_THERE, 'как было'),
    [UNCHANGED]: note(UNCHANGED, 'не менялось'),
    [TODAY]: note(TODAY, 'сегодня'),
  };
  // Years of days the phone and the service hold alike, so that reading them takes several slices.
  const years = Object.fromEntries(
    Array.from({ length: 400 }, (_, i) => [UNCHANGED - (i + 1) * DAY, note(UNCHANGED - (i + 1) * DAY, '')]),
  );
  await seedDiaries(server, Number(user.id), {
    note: { ...years, ...before },
    body: {},
    health: {},
    train: {},
  });
  // The other phone edits an older day on the service meanwhile.
  const other = await createTestApp(server, user);
  await other.sync();
  other.ctx.scope.apply(() => {
    other.ctx.state.userNote[EDITED_THERE] = note(EDITED_THERE, 'изменено на другом', true);
    other.data.saveUserNoteLocalStorage();
  });
  expect(await other.sync()).toBe('success');

  const stored = { ...years, ...before, [MARKED_HERE]: note(MARKED_HERE, 'набрано здесь', true) };
  const app = await createTestApp(server, user, 'memory', {
    stored: { [STORAGE_KEYS.userNote]: JSON.stringify(stored) },
    clock: new TickingClock(Date.now()),
    ...(reader && { syncReader: reader }),
  });
  app.data.deferOlderDays();
  app.ctx.scope.apply(() => app.data.initData());
  return { app, user, years };
}

const notes = (diary: Record<string, NoteDay>) =>
  Object.fromEntries(Object.entries(diary).map(([key, day]) => [key, [day.note, day._st_]]));
const syncBodies = (app: TestApp) =>
  app.trace.flatMap((e) => (e.kind === 'api' && e.endpoint === 'all' ? [e.body] : []));

describe.each(READERS)('the start-up synchronisation, its reply %s', (_name, reader) => {
  it('leaves before the older days are read, with the marked ones among them; its merge waits for the rest', async () => {
    const { app, user, years } = await startingPhone(reader);
    const { state } = app.ctx;
    expect(Object.keys(state.userNote)).toEqual([String(TODAY)]);

    const release = app.http.hold('all');
    let outcome: string | undefined;
    app.ctx.scope.apply(() =>
      app.data.syncAll(
        () => (outcome = 'success'),
        () => (outcome = 'failure'),
        true,
      ),
    );
    // As the start does: the older days are read in slices from now on.
    app.data.completeLoadInSlices(() => undefined);
    await vi.waitFor(() => expect(syncBodies(app)).toHaveLength(1));
    // The marked older day goes out; the others are still unread.
    const sent = formPairs(syncBodies(app)[0]).filter(([name]) => name.endsWith('[note]'));
    expect(sent).toEqual([[`note[${MARKED_HERE}][note]`, 'набрано здесь']]);
    expect(Object.keys(state.userNote).sort()).toEqual([String(MARKED_HERE), String(TODAY)]);

    // The reply comes and is read, but nothing of it is merged into the half-read diary.
    const lastBefore = state.applicationData.sync?.last;
    release();
    await app.settle();
    await new Promise((r) => setTimeout(r, 20));
    expect(state.applicationData.sync?.last).toBe(lastBefore);
    expect(Object.keys(state.userNote).sort()).toEqual([String(MARKED_HERE), String(TODAY)]);
    expect(app.timers.pendingDelays()).toEqual([0]);

    // The slices read the older days; the merge follows them, into whole diaries.
    for (let i = 0; i < 50 && state.applicationData.sync?.last === lastBefore; i++) {
      expect(Object.keys(state.userNote)).toHaveLength(2);
      app.timers.runPending();
    }
    expect(state.applicationData.sync?.last).not.toBe(lastBefore);
    const settled = {
      ...notes(years),
      [UNCHANGED]: ['не менялось', undefined],
      [EDITED_THERE]: ['изменено на другом', undefined],
      [MARKED_HERE]: ['набрано здесь', undefined],
      [TODAY]: ['сегодня', undefined],
    };
    expect(notes(state.userNote)).toEqual(settled);
    expect(notes(app.stored<Record<string, NoteDay>>(STORAGE_KEYS.userNote))).toEqual(settled);
    expect(state.applicationData.sync?.need).toBe(false);
    const onService = JSON.parse(server.built.diaries.diaryJson(Number(user.id)).note) as Record<
      string,
      NoteDay
    >;
    expect(onService[MARKED_HERE].note).toBe('набрано здесь');
    app.timers.runPending();
    expect(outcome).toBe('success');
  });
});

describe('a marked older day whose marker the start does not see at the end of its text', () => {
  it('goes out in a request of its own once the older days are read, in the same synchronisation', async () => {
    const user = (await activeUser(server, `start-${++accounts}@brovek.example`)) as unknown as UserInfo;
    await seedDiaries(server, Number(user.id), {
      note: { [MARKED_HERE]: note(MARKED_HERE, 'на сервисе') },
      body: {},
      health: {},
      train: {},
    });
    // The marker sits before the note: the day came with a member of that name.
    const marked = { date: dateOf(MARKED_HERE), date_unix: MARKED_HERE, _st_: 'updated', note: 'здесь' };
    const app = await createTestApp(server, user, 'memory', {
      stored: { [STORAGE_KEYS.userNote]: JSON.stringify({ [MARKED_HERE]: marked }) },
    });
    app.data.deferOlderDays();
    app.ctx.scope.apply(() => app.data.initData());
    let outcome: string | undefined;
    app.ctx.scope.apply(() =>
      app.data.syncAll(
        () => (outcome = 'success'),
        () => (outcome = 'failure'),
        true,
      ),
    );
    app.data.completeLoadInSlices(() => undefined);
    await vi.waitFor(() => expect(syncBodies(app)).toHaveLength(2));
    await vi.waitFor(() => expect(app.timers.pendingDelays()).toEqual([1000]));
    app.timers.runPending();
    expect(outcome).toBe('success');
    const notesSent = syncBodies(app).map((body) =>
      formPairs(body).filter(([name]) => name.startsWith('note[') && name.endsWith('[note]')),
    );
    expect(notesSent).toEqual([[], [[`note[${MARKED_HERE}][note]`, 'здесь']]]);
    const onService = JSON.parse(server.built.diaries.diaryJson(Number(user.id)).note) as Record<
      string,
      NoteDay
    >;
    expect(onService[MARKED_HERE].note).toBe('здесь');
    expect(notes(app.ctx.state.userNote)).toEqual({ [MARKED_HERE]: ['здесь', undefined] });
    expect(app.ctx.state.applicationData.sync?.need).toBe(false);
  });
});
