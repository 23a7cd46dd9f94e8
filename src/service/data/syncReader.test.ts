import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  activeUser,
  REPLY_STYLES,
  seedDiaries,
  startTestServer,
  type TestServer,
} from '../../../server/testing';
import type { UserInfo } from '../../../contract/records';
import { InProcessReplyReader } from '../../platform/syncReader/memory';
import { createTestApp, dateOf, editNote, type TestApp } from '../../testing/syncTestKit';
import { DIARY_KEYS, STORAGE_KEYS } from './keys';

let server: TestServer;

const K1 = 1735732800;
/**
 * Day keys are Unix seconds, one per 86400: `day(2)` is 1735732800 + 172800 = 1735905600.
 */
const day = (n: number) => K1 + n * 86400;
const note = (n: number, text: string) => ({ date: dateOf(day(n)), date_unix: day(n), note: text });
const train = (n: number, weight: string) => ({
  date: dateOf(day(n)),
  date_unix: day(n),
  train: [
    { id: 1, id_exercise: 5, id_muscle_group: 2, position: 1, result: { '1': { w: { v: weight, u: 1 } } } },
  ],
});

/**
 * Keeps the e-mails distinct, as every run signs up its own user.
 */
let accounts = 0;
async function account(notes: Record<number, string>): Promise<UserInfo> {
  const user = (await activeUser(server, `reader-${++accounts}@brovek.example`)) as unknown as UserInfo;
  const noteDays = Object.fromEntries(Object.entries(notes).map(([n, text]) => [day(+n), note(+n, text)]));
  await seedDiaries(server, Number(user.id), {
    note: noteDays,
    body: {},
    health: {},
    train: { [day(0)]: train(0, '60'), [day(1)]: train(1, '62.5') },
  });
  return user;
}

/** What a phone holds after the steps: its diaries in the app state and in storage. */
function holdings(app: TestApp) {
  const { state } = app.ctx;
  const stored = Object.fromEntries(
    DIARY_KEYS.map((key) => [key, Object.fromEntries(app.storage.getEntries(key))]),
  );
  // Of the sync record only `need` is compared: `last` comes from the clock at each merge and
  // would differ between runs.
  const { userNote, userBody, userHealth, userTrain } = state;
  return { userNote, userBody, userHealth, userTrain, stored, need: state.applicationData.sync?.need };
}

/** Steps between the phone's first and second synchronisation; the other phone's copy is `other`. */
type Steps = (app: TestApp, other: TestApp) => Promise<void>;

/** Weights shown in pounds: the phone's copies are converted, storage keeps the service's kilograms. */
const POUNDS = {
  [STORAGE_KEYS.settings]: JSON.stringify({
    is_show_time: false,
    is_auto_update: true,
    is_open_index: true,
    is_show_previous: true,
    is_show_tonnage: true,
    unit: { none: 1, weight: 2, distance: 1, length: 1, count: 1, percent: 1, time: 1 },
    muscle_sort: 'id',
  }),
};

const CASES: Array<[string, Steps, Record<string, string>?]> = [
  ['nothing changed anywhere', async () => undefined],
  ['a day edited on the phone', async (app) => editNote(app, day(1), 'изменено здесь')],
  [
    'a day added and one changed on the other phone',
    async (_app, other) => {
      editNote(other, day(1), 'изменено там');
      // Day 7 is not seeded, so the first phone meets a key it has never stored.
      editNote(other, day(7), 'новый день');
      await other.sync();
    },
  ],
  [
    'a day edited on both phones',
    async (app, other) => {
      editNote(other, day(2), 'там');
      await other.sync();
      editNote(app, day(2), 'здесь');
    },
  ],
  [
    'weights in pounds, a training day changed on the other phone',
    async (_app, other) => {
      other.ctx.scope.apply(() => {
        // The marker is what gets the day sent: `getDataForUpdate` skips days without it.
        other.ctx.state.userTrain[day(1)] = { ...train(1, '70'), _st_: 'updated' };
        other.data.saveUserTrainLocalStorage(day(1));
      });
      await other.sync();
    },
    POUNDS,
  ],
];

describe.each(REPLY_STYLES)(
  'a reply in the %s style read as its differences from the stored diaries',
  (style) => {
    beforeAll(async () => {
      server = await startTestServer({ demo: false, settings: { replyStyle: style } });
    });
    afterAll(async () => {
      await server?.stop();
    });

    it.each(CASES)('%s: the phone ends as when the whole reply is read', async (_name, steps, stored) => {
      // Each path on an account of its own, seeded alike and taken through the same steps.
      const run = async (reader: boolean) => {
        const user = await account({ 0: 'первый', 1: 'второй', 2: 'третий' });
        const options = { stored, ...(reader ? { syncReader: new InProcessReplyReader() } : {}) };
        const app = await createTestApp(server, user, 'memory', options);
        const other = await createTestApp(server, user, 'memory');
        expect(await app.sync()).toBe('success');
        await other.sync();
        await steps(app, other);
        expect(await app.sync()).toBe('success');
        await app.storage.flush();
        return holdings(app);
      };
      const whole = await run(false);
      const read = await run(true);
      expect(Object.keys(read.userNote).length).toBeGreaterThan(2);
      expect(read).toEqual(whole);
    });

    // A diary replaced makes every observer of it look again (the calendar's marks, the records, the first
    // steps): after an edit, the reply only confirms the sent day, and the diary stays the same object.
    it.each<[string, Steps, boolean]>([
      [
        'a note edited on the phone keeps the diary object',
        async (app) => editNote(app, day(1), 'изменено здесь'),
        true,
      ],
      [
        'a note changed on the other phone makes the diary anew',
        async (_app, other) => {
          editNote(other, day(1), 'изменено там');
          await other.sync();
        },
        false,
      ],
      [
        'a note edited on the phone, another added on the other phone, makes the diary anew',
        async (app, other) => {
          editNote(other, day(7), 'новый день');
          await other.sync();
          editNote(app, day(1), 'изменено здесь');
        },
        false,
      ],
    ])('%s', async (_name, steps, keeps) => {
      // A service that gives its values as text brings the sent day back in another form than it went.
      const kept = keeps && style === 'json';
      const user = await account({ 0: 'первый', 1: 'второй', 2: 'третий' });
      const app = await createTestApp(server, user, 'memory', { syncReader: new InProcessReplyReader() });
      const other = await createTestApp(server, user, 'memory');
      expect(await app.sync()).toBe('success');
      await other.sync();
      await steps(app, other);
      const { state } = app.ctx;
      const [diary, edited] = [state.userNote, state.userNote[day(1)]];
      expect(await app.sync()).toBe('success');
      expect(state.userNote === diary).toBe(kept);
      expect(state.userNote[day(1)] === edited).toBe(kept);
      // Kept or made anew, the day holds the service's copy, unmarked, in the app state and in storage.
      expect(state.userNote[day(1)]).not.toHaveProperty('_st_');
      expect(JSON.parse(app.storage.getEntries(STORAGE_KEYS.userNote).get(String(day(1)))!)).toEqual(
        JSON.parse(JSON.stringify(state.userNote[day(1)])),
      );
    });
  },
);
