import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  activeUser,
  REPLY_STYLES,
  seedDiaries,
  startTestServer,
  type TestServer,
} from '../../../server/testing';
import { deepCopy } from '../../core/deep';
import { isRecord } from '../../core/guards';
import type { NoteDay, TrainDay, UserInfo } from '../../../contract/records';
import { STORAGE_KEYS } from './keys';
import { createTestApp, dateOf, editNote, formPairs, type TestApp } from '../../testing/syncTestKit';
import { debugLog } from '../../core/debugLog';
import { notStoredWholeText } from './unstoredText';
import { InProcessReplyReader } from '../../platform/syncReader/memory';

/** The service each block of tests talks to: our stand-in as it answers by default, or in the text style. */
let server: TestServer;

/** 1 January 2025 and the days after it. */
const K1 = 1735732800;
/**
 * Day keys are Unix seconds, so neighbouring days are 86400 apart. K1 is noon UTC: midnight is
 * 1735689600, and 43200 more gives 1735732800.
 */
const K2 = K1 + 86400;
const K3 = K1 + 2 * 86400;

/**
 * Shared by `freshUser` and the test with two accounts. Counting up before each use keeps the
 * numbers in the addresses from repeating on the shared service, where a reused account would
 * bring an earlier test's diary with it.
 */
let accounts = 0;
const freshUser = async (): Promise<UserInfo> =>
  (await activeUser(server, `sync-${++accounts}@brovek.example`)) as unknown as UserInfo;

/**
 * Other trace entries map to an empty list, which `flatMap` drops, so selecting the
 * synchronisation requests and taking their bodies is one step. The order stays that of sending.
 */
const syncBodies = (app: TestApp, from = 0) =>
  app.trace.slice(from).flatMap((e) => (e.kind === 'api' && e.endpoint === 'all' ? [e.body] : []));
/**
 * Needs at least one synchronisation request in the trace. The `!` only quiets the type checker,
 * so without a request the caller would get undefined.
 */
const lastBody = (app: TestApp) => syncBodies(app).at(-1)!;
/** The day keys of the note diary that a request body carries. */
const noteKeysSent = (body: string) => {
  // The key is read from the start of the pair's name: `note[1735732800][date]` gives 1735732800.
  // Pairs of the other diaries and `lastSync` do not match and add nothing.
  const keys = formPairs(body).flatMap(([name]) => {
    const m = /^note\[(\d+)\]/.exec(name);
    return m ? [Number(m[1])] : [];
  });
  // A day contributes one key for each of its pairs, so the set reduces them to one. The default
  // sort compares numbers as text, which gives the numeric order here because the day keys all
  // have ten digits.
  return [...new Set(keys)].sort();
};

/** What a diary of notes says, day by day, however the days are written. */
const notesOf = (diary: Record<string, NoteDay>) =>
  Object.fromEntries(Object.entries(diary).map(([key, day]) => [key, day.note]));

/**
 * Reads the service's own diary rather than a reply, so a test can tell what was really stored
 * from what the phone believes was stored.
 */
const serverNotes = (user: UserInfo): Record<string, NoteDay> =>
  JSON.parse(server.built.diaries.diaryJson(Number(user.id)).note) as Record<string, NoteDay>;

/** Starts a synchronisation whose reply is held until `release`, once the request has reached the service. */
async function startHeld(app: TestApp, start: () => void): Promise<() => void> {
  // The hold must be in place before the run starts, or the reply could get through before the
  // test has made its edits.
  const release = app.http.hold('all');
  // Counted before the start, so that the wait below ends at this run's request and not at one
  // sent earlier by the same app.
  const before = syncBodies(app).length;
  app.ctx.scope.apply(start);
  await vi.waitFor(() => expect(syncBodies(app).length).toBe(before + 1));
  // The service has answered; only the reply's arrival at the phone waits.
  await new Promise((r) => setTimeout(r, 30));
  return release;
}

describe.each(REPLY_STYLES)('against a service answering in the %s style', (style) => {
  beforeAll(async () => {
    server = await startTestServer({ demo: false, settings: { replyStyle: style } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  describe('the request', () => {
    it('holds only lastSync = "false" with no changed days and no earlier synchronisation, then the stamp', async () => {
      const app = await createTestApp(server, await freshUser());
      await app.sync();
      expect(syncBodies(app)).toEqual(['lastSync=false']);
      const stamp = app.ctx.state.applicationData.sync!.lastServer;
      expect(stamp).toEqual(expect.anything());
      await app.sync();
      expect(lastBody(app)).toBe(`lastSync=${stamp}`);
    });

    it('sends the stamp first (a service may read only the first pairs), then an emptied day as its date, date_unix and marker only', async () => {
      const app = await createTestApp(server, await freshUser());
      app.ctx.scope.apply(() => {
        app.ctx.state.userTrain[K1] = { date: dateOf(K1), date_unix: K1, train: [], _st_: 'updated' };
        app.data.saveUserTrainLocalStorage();
      });
      await app.sync();
      expect(formPairs(lastBody(app))).toEqual([
        ['lastSync', 'false'],
        [`train[${K1}][date]`, dateOf(K1)],
        [`train[${K1}][date_unix]`, String(K1)],
        [`train[${K1}][_st_]`, 'updated'],
      ]);
    });

    it('reports success 1000 ms after the merge, not at once', async () => {
      const app = await createTestApp(server, await freshUser());
      let done = 0;
      app.ctx.scope.apply(() =>
        app.data.syncAll(
          () => done++,
          () => done--,
          false,
        ),
      );
      await vi.waitFor(() => expect(app.timers.pendingDelays()).toEqual([1000]));
      expect(app.ctx.state.applicationData.sync!.need).toBe(false);
      expect(done).toBe(0);
      app.timers.runPending();
      expect(done).toBe(1);
    });
  });

  describe('odd values from the account', () => {
    it('a unit the table lacks neither stops the run nor the automatic synchronisations after it', async () => {
      const app = await createTestApp(server, await freshUser());
      const { state, flags } = app.ctx;
      app.ctx.scope.apply(() => {
        state.settings.unit.weight = 2;
        state.userTrain[K1] = {
          date: dateOf(K1),
          date_unix: K1,
          train: [
            {
              id_exercise: 1,
              id_muscle_group: 1,
              mode: 'Normal',
              position: 1,
              status: 'Active',
              result: {
                '1': { w: { v: 40, u: 9 }, c: { v: 5, u: 1 } },
                '2': { w: { v: 50, u: 1 }, c: { v: 5, u: 1 } },
              },
            },
          ],
          _st_: 'updated',
        };
        app.data.saveUserTrainLocalStorage();
      });
      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(true));
      await vi.waitFor(() => expect(app.timers.pendingDelays()).toContain(1000));
      app.timers.runPending();
      expect(flags.syncProcess).toBe(false);
      const result = state.userTrain[K1].train[0].result!;
      // Values may come back as text.
      const weight = (w: unknown) => [Number((w as { v: unknown }).v), (w as { u: unknown }).u];
      expect(weight(result['1'].w)).toEqual([40, 9]);
      expect(weight(result['2'].w)).toEqual([110.2311, 2]);
    });
  });

  describe('the merge in storage', () => {
    it('writes only the days that differ from the stored ones, and storage holds the replaced diary', async () => {
      const user = await freshUser();
      const note = (key: number, text: string): NoteDay => ({ date: dateOf(K1), date_unix: key, note: text });
      const push = (days: Array<[number, NoteDay]>) =>
        seedDiaries(server, Number(user.id), {
          note: Object.fromEntries(days),
          body: {},
          health: {},
          train: {},
        });
      await push([
        [K1, note(K1, 'один')],
        [K2, note(K2, 'два')],
        [K3, note(K3, 'три')],
      ]);
      const app = await createTestApp(server, user);
      await app.sync();
      expect(Object.keys(app.stored<Record<string, NoteDay>>(STORAGE_KEYS.userNote))).toHaveLength(3);

      // On the service a day changes and one is added; on the phone a day appears that was never sent.
      const K4 = K3 + 86400;
      const K5 = K4 + 86400;
      await push([
        [K2, note(K2, 'два, исправлено на сайте')],
        [K4, note(K4, 'четыре')],
      ]);
      app.ctx.scope.apply(() => {
        app.ctx.state.userNote[K5] = note(K5, 'только на телефоне');
        app.data.saveUserNoteLocalStorage(K5);
      });
      await app.settle();
      const before = app.backend.writes.length;
      await app.sync();
      const written = app.backend.writes
        .slice(before)
        .filter((w) => w.key === STORAGE_KEYS.userNote)
        .flatMap((w) =>
          [...(w.entries ?? [])].map(([day, text]) => [day, text === null ? null : JSON.parse(text).note]),
        );
      expect(written).toEqual([
        [String(K2), 'два, исправлено на сайте'],
        [String(K4), 'четыре'],
        [String(K5), null],
      ]);
      expect(app.backend.stored(STORAGE_KEYS.userNote)).toEqual(app.ctx.state.userNote);
      expect(notesOf(app.ctx.state.userNote)).toEqual(notesOf(serverNotes(user)));
    });
  });

  describe('edits while a synchronisation is in flight', () => {
    it('an automatic run drops its reply: lastServer moves, need and the markers stay, the days go out next time', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      await app.sync();
      const { state, flags } = app.ctx;
      const stampBefore = state.applicationData.sync!.lastServer;
      editNote(app, K1, 'before');

      const release = await startHeld(app, () => app.data.syncAllAutoIfNeed(true));
      expect(flags.syncProcess).toBe(true);
      editNote(app, K2, 'during');
      expect(flags.syncProcessChange).toBe(true);
      // A second trigger meanwhile sends nothing.
      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(false));
      release();
      await vi.waitFor(() => expect(flags.syncProcess).toBe(false));
      await app.settle();

      expect(syncBodies(app)).toHaveLength(2);
      expect(app.timers.pendingDelays().length).toBe(0);
      expect(state.applicationData.sync!.lastServer).not.toBe(stampBefore);
      expect(state.applicationData.sync!.need).toBe(true);
      expect(state.userNote[K1]).toMatchObject({ note: 'before', _st_: 'updated' });
      expect(state.userNote[K2]).toMatchObject({ note: 'during', _st_: 'updated' });
      expect(app.stored<Record<string, NoteDay>>(STORAGE_KEYS.userNote)[K2]._st_).toBe('updated');

      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(true));
      await vi.waitFor(() => expect(app.timers.pendingDelays().length).toBe(1));
      app.timers.runPending();
      expect(noteKeysSent(lastBody(app))).toEqual([K1, K2]);
      expect(serverNotes(user)[K2].note).toBe('during');
      expect(state.userNote[K2]._st_).toBeUndefined();
      expect(flags.syncProcess).toBe(false);
    });

    it('a manual run keeps the days edited meanwhile over the reply, marked, and sends them next time', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      await app.sync();
      const { state } = app.ctx;
      editNote(app, K1, 'v1');
      editNote(app, K3, 'sent as is');

      let outcome = '';
      const release = await startHeld(app, () =>
        app.data.syncAll(
          () => (outcome = 'success'),
          () => (outcome = 'failure'),
          false,
        ),
      );
      editNote(app, K1, 'v2');
      editNote(app, K2, 'new while in flight');
      release();
      await vi.waitFor(() => expect(app.timers.pendingDelays().length).toBe(1));
      app.timers.runPending();
      expect(outcome).toBe('success');

      expect(state.userNote[K1]).toMatchObject({ note: 'v2', _st_: 'updated' });
      expect(state.userNote[K2]).toMatchObject({ note: 'new while in flight', _st_: 'updated' });
      expect(state.userNote[K3]).toMatchObject({ date_unix: K3, note: 'sent as is' });
      expect(state.userNote[K3]._st_).toBeUndefined();
      expect(app.stored(STORAGE_KEYS.userNote)).toEqual(state.userNote);
      expect(state.applicationData.sync!.need).toBe(true);
      expect(serverNotes(user)[K1].note).toBe('v1');

      await app.sync();
      expect(noteKeysSent(lastBody(app))).toEqual([K1, K2]);
      expect(serverNotes(user)[K1].note).toBe('v2');
      expect(serverNotes(user)[K2].note).toBe('new while in flight');
      expect(state.userNote[K1]._st_).toBeUndefined();
      expect(state.applicationData.sync!.need).toBe(false);
    });
    it('read as differences, a day edited again meanwhile stays marked in a diary otherwise confirmed', async () => {
      const app = await createTestApp(server, await freshUser(), 'memory', {
        syncReader: new InProcessReplyReader(),
      });
      editNote(app, K1, 'v1');
      editNote(app, K3, 'v1');
      await app.sync();
      const { state } = app.ctx;
      editNote(app, K1, 'sent');
      editNote(app, K3, 'sent');
      const diary = state.userNote;
      const release = await startHeld(app, () => app.data.syncAll(vi.fn(), vi.fn(), false));
      state.userNote[K1].note = 'edited in flight';
      app.ctx.scope.apply(() => app.data.saveUserNoteLocalStorage(K1));
      release();
      await vi.waitFor(() => expect(app.timers.pendingDelays().length).toBe(1));
      app.timers.runPending();

      // The service's form of a value may differ from the phone's (the text style): the diary is made anew.
      expect(state.userNote === diary).toBe(style === 'json');
      expect(state.userNote[K1]).toMatchObject({ note: 'edited in flight', _st_: 'updated' });
      expect(state.userNote[K3]).toMatchObject({ note: 'sent' });
      expect(state.userNote[K3]._st_).toBeUndefined();
      await app.storage.flush();
      expect(app.stored(STORAGE_KEYS.userNote)).toEqual(state.userNote);
      expect(state.applicationData.sync!.need).toBe(true);
    });
    it('a manual run keeps need on for an edit in a diary the reply leaves alone', async () => {
      const app = await createTestApp(server, await freshUser());
      await app.sync();
      const { state } = app.ctx;
      const release = await startHeld(app, () =>
        app.data.syncAll(
          () => undefined,
          () => undefined,
          false,
        ),
      );
      // The account has no notes: the reply's note block is empty and the local diary stays as it is.
      editNote(app, K1, 'while in flight');
      release();
      await vi.waitFor(() => expect(app.timers.pendingDelays().length).toBe(1));
      app.timers.runPending();
      expect(state.userNote[K1]).toMatchObject({ note: 'while in flight', _st_: 'updated' });
      expect(state.applicationData.sync!.need).toBe(true);

      const before = syncBodies(app).length;
      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(true));
      await vi.waitFor(() => expect(syncBodies(app).length).toBe(before + 1));
      expect(noteKeysSent(lastBody(app))).toEqual([K1]);
    });
  });

  describe('a reply that does not hold what was sent', () => {
    it("settles with the service's own copies: nothing left marked, need off, and the next run sends no day", async () => {
      const app = await createTestApp(server, await freshUser());
      const { state, scope } = app.ctx;
      scope.apply(() => {
        state.userTrain[K1] = {
          date: dateOf(K1),
          date_unix: K1,
          train: [
            {
              id_exercise: 1,
              id_muscle_group: 2,
              mode: 'Normal',
              position: 1,
              result: { '1': { w: { v: 82.5, u: 1 }, c: { v: 8, u: 1 } } },
              status: 'Active',
              warning: false,
            },
            { id_exercise: 3, id_muscle_group: 2, mode: 'Hard', position: 2, result: {}, warning: true },
          ],
          _st_: 'updated',
        };
        state.userBody[K2] = { date: dateOf(K2), date_unix: K2, weight: { v: 80.5, u: 1 }, _st_: 'updated' };
        app.data.saveUserTrainLocalStorage();
        app.data.saveUserBodyLocalStorage();
      });
      editNote(app, K3, 'заметка');
      expect(await app.sync()).toBe('success');
      expect(app.ui.alerts()).toEqual([]);
      expect(JSON.stringify([state.userTrain, state.userBody, state.userNote])).not.toContain('_st_');
      expect(state.applicationData.sync!.need).toBe(false);
      expect(state.userTrain[K1].train.map((e) => [e.warning, Number(e.result?.['1']?.w?.v ?? 0)])).toEqual([
        [false, 82.5],
        [true, 0],
      ]);
      expect(await app.sync()).toBe('success');
      expect(formPairs(lastBody(app)).map(([name]) => name)).toEqual(['lastSync']);
    });

    it('sends a day the service cut off again at once, in a request no larger than what it read', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      const { state } = app.ctx;
      editNote(app, K1, 'arrives');
      editNote(app, K2, 'cut off');
      // Each note day is four pairs: the service takes the first day and never sees the rest of the form.
      app.http.inputLimit = 4;
      const before = app.trace.length;
      expect(await app.sync()).toBe('success');
      expect(app.ui.alerts()).toEqual([]);
      expect(syncBodies(app, before).map(noteKeysSent)).toEqual([[K1, K2], [K2]]);
      expect(serverNotes(user)[K2].note).toBe('cut off');
      expect([state.userNote[K1]._st_, state.userNote[K2]._st_]).toEqual([undefined, undefined]);
      expect(state.applicationData.sync!.need).toBe(false);
    });

    it('tells once which day the service does not store whole, keeps it on the phone marked, and never loops', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      const { state, scope } = app.ctx;
      const entry = (position: number) => ({
        id_exercise: 1,
        id_muscle_group: 1,
        mode: 'Normal',
        position,
        result: { '1': { w: { v: 50 + position, u: 1 }, c: { v: 10, u: 1 } } },
      });
      const day: TrainDay = { date: dateOf(K1), date_unix: K1, train: [entry(1), entry(2)], _st_: 'updated' };
      scope.apply(() => {
        state.userTrain[K1] = deepCopy(day);
        app.data.saveUserTrainLocalStorage();
      });
      // The service reads eight pairs of a form: this day alone is more.
      app.http.inputLimit = 8;
      let before = app.trace.length;
      expect(await app.sync()).toBe('failure');
      expect(syncBodies(app, before)).toHaveLength(2);
      expect(app.ui.alerts()).toEqual([
        { text: notStoredWholeText([{ block: 'train', key: String(K1) }]), title: 'Ошибка' },
      ]);
      expect(app.ui.alerts()[0].text).toBe(
        'Сервер сохранил не полностью тренировку за 1 января 2025. На телефоне всё осталось целиком и будет отправлено снова вместе со следующими изменениями.',
      );
      expect(state.userTrain[K1]).toEqual(day);
      expect(app.stored<Record<string, TrainDay>>(STORAGE_KEYS.userTrain)[K1]).toEqual(day);
      expect(state.applicationData.sync!.need).toBe(false);

      // Another run sends it once more and says nothing; automatic runs on the home page do not start.
      before = app.trace.length;
      expect(await app.sync(true)).toBe('success');
      expect(syncBodies(app, before)).toHaveLength(1);
      expect(app.ui.alerts()).toHaveLength(1);
      expect(state.applicationData.sync!.need).toBe(false);
      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(true));
      await app.settle();
      expect(syncBodies(app, before)).toHaveLength(1);

      // A service that takes it whole settles it.
      app.http.inputLimit = null;
      expect(await app.sync()).toBe('success');
      expect(state.userTrain[K1]._st_).toBeUndefined();
      expect(state.userTrain[K1].train).toHaveLength(2);
    });

    it("takes a sent day whose every leaf came back, with another value, in the service's form and logs it", async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      const { state } = app.ctx;
      editNote(app, K1, 'sent');
      editNote(app, K2, 'stored');
      // A service that changed the day meanwhile (another device), and answers with its copy.
      app.http.alterReply = (endpoint, data) => {
        if (endpoint === 'all' && isRecord(data.note) && isRecord(data.note[K1]))
          data.note[K1].note = 'edited elsewhere';
      };
      const lines: unknown[] = [];
      const log = vi.spyOn(console, 'debug').mockImplementation((...args) => void lines.push(...args));
      debugLog.enabled = true;
      try {
        expect(await app.sync()).toBe('success');
      } finally {
        debugLog.enabled = false;
        log.mockRestore();
      }
      expect(app.ui.alerts()).toEqual([]);
      expect(state.userNote[K1]).toMatchObject({ note: 'edited elsewhere' });
      expect(state.userNote[K1]._st_).toBeUndefined();
      expect(state.applicationData.sync!.need).toBe(false);
      expect(lines.join('\n')).toContain(`note day ${K1} taken in the service's form (`);
    });

    it('settles a note emptied on the phone, whether the service keeps it empty or deletes its day', async () => {
      const app = await createTestApp(server, await freshUser());
      const { state } = app.ctx;
      editNote(app, K1, 'текст');
      expect(await app.sync()).toBe('success');
      editNote(app, K1, '');
      expect(await app.sync()).toBe('success');
      expect(app.ui.alerts()).toEqual([]);
      expect(state.userNote[K1]?._st_).toBeUndefined();
      expect(state.userNote[K1]?.note ?? '').toBe('');
      expect(app.stored<Record<string, NoteDay>>(STORAGE_KEYS.userNote)[K1]?._st_).toBeUndefined();
      expect(state.applicationData.sync!.need).toBe(false);
      expect(await app.sync()).toBe('success');
      expect(noteKeysSent(lastBody(app))).toEqual([]);
    });

    it('takes a copy the service normalised (numbers as text, null as nothing) as what was sent', async () => {
      const app = await createTestApp(server, await freshUser());
      const { state, scope } = app.ctx;
      scope.apply(() => {
        state.userTrain[K1] = {
          date: dateOf(K1),
          date_unix: K1,
          train: [
            { id_exercise: 1, id_muscle_group: 2, mode: 'Normal', position: 1, result: null, warning: false },
            {
              id_exercise: 3,
              id_muscle_group: 2,
              position: 2,
              comment: 'медленно',
              result: { '1': { w: { v: 82.5, u: 1 }, c: { v: 8, u: 1 }, tr: { v: null, u: 1 } } },
            },
          ],
          _st_: 'updated',
        };
        state.userBody[K1] = {
          date: dateOf(K1),
          date_unix: K1,
          weight: { v: '80.50', u: '1' },
          _st_: 'updated',
        };
        app.data.saveUserTrainLocalStorage();
        app.data.saveUserBodyLocalStorage();
      });
      expect(await app.sync()).toBe('success');
      expect(app.ui.alerts()).toEqual([]);
      expect(JSON.stringify([state.userTrain, state.userBody])).not.toContain('_st_');
      expect(state.applicationData.sync!.need).toBe(false);
    });

    it('sends a push over the pair limit in several requests to a service that keeps only that many pairs', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user, 'memory', { limits: { pairLimit: 9 } });
      const keys = [K1, K2, K3, K3 + 86400, K3 + 2 * 86400];
      keys.forEach((key, i) => editNote(app, key, `день ${i}`));
      app.http.inputLimit = 9;
      const before = syncBodies(app).length;
      expect(await app.sync()).toBe('success');
      const bodies = syncBodies(app, before);
      // Four pairs a day and the stamp: two days a request.
      expect(bodies.map((body) => formPairs(body).length)).toEqual([9, 9, 5]);
      expect(Object.keys(serverNotes(user)).map(Number)).toEqual(keys);
      expect(Object.values(app.ctx.state.userNote).map((day) => day._st_)).toEqual(keys.map(() => undefined));
      expect(app.ctx.state.applicationData.sync!.need).toBe(false);
      // Each request took the stamp of the one before.
      expect(bodies.slice(1).every((body) => !body.endsWith('lastSync=false'))).toBe(true);
    });

    it('sends a note from the service longer than one may type back whole, edited, and settles it', async () => {
      const user = await freshUser();
      const long = 'д'.repeat(149_999) + '😀';
      await seedDiaries(server, Number(user.id), {
        note: { [K1]: { date: dateOf(K1), date_unix: K1, note: long } },
        body: {},
        health: {},
        train: {},
      });
      const app = await createTestApp(server, user);
      expect(await app.sync()).toBe('success');
      const { state, scope } = app.ctx;
      expect(state.userNote[K1].note).toBe(long);
      scope.apply(() => {
        state.userNote[K1].note = long + ' итог';
        state.userNote[K1]._st_ = 'updated';
        app.data.saveUserNoteLocalStorage(K1);
      });
      expect(await app.sync()).toBe('success');
      expect(app.ui.alerts()).toEqual([]);
      expect(serverNotes(user)[K1].note).toBe(long + ' итог');
      expect(state.userNote[K1]).toMatchObject({ note: long + ' итог' });
      expect(state.userNote[K1]._st_).toBeUndefined();
    });

    it('counts a day sent with an emptied list as deleted when the reply lacks it', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      const { state, scope } = app.ctx;
      const day = (key: number, train: TrainDay['train']): TrainDay => ({
        date: dateOf(key),
        date_unix: key,
        train,
        _st_: 'updated',
      });
      const entry = {
        id_exercise: 1,
        id_muscle_group: 1,
        mode: 'Normal',
        position: 1,
        status: 'Active',
        result: null,
      };
      scope.apply(() => {
        state.userTrain[K1] = day(K1, [entry]);
        state.userTrain[K2] = day(K2, [entry]);
        app.data.saveUserTrainLocalStorage();
      });
      expect(await app.sync()).toBe('success');

      scope.apply(() => {
        state.userTrain[K1] = day(K1, []);
        state.userTrain[K3] = day(K3, []);
        app.data.saveUserTrainLocalStorage();
      });
      // A service that drops the days whose list was emptied answers without them.
      app.http.alterReply = (endpoint, data) => {
        if (endpoint !== 'all' || !isRecord(data.train)) return;
        delete data.train[K1];
        delete data.train[K3];
      };
      expect(await app.sync()).toBe('success');
      expect(Object.keys(state.userTrain)).toEqual([String(K2)]);
      expect(Object.keys(app.stored<Record<string, TrainDay>>(STORAGE_KEYS.userTrain))).toEqual([String(K2)]);
      expect(state.applicationData.sync!.need).toBe(false);
    });
  });

  describe('a reply read day by day', () => {
    it.each<[string, (data: Record<string, unknown>) => void]>([
      ['text where the training diary belongs', (data) => (data.train = 'oops')],
      [
        'a list of days where a map of days belongs',
        (data) => (data.note = [{ date: dateOf(K1), note: 'x' }]),
      ],
    ])('refuses a reply with %s: nothing replaced, the synchronisation alert', async (_case, alter) => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      const { state, scope } = app.ctx;
      editNote(app, K1, 'local');
      scope.apply(() => {
        state.userTrain[K2] = { date: dateOf(K2), date_unix: K2, train: [], _st_: 'updated' };
        app.data.saveUserTrainLocalStorage();
      });
      await app.settle();
      const before = deepCopy({
        train: state.userTrain,
        note: state.userNote,
        sync: state.applicationData.sync,
      });
      app.http.alterReply = (endpoint, data) => endpoint === 'all' && alter(data);
      expect(await app.sync()).toBe('failure');
      expect(app.ui.alerts()).toEqual([
        { text: 'Ошибка синхронизации. Попробуйте еще раз.', title: 'Ошибка' },
      ]);
      expect({ train: state.userTrain, note: state.userNote, sync: state.applicationData.sync }).toEqual(
        before,
      );
      expect(app.stored(STORAGE_KEYS.userTrain)).toEqual(before.train);
    });

    it('takes a reply with days it cannot read: those stay as the phone has them, the others come as the service has them', async () => {
      const user = await freshUser();
      const note = (key: number, text: string) => ({ date: dateOf(key), date_unix: key, note: text });
      const seed = (days: Array<[number, object]>) =>
        seedDiaries(server, Number(user.id), {
          note: Object.fromEntries(days),
          body: {},
          health: {},
          train: {},
        });
      await seed([
        [K1, note(K1, 'первый')],
        [K2, note(K2, 'второй')],
      ]);
      const app = await createTestApp(server, user);
      expect(await app.sync()).toBe('success');
      // Meanwhile another device changed a day; the service's copies of the others are odd.
      await seed([[K2, note(K2, 'с сайта')]]);
      app.http.alterReply = (endpoint, data) => {
        if (endpoint !== 'all' || !isRecord(data.note)) return;
        data.note[K1] = 5;
        data.note[K3] = { note: null, _st_: null };
        data.train = { [K1]: { date: dateOf(K1), date_unix: K1, train: 'x' } };
      };
      expect(await app.sync()).toBe('success');
      expect(app.ui.alerts()).toEqual([]);
      const { userNote } = app.ctx.state;
      expect(userNote[K1]).toMatchObject({ note: 'первый' });
      expect(userNote[K2]).toMatchObject({ note: 'с сайта' });
      expect(userNote[K3]).toEqual({ date: dateOf(K3), date_unix: K3, note: '' });
      expect(app.stored<Record<string, NoteDay>>(STORAGE_KEYS.userNote)[K1]).toMatchObject({
        note: 'первый',
      });
    });

    it('keeps an exercise entry it cannot read out of the list, and sends it back unchanged in its place', async () => {
      const user = await freshUser();
      const app = await createTestApp(server, user);
      const { state, scope } = app.ctx;
      const entry = (position: number, mode: string) => ({
        id_exercise: 1,
        id_muscle_group: 1,
        mode,
        position,
        result: { 1: { w: { v: 60, u: 1 }, c: { v: 8, u: 1 } } },
      });
      // An entry the service keeps without its place in the list.
      const odd = { id_exercise: 1, id_muscle_group: 1, mode: 'Hard' };
      await seedDiaries(server, Number(user.id), {
        note: {},
        body: {},
        health: {},
        train: {
          [K1]: { date: dateOf(K1), date_unix: K1, train: [entry(1, 'Normal'), odd, entry(2, 'Easy')] },
        },
      });
      expect(await app.sync()).toBe('success');
      expect(state.userTrain[K1].train.map((e) => e.mode)).toEqual(['Normal', 'Easy']);

      scope.apply(() => {
        state.userTrain[K1].train[1].mode = 'Medium';
        state.userTrain[K1]._st_ = 'updated';
        app.data.saveUserTrainLocalStorage(K1);
      });
      expect(await app.sync()).toBe('success');
      const place = `train[${K1}][train][1]`;
      const sent = formPairs(lastBody(app)).flatMap(([name, value]) =>
        name.startsWith(place) ? [[name.slice(place.length), value]] : [],
      );
      // As the service gave it: the row id of a service that adds one included, no position.
      const given = style === 'text' ? [['[id]', expect.any(String)]] : [];
      expect(sent).toEqual([
        ...given,
        ['[id_exercise]', '1'],
        ['[id_muscle_group]', '1'],
        ['[mode]', 'Hard'],
      ]);
      const stored = JSON.parse(server.built.diaries.diaryJson(Number(user.id)).train) as Record<
        string,
        TrainDay
      >;
      expect(stored[K1].train.map((e) => e.mode)).toEqual(['Normal', 'Hard', 'Medium']);
      expect(state.userTrain[K1].train.map((e) => e.mode)).toEqual(['Normal', 'Medium']);
      expect(state.userTrain[K1]._st_).toBeUndefined();
    });
  });

  describe('sign-in generations', () => {
    it('a reply that arrives after sign-out is dropped whole: nothing merged, written or alerted', async () => {
      const user = await freshUser();
      await seedDiaries(server, Number(user.id), {
        note: { [K1]: { date: dateOf(K1), date_unix: K1, note: 'старый аккаунт' } },
        body: {},
        health: {},
        train: {},
      });
      const app = await createTestApp(server, user);
      const { state, flags } = app.ctx;
      const release = await startHeld(app, () => app.data.syncAllAutoIfNeed(false));
      app.ctx.scope.apply(() => app.data.logout());
      release();
      await app.settle();
      app.timers.runPending();
      expect(state.userNote).toEqual({});
      expect(app.storage.getEntries(STORAGE_KEYS.userNote).size).toBe(0);
      expect(app.storage.getItem(STORAGE_KEYS.systemData)).toBe('');
      expect(app.ui.alerts()).toEqual([]);
      expect(flags.syncProcess).toBe(false);
    });

    it("a second account that signs in before the first one's reply arrives keeps only its own days", async () => {
      const first = await activeUser(server, `first-${++accounts}@brovek.example`);
      const second = await activeUser(server, `second-${++accounts}@brovek.example`);
      const only = (text: string) => ({
        note: { [K1]: { date: dateOf(K1), date_unix: K1, note: text } },
        body: {},
        health: {},
        train: {},
      });
      await seedDiaries(server, first.id, only('первый'));
      await seedDiaries(server, second.id, only('второй'));
      const app = await createTestApp(server, first as unknown as UserInfo);
      const { state, scope } = app.ctx;
      const release = await startHeld(app, () => app.data.syncAllAutoIfNeed(false));
      scope.apply(() => app.data.logout());
      let signedIn = false;
      scope.apply(() =>
        app.data.login(
          second.email,
          second.password,
          () => (signedIn = true),
          () => undefined,
        ),
      );
      await vi.waitFor(() => expect(signedIn).toBe(true));
      release();
      await app.settle();
      app.timers.runPending();
      expect(state.userNote).toEqual({});
      expect(await app.sync()).toBe('success');
      expect(state.userNote[K1].note).toBe('второй');
      editNote(app, K2, 'своё');
      expect(await app.sync()).toBe('success');
      expect(JSON.stringify(serverNotes(second as unknown as UserInfo))).not.toContain('первый');
      expect(app.ui.alerts()).toEqual([]);
    });
  });

  describe('two phones on one account', () => {
    it('converge after each has synchronised twice, with no day lost', async () => {
      const user = await freshUser();
      const a = await createTestApp(server, user);
      const b = await createTestApp(server, user);
      editNote(a, K1, 'from A');
      a.ctx.scope.apply(() => {
        a.ctx.state.userBody[K1] = {
          date: dateOf(K1),
          date_unix: K1,
          weight: { v: 80.5, u: 1 },
          _st_: 'updated',
        };
        a.data.saveUserBodyLocalStorage();
      });
      editNote(b, K2, 'from B');
      b.ctx.scope.apply(() => {
        b.ctx.state.userTrain[K2] = {
          date: dateOf(K2),
          date_unix: K2,
          train: [
            {
              id_exercise: 1,
              id_muscle_group: 1,
              mode: 'Normal',
              position: 1,
              result: { 1: { w: { v: 60, u: 1 }, c: { v: 10, u: 1 } } },
            },
          ],
          _st_: 'updated',
        };
        b.data.saveUserTrainLocalStorage();
      });

      for (const app of [a, b, a, b]) expect(await app.sync()).toBe('success');

      for (const field of ['userNote', 'userBody', 'userTrain'] as const) {
        expect(a.ctx.state[field]).toEqual(b.ctx.state[field]);
      }
      expect(a.ctx.state.userNote[K1].note).toBe('from A');
      expect(a.ctx.state.userNote[K2].note).toBe('from B');
      expect(
        Number(a.ctx.state.userBody[K1].weight && (a.ctx.state.userBody[K1].weight as { v: unknown }).v),
      ).toBe(80.5);
      expect(a.ctx.state.userTrain[K2].train).toHaveLength(1);
      expect(JSON.stringify(a.ctx.state)).not.toContain('"_st_"');
    });
  });

  describe('a service that fails', () => {
    it.each([
      ['unreachable', 'down', false],
      ['answering 500', 'error500', false],
      ['unreachable, automatic run', 'down', true],
      ['answering 500, automatic run', 'error500', true],
    ] as const)('%s: alert, nothing merged, markers and lastServer kept', async (_case, mode, auto) => {
      const app = await createTestApp(server, await freshUser());
      await app.sync();
      editNote(app, K1, 'pending');
      const { state, flags } = app.ctx;
      const before = deepCopy({
        note: state.userNote,
        system: state.systemData,
        sync: state.applicationData.sync,
      });
      app.http.mode = mode;

      if (auto) {
        app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(false));
        await vi.waitFor(() => expect(flags.syncProcess).toBe(false));
      } else {
        expect(await app.sync()).toBe('failure');
      }
      expect(app.ui.alerts()).toEqual([{ text: 'Сервер не доступен. Попробуйте позже.', title: 'Ошибка' }]);
      expect({ note: state.userNote, system: state.systemData, sync: state.applicationData.sync }).toEqual(
        before,
      );
      expect(state.userNote[K1]._st_).toBe('updated');
      expect(app.timers.pendingDelays().length).toBe(0);

      // The next trigger simply tries again.
      app.http.mode = 'up';
      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(true));
      await vi.waitFor(() => expect(app.timers.pendingDelays().length).toBe(1));
      expect(noteKeysSent(lastBody(app))).toEqual([K1]);
    });
  });

  describe("the merge's code, fetched with the first reply", () => {
    const serverDay = { [K2]: { date: dateOf(K2), date_unix: K2, note: 'с сервера' } };
    const seeded = async (): Promise<UserInfo> => {
      const user = await freshUser();
      await seedDiaries(server, Number(user.id), { note: serverDay, body: {}, health: {}, train: {} });
      return user;
    };

    it('a fetch that fails fails the run as a lost connection does, takes nothing, and the next run fetches it again', async () => {
      const loads: string[] = [];
      const app = await createTestApp(server, await seeded(), 'memory', {
        loadSyncMerge: () => {
          loads.push('load');
          return loads.length === 1 ? Promise.reject(new Error('chunk gone')) : import('./syncMergeParts');
        },
      });
      editNote(app, K1, 'pending');
      const { state } = app.ctx;
      const before = deepCopy({ note: state.userNote, sync: state.applicationData.sync });
      const stored = [...app.storage.getEntries(STORAGE_KEYS.userNote)];

      expect(await app.sync()).toBe('failure');
      expect(app.ui.alerts()).toEqual([{ text: 'Сервер не доступен. Попробуйте позже.', title: 'Ошибка' }]);
      expect({ note: state.userNote, sync: state.applicationData.sync }).toEqual(before);
      expect([...app.storage.getEntries(STORAGE_KEYS.userNote)]).toEqual(stored);
      expect(state.syncOffline).toBe(true);
      // One request, one fetch: nothing tries again by itself.
      expect(syncBodies(app).length).toBe(1);
      expect(loads.length).toBe(1);

      expect(await app.sync()).toBe('success');
      expect(loads.length).toBe(2);
      expect(notesOf(state.userNote)).toEqual({ [K1]: 'pending', [K2]: 'с сервера' });
      expect(state.userNote[K1]._st_).toBeUndefined();
      expect(state.syncOffline).toBe(false);
      // Fetched once it has come: the next run merges without asking again.
      expect(await app.sync()).toBe('success');
      expect(loads.length).toBe(2);
    });

    it('a sign-out while it is fetched drops the reply: nothing merged, written or alerted', async () => {
      let arrive: (() => void) | undefined;
      const app = await createTestApp(server, await seeded(), 'memory', {
        loadSyncMerge: () =>
          new Promise<void>((resolve) => (arrive = resolve)).then(() => import('./syncMergeParts')),
      });
      const { state } = app.ctx;
      const started = vi.fn();
      app.ctx.scope.apply(() => app.data.syncAll(started, started));
      await app.settle();
      // The reply has come and asked for the code.
      expect(arrive).toBeDefined();
      app.ctx.scope.apply(() => app.data.logout());
      arrive!();
      await new Promise((r) => setTimeout(r, 20));
      app.timers.runPending();
      expect(state.userNote).toEqual({});
      expect(app.storage.getEntries(STORAGE_KEYS.userNote).size).toBe(0);
      expect(app.ui.alerts()).toEqual([]);
      expect(started).not.toHaveBeenCalled();
    });
  });

  describe('automatic triggers', () => {
    it.each([
      ['automatic synchronisation is off', false, false, false],
      ['only when needed, and nothing changed', true, true, false],
      ['at start, even with nothing changed', true, false, true],
    ])('%s', async (_case, autoOn, ifNeed, sends) => {
      const app = await createTestApp(server, await freshUser());
      app.ctx.state.settings.is_auto_update = autoOn;
      app.ctx.state.applicationData.sync!.need = false;
      app.ctx.scope.apply(() => app.data.syncAllAutoIfNeed(ifNeed));
      await app.settle();
      expect(syncBodies(app)).toHaveLength(sends ? 1 : 0);
      expect(app.ctx.flags.syncProcess).toBe(sends && app.timers.pendingDelays().length > 0);
    });
  });
});
