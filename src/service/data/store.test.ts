import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createAppState, createProcessFlags } from '../../core/appState';
import type { Settings } from '../../../contract/records';
import { Scope } from '../../core/scope';
import { createCachedStorage } from '../../platform/storage/cached';
import { openIndexedDbBackend } from '../../platform/storage/indexedDb';
import { writePreviousVersionDatabase } from '../../testing/previousStorage';
import { FakeStorageBackend } from '../../testing/fakeStorage';
import { FakeClock } from '../../testing/fakeClock';
import { FakeKit } from '../../testing/fakeKit';
import { storedRecord } from '../../testing/storedRecord';
import { convertTimestampToDate, getMoscowTimestamp } from '../HelperService';
import type { DataContext } from './context';
import { defaultConfig } from './defaults';
import { ACCOUNT_KEYS, ALL_KEYS, DIARY_KEYS, STORAGE_KEYS } from './keys';
import { readStored } from './readers';
import { WRITE_REFUSED_REPEAT_MS, WRITE_REFUSED_TEXT, createStore } from './store';
import { createDataService } from '../DataService';
import { UnitService } from '../UnitService';

/**
 * Months count from zero in Date.UTC, so this is 1 March 2020, 09:30 UTC. The day after a leap day
 * makes the day stepping cross 29 February.
 */
const NOW = Date.UTC(2020, 2, 1, 9, 30);
/**
 * Written out by hand instead of being taken from defaultConfig, so the logout test can compare
 * defaultConfig with it and notice if a load or an edit changed the shared defaults. The counts
 * matter too: nine fields and seven units are what the migration cases are measured against.
 */
const DEFAULTS: Settings = {
  is_show_time: false,
  is_auto_update: true,
  is_open_index: true,
  is_show_previous: true,
  is_show_tonnage: true,
  unit: { none: 1, weight: 1, distance: 1, length: 1, count: 1, percent: 1, time: 1 },
  muscle_sort: 'id',
  theme: 'auto',
  rest_target: 0,
};

/**
 * A day's key is its time in seconds at 12:00 UTC: 1583064000 is noon on 1 March 2020, the same
 * number getMoscowTimestamp gives for NOW. The date text has no leading zeros.
 */
const trainDiary = {
  '1583064000': {
    date: '2020-3-1',
    date_unix: 1583064000,
    train: [
      {
        id_exercise: 5,
        id_muscle_group: 2,
        position: 1,
        result: { '1': { w: { v: 50, u: 1 }, c: { v: 10, u: 1 } } },
      },
    ],
  },
};

/**
 * Builds a store over a backend that already holds the given records, without loading them: each
 * test calls initData itself, so it can first register observers or ask for a deferred load. The
 * returned state is the very object the store writes to, so an edit made through it is what the
 * next save sees.
 */
async function setup(stored: Partial<Record<string, unknown>> = {}) {
  const initial: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) {
    // Text goes in as it is and other values as JSON. That lets a test store broken JSON such as
    // '{oops' or a bare '42' under a key, which JSON.stringify would turn into a valid quoted
    // string.
    initial[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const backend = new FakeStorageBackend(initial);
  const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
  const clock = new FakeClock(NOW);
  const scope = new Scope(clock);
  const ui = new FakeKit();
  const alertsInApply: boolean[] = [];
  // The original method is taken, bound to its object, before the property is replaced. The
  // wrapper calls this copy; calling ui.alert there would call the wrapper itself without end.
  const alert = ui.alert.bind(ui);
  ui.alert = (text, title, onClose) => {
    // Notes whether an apply was running at the moment of the alert. The check has to happen
    // during the call, since the apply is over by the time a test looks.
    alertsInApply.push(scope.inApply);
    alert(text, title, onClose);
  };
  const ctx: DataContext = { state: createAppState(), scope, storage, ui, flags: createProcessFlags() };
  const data = createStore(ctx);
  return { backend, storage, scope, ui, alertsInApply, ctx, state: ctx.state, data, clock };
}

describe('initData', () => {
  it('on a fresh install loads the defaults and writes nothing', async () => {
    const { state, data, backend } = await setup();
    data.initData();
    expect(state.settings).toEqual(DEFAULTS);
    expect(state.userInfo).toBe(false);
    expect(data.isLogin()).toBe(false);
    expect([state.userTrain, state.userBody, state.userHealth, state.userNote]).toEqual([{}, {}, {}, {}]);
    expect(state.systemData).toEqual({});
    expect(state.applicationData).toEqual({ sync: { last: null, lastServer: null, need: null } });
    expect(state.develop).toEqual({});
    // For NOW this is 1583064000, noon UTC of the same day, not the 09:30 of the clock.
    expect(state.selectDate).toBe(getMoscowTimestamp(NOW));
    expect(state.isAdmin).toBe(false);
    expect(state.initialized).toBe(true);
    // Loading defaults must not store them: a first start leaves the backend untouched until
    // something is saved.
    expect(backend.writeCount()).toBe(0);
  });

  it('loads every stored record and keeps a stored sync record', async () => {
    // The sync record differs from the default of three nulls in each member, so a load that put
    // the default over the stored one would show. The extra exerciseImg member checks that the
    // rest of the record survives as well.
    const app = {
      sync: { last: 5, lastServer: '2020-01-01', need: true },
      exerciseImg: { '3': { updated: 1, src: 'x' } },
    };
    const catalogue = { body_size_fields: { weight: { name: 'Вес', unit: 'weight' } } };
    const { state, data } = await setup({
      [STORAGE_KEYS.userInfo]: { id: 7, token: 't', login: 'ivan' },
      [STORAGE_KEYS.userTrain]: trainDiary,
      [STORAGE_KEYS.userNote]: { '1583064000': { date: '2020-3-1', date_unix: 1583064000, note: 'ok' } },
      [STORAGE_KEYS.systemData]: catalogue,
      [STORAGE_KEYS.applicationData]: app,
      [STORAGE_KEYS.develop]: { is_dev_mode: true },
    });
    data.initData();
    expect(data.isLogin()).toBe(true);
    expect(state.userInfo).toEqual({ id: 7, token: 't', login: 'ivan' });
    expect(state.userTrain).toEqual(trainDiary);
    expect(state.userNote['1583064000'].note).toBe('ok');
    expect(state.systemData).toEqual(catalogue);
    expect(state.applicationData).toEqual(app);
    expect(state.develop).toEqual({ is_dev_mode: true });
    expect(data.getFieldsBody()).toEqual(catalogue.body_size_fields);
    // The catalogue above has no health fields, so the getter answers with an empty map instead of
    // undefined.
    expect(data.getFieldsHealth()).toEqual({});
  });

  it('runs the first refresh pass with real data, once, at the load itself, also inside an outer apply', async () => {
    const { state, data, scope } = await setup({ [STORAGE_KEYS.userTrain]: trainDiary });
    const seen: unknown[] = [];
    scope.watch(
      () => state.userTrain,
      (diary) => {
        // Passes before the load finishes are not counted. Without this return, a run of the
        // observer over the empty starting diary would be recorded as well, and the test could not
        // tell real data from the initial state.
        if (!state.initialized) return;
        seen.push(diary);
      },
      { name: 'observer 1' },
    );
    // The expectation inside the callback is the point: it runs before the outer apply makes its
    // own pass, so a filled list there means initData ran the observers before it returned. The
    // same expectation after the apply shows that the closing pass did not hand them the diary a
    // second time.
    scope.apply(() => {
      data.initData();
      // What the caller does next sees the diaries as the observers left them.
      expect(seen).toEqual([trainDiary]);
    });
    expect(seen).toEqual([trainDiary]);

    // A later load runs no pass of its own; the pass of the tap or reply that called it follows.
    data.initData();
    // Still one entry, although the second load has already replaced the diary. The apply that
    // follows finds the new record and brings the count to two.
    expect(seen).toHaveLength(1);
    scope.apply();
    expect(seen).toHaveLength(2);
  });

  it('runs the first pass itself when called outside an apply', async () => {
    const { state, data, scope } = await setup();
    const seen: boolean[] = [];
    scope.watch(
      () => state.settings,
      () => state.initialized && seen.push(true),
      { name: 'observer 2' },
    );
    // Lets the observer have its first run while initialized is still false, which records
    // nothing. The single entry at the end therefore comes from the pass that initData starts by
    // itself.
    scope.apply();
    data.initData();
    expect(seen).toEqual([true]);
  });

  it('gives every field a new record at each load: plain observers fire, deep ones only on a change', async () => {
    const { state, data, scope } = await setup({ [STORAGE_KEYS.userTrain]: trainDiary });
    scope.apply(() => data.initData());
    const fields = [
      'settings',
      'userTrain',
      'userBody',
      'userHealth',
      'userNote',
      'systemData',
      'applicationData',
      'develop',
    ] as const;
    // Keeps the record objects themselves, because the later comparison is by identity: equal
    // contents in the same object would not wake a plain observer.
    const before = fields.map((f) => state[f]);
    let deepRuns = 0;
    scope.watch(
      () => state.userTrain,
      () => deepRuns++,
      { name: 'observer 3', deep: true },
    );
    // This pass gives the deep observer its first run, which is the one counted at the end. The
    // load after it yields a new diary object with equal contents, so the deep observer stays
    // quiet and the count remains 1.
    scope.apply();
    scope.apply(() => data.initData());
    fields.forEach((f, i) => expect(state[f], f).not.toBe(before[i]));
    expect(deepRuns).toBe(1);
  });
});

describe('settings migration', () => {
  // Each row is a stored record and the settings expected from it. The unit map is merged unit by
  // unit, not replaced: { weight: 2, length: 3 } becomes seven units, with those two values kept
  // and the other five at 1. In the second row the nine fields are complete and only the time unit
  // is absent, so a check of the outer fields alone would not be enough. Fields the defaults do
  // not know, such as old, are kept.
  it.each<[string, Record<string, unknown>, Settings]>([
    [
      'six fields and a unit map of weight and length',
      {
        is_show_time: true,
        is_auto_update: false,
        is_open_index: false,
        is_show_previous: false,
        is_show_tonnage: false,
        unit: { weight: 2, length: 3 },
      },
      {
        ...DEFAULTS,
        is_show_time: true,
        is_auto_update: false,
        is_open_index: false,
        is_show_previous: false,
        is_show_tonnage: false,
        unit: { ...DEFAULTS.unit, weight: 2, length: 3 },
      },
    ],
    [
      'all fields but six units',
      {
        ...DEFAULTS,
        muscle_sort: 'name',
        unit: { none: 1, weight: 2, distance: 1, length: 1, count: 1, percent: 1 },
      },
      { ...DEFAULTS, muscle_sort: 'name', unit: { ...DEFAULTS.unit, weight: 2 } },
    ],
    [
      'an older field list and no unit map',
      {
        is_show_time: true,
        is_auto_update: true,
        is_open_index: true,
        is_show_previous: true,
        is_show_tonnage: true,
        muscle_sort: 'name',
        old: 1,
      },
      { ...DEFAULTS, is_show_time: true, muscle_sort: 'name', old: 1 },
    ],
  ])('merges an older record (%s) into the defaults', async (_name, stored, expected) => {
    const { state, data } = await setup({ [STORAGE_KEYS.settings]: stored });
    data.initData();
    expect(state.settings).toEqual(expected);
    expect(Object.keys(state.settings.unit)).toHaveLength(7);
  });

  it('takes a record with as many fields and units as the defaults exactly as stored, even under other names', async () => {
    // Eight letters and unit make nine fields, and the unit map has seven members, the same counts
    // as the defaults. The load goes by these counts, not by the names, so nothing is merged in. A
    // new setting added to the defaults raises the count and sends older records through the
    // merge.
    const stored = {
      a: 1,
      b: 2,
      c: 3,
      d: 4,
      e: 5,
      f: 6,
      g: 7,
      h: 8,
      unit: { x: 2, y: 2, z: 2, p: 2, q: 2, r: 2, s: 2 },
    };
    const { state, data } = await setup({ [STORAGE_KEYS.settings]: stored });
    data.initData();
    expect(state.settings).toStrictEqual(stored);
  });

  it('does not let a "__proto__" field of a stored record reach the shared prototype', async () => {
    // Given as text on purpose. In an object literal __proto__ would set the prototype and
    // JSON.stringify would drop it, while JSON.parse turns the text into an ordinary own member,
    // which a careless merge could then assign through.
    const { state, data } = await setup({
      [STORAGE_KEYS.settings]: '{"__proto__":{"polluted":true},"unit":{}}',
    });
    data.initData();
    // A fresh object shows the damage: had the merge written through the prototype, each plain
    // object in the process would now have this member.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(state.settings.unit).toEqual(DEFAULTS.unit);
  });
});

describe('logout', () => {
  it('clears the account, keeps the developer record with its host switch off, and gives back the defaults, leaving defaultConfig alone', async () => {
    const stored: Record<string, unknown> = {
      [STORAGE_KEYS.settings]: DEFAULTS,
      [STORAGE_KEYS.userInfo]: { id: 1, token: 't', type: 'admin' },
      [STORAGE_KEYS.userTrain]: trainDiary,
      [STORAGE_KEYS.userBody]: { '1': {} },
      [STORAGE_KEYS.userHealth]: { '1': {} },
      [STORAGE_KEYS.userNote]: { '1': {} },
      [STORAGE_KEYS.systemData]: { units: {} },
      [STORAGE_KEYS.applicationData]: { sync: { last: 1, lastServer: 2, need: true }, exerciseImg: {} },
      [STORAGE_KEYS.develop]: { is_dev_mode: true },
      [STORAGE_KEYS.stopwatch]: {
        ref: { day: '1', entry: { id_exercise: 1, id_muscle_group: 1, nth: 0 }, tryKey: '1', field: 'tr' },
        startedAt: 1,
        baseSeconds: 0,
      },
    };
    const { state, data, backend, storage } = await setup(stored);
    data.initData();
    state.settings.is_show_time = true;
    state.settings.unit.weight = 2;
    data.saveLocalUserSettings(state.settings);

    data.logout();
    expect(state.settings).toEqual(DEFAULTS);
    expect(defaultConfig).toEqual(DEFAULTS);
    expect(state.userInfo).toBe(false);
    expect(state.isAdmin).toBe(false);
    expect([state.userTrain, state.userBody, state.userHealth, state.userNote, state.systemData]).toEqual([
      {},
      {},
      {},
      {},
      {},
    ]);
    expect(state.applicationData).toEqual({ sync: { last: null, lastServer: null, need: null } });
    // The developer record stays as it was: the next sign-in goes to the host it chose.
    expect(state.develop).toEqual({ is_dev_mode: true });
    await storage.flush();
    expect(ACCOUNT_KEYS).toHaveLength(9);
    for (const key of ACCOUNT_KEYS) {
      if (DIARY_KEYS.includes(key)) expect(backend.entries.get(key)?.size ?? 0, key).toBe(0);
      else expect(backend.data.get(key), key).toBe('');
    }
    expect(backend.data.get(STORAGE_KEYS.develop)).toBe('{"is_dev_mode":true}');
  });
});

describe('a load that defers the older days', () => {
  const TODAY = getMoscowTimestamp(NOW);
  const DAY = 86400;
  // The days sit on both sides of the limit. With TODAY at 1583064000, the day seven back
  // (1582459200) still belongs to the first load, while the day eight back (1582372800) is
  // deferred. That is why the partial diary equals keys.slice(2): three of five days.
  const keys = [TODAY - 30 * DAY, TODAY - 8 * DAY, TODAY - 7 * DAY, TODAY, TODAY + DAY];
  // A day carries both train and note, so the same map can be stored as the training diary and as
  // the notes.
  const diary = Object.fromEntries(
    keys.map((key) => [key, { date: convertTimestampToDate(key), date_unix: key, train: [], note: '' }]),
  );

  it('gives the last week and the days ahead, and completeLoad the rest once, keeping the days in memory', async () => {
    const { state, data } = await setup({ [STORAGE_KEYS.userTrain]: diary, [STORAGE_KEYS.userNote]: diary });
    const completions: number[] = [];
    data.onLoadCompleted(() => completions.push(Object.keys(state.userTrain).length));
    // Has to come before initData, since it affects the next load and not days already read.
    data.deferOlderDays();
    data.initData();
    // Keys below 2^32 - 1 that look like whole numbers are listed in ascending order whatever
    // order they were added in. These comparisons rely on that, also further down where an older
    // day is added after newer ones.
    expect(Object.keys(state.userTrain).map(Number)).toEqual(keys.slice(2));
    // Screens work on the days they have, and may set up an older day of their own meanwhile.
    const today = state.userTrain[TODAY];
    today.train = [];
    state.userTrain[TODAY - 30 * DAY] = { date: 'set up here', date_unix: TODAY - 30 * DAY, train: [] };
    const partialTrain = state.userTrain;
    // A diary replaced meanwhile (by a synchronisation) is whole already and stays as it is.
    const replaced = { [TODAY]: { date: 'from the service', date_unix: TODAY, note: 'x' } };
    // The notes are now a different object from the one the partial load produced. completeLoad
    // must notice this, because joining the stored days to it would bring back days the
    // replacement does not have.
    state.userNote = replaced;

    data.completeLoad();
    expect(Object.keys(state.userTrain).map(Number)).toEqual(keys);
    // The joined diary is a new object, so plain observers see the change, yet the days inside it
    // are kept: today is still the same object, with the edit made meanwhile. Where memory and
    // storage both have a day, memory wins, as with the day 30 back; the day 8 back comes from
    // storage.
    expect(state.userTrain).not.toBe(partialTrain);
    expect(state.userTrain[TODAY]).toBe(today);
    expect(state.userTrain[TODAY - 30 * DAY].date).toBe('set up here');
    expect(state.userTrain[TODAY - 8 * DAY]).toEqual(diary[TODAY - 8 * DAY]);
    expect(state.userNote).toBe(replaced);
    expect(completions).toEqual([5]);
    // A second call finds nothing deferred, so the listeners are not called again.
    data.completeLoad();
    expect(completions).toEqual([5]);
  });

  it('completes before a save that names no day, so storage never loses the older days', async () => {
    const { state, data, backend, storage } = await setup({ [STORAGE_KEYS.userTrain]: diary });
    data.deferOlderDays();
    data.initData();
    state.userTrain[TODAY]._st_ = 'updated';
    // Without a day named, the save compares the whole diary with what is stored, and a stored day
    // that is not in memory counts as removed. With three of five days loaded, that would delete
    // the two older ones, so the rest must be joined first.
    data.saveUserTrainLocalStorage();
    await storage.flush();
    expect(Object.keys(state.userTrain).map(Number)).toEqual(keys);
    expect(backend.stored(STORAGE_KEYS.userTrain)).toEqual(state.userTrain);
    // Joining the older days does not make them changed: of the five days, today's alone is
    // written.
    expect(backend.writes.flatMap((w) => [...(w.entries?.keys() ?? [])])).toEqual([String(TODAY)]);
  });

  it('is asked for each time: a later load reads every day', async () => {
    const { state, data } = await setup({ [STORAGE_KEYS.userTrain]: diary });
    data.deferOlderDays();
    data.initData();
    // The request was used up by the first load, so this one returns all five days without
    // completeLoad.
    data.initData();
    expect(Object.keys(state.userTrain).map(Number)).toEqual(keys);
  });
});

describe('a deferred load completed in slices', () => {
  const TODAY = getMoscowTimestamp(NOW);
  const DAY = 86400;
  // Runs from 400 days back to yesterday, then today: 401 days. The first load takes the seven
  // days before today and today itself, eight in all, and leaves 393 for the slices.
  const keys = Array.from({ length: 400 }, (_, i) => TODAY - (400 - i) * DAY).concat([TODAY]);
  const diary = Object.fromEntries(
    keys.map((key) => [key, { date: convertTimestampToDate(key), date_unix: key }]),
  );

  /** Every look at the clock takes a millisecond: parsing takes time, so the slices end. */
  class TickingClock extends FakeClock {
    override now(): number {
      const t = super.now();
      // The clock moves on after the value is taken, so two looks in a row differ by 1 ms. With a
      // clock that stood still, a slice limited by time would not see its time run out and the
      // parsing would not be split.
      this.set(t + 1);
      return t;
    }
  }

  // Stops in the middle of a deferred load: the recent days are in the state and the slices are
  // requested but not finished. Both lists record the diary's size at the moment of the call, so
  // they show how often they were called and also that the days were already joined by then.
  async function slicedSetup() {
    const backend = new FakeStorageBackend({ [STORAGE_KEYS.userTrain]: JSON.stringify(diary) });
    const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
    const clock = new TickingClock(NOW);
    const scope = new Scope(clock);
    const state = createAppState();
    const data = createStore({ state, scope, storage, ui: new FakeKit(), flags: createProcessFlags() });
    const completions: number[] = [];
    data.onLoadCompleted(() => completions.push(Object.keys(state.userTrain).length));
    data.deferOlderDays();
    data.initData();
    const done: number[] = [];
    data.completeLoadInSlices(() => done.push(Object.keys(state.userTrain).length));
    return { clock, state, data, completions, done };
  }

  it('parses on later tasks and joins the days once, as completeLoad does', async () => {
    const { clock, state, completions, done } = await slicedSetup();
    expect(done).toEqual([]);
    // The week shown first.
    expect(Object.keys(state.userTrain)).toHaveLength(8);
    let tasks = 0;
    // The limit of 100 keeps a load that does not finish from hanging the test. When done is
    // filled, the loop ends before counting again, so tasks is the number of times the clock was
    // run, and more than one proves the work was split.
    while (done.length === 0 && tasks++ < 100) clock.runPending();
    expect(tasks).toBeGreaterThan(1);
    expect(done).toEqual([keys.length]);
    expect(completions).toEqual([keys.length]);
    expect(Object.keys(state.userTrain)).toEqual(Object.keys(diary));
    // A partial match, because the reader adds an empty train list to days stored without one.
    expect(state.userTrain).toMatchObject(diary);
  });

  it('completes at once when something needs the whole diary between slices', async () => {
    const { clock, state, data, completions, done } = await slicedSetup();
    clock.runPending();
    // Takes over halfway through the slices. The whole diary must be there when the call returns,
    // and the task still waiting on the clock must not join the days again: after it has run, done
    // and the completion listener have been called once, with 401 days.
    data.completeLoad();
    expect(Object.keys(state.userTrain)).toEqual(Object.keys(diary));
    expect(state.userTrain).toMatchObject(diary);
    clock.runPending();
    expect(done).toEqual([keys.length]);
    expect(completions).toEqual([keys.length]);
  });
});

describe('the older days of a deferred load, read in slices', () => {
  it('come in the chosen units, also where the units were switched while they were read', async () => {
    const today = getMoscowTimestamp(NOW);
    const keys = Array.from({ length: 300 }, (_, i) => today - (300 - i) * 86400).concat([today]);
    const day = (key: number) => ({
      date: convertTimestampToDate(key),
      date_unix: key,
      train: [{ id_exercise: 1, id_muscle_group: 1, position: 1, result: { 1: { w: { v: 100, u: 1 } } } }],
    });
    const backend = new FakeStorageBackend({
      [STORAGE_KEYS.settings]: JSON.stringify(DEFAULTS),
      [STORAGE_KEYS.userTrain]: JSON.stringify(Object.fromEntries(keys.map((k) => [k, day(k)]))),
    });
    const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
    // Every look at the clock takes a millisecond: parsing takes time, so the slices end.
    const clock = new FakeClock(NOW);
    const now = clock.now.bind(clock);
    clock.now = () => {
      const t = now();
      clock.set(t + 1);
      return t;
    };
    const scope = new Scope(clock);
    const state = createAppState();
    const units = new UnitService(scope, state);
    const data = createDataService({
      ctx: { state, scope, storage, ui: new FakeKit(), flags: createProcessFlags() },
      units,
    });
    data.deferOlderDays();
    scope.apply(() => data.initData());
    const weights = () => Object.values(state.userTrain).map((d) => d.train[0].result?.[1].w);
    let joined = false;
    data.completeLoadInSlices(() => (joined = true));
    clock.runPending();
    expect(joined).toBe(false);
    // Pounds, chosen between two slices: the days read before and after come in pounds alike.
    scope.apply(() => (state.settings.unit = { ...state.settings.unit, weight: 2 }));
    for (let i = 0; i < 100 && !joined; i++) clock.runPending();
    expect(joined).toBe(true);
    expect(Object.keys(state.userTrain)).toHaveLength(keys.length);
    expect(new Set(weights().map((w) => JSON.stringify(w)))).toEqual(new Set(['{"v":220.4623,"u":2}']));
  });
});

describe('day stepping', () => {
  it('steps back over 29 February 2020 and forward again, by exactly one day', async () => {
    const { state, data } = await setup();
    data.initData();
    const firstOfMarch = Date.UTC(2020, 2, 1, 12) / 1000;
    expect(state.selectDate).toBe(firstOfMarch);
    // 1583064000 less 86400 is 1582977600, noon on 29 February. The two steps forward then give
    // 1583150400, noon on 2 March. Staying at noon keeps the time well away from the day's edges.
    data.prevDay();
    expect(state.selectDate).toBe(firstOfMarch - 86400);
    expect(convertTimestampToDate(state.selectDate)).toBe('2020-2-29');
    data.nextDay();
    data.nextDay();
    expect(convertTimestampToDate(state.selectDate)).toBe('2020-3-2');
  });
});

describe('isAdmin', () => {
  // The rule is a case-sensitive search inside the type: 'user,superadmin' contains 'admin' and
  // counts, 'Admin' does not. A record without a type and no record at all both give false, not an
  // error.
  it.each<[string, unknown, boolean]>([
    ['type "admin"', { id: 1, token: 't', type: 'admin' }, true],
    ['"admin" inside the type', { id: 1, token: 't', type: 'user,superadmin' }, true],
    ['another type', { id: 1, token: 't', type: 'user' }, false],
    ['"Admin" in other letters', { id: 1, token: 't', type: 'Admin' }, false],
    ['no type', { id: 1, token: 't' }, false],
    ['nobody signed in', undefined, false],
  ])('%s gives %s', async (_name, user, expected) => {
    const { state, data } = await setup(user ? { [STORAGE_KEYS.userInfo]: user } : {});
    data.initData();
    expect(state.isAdmin).toBe(expected);
  });
});

describe('saving', () => {
  // Each diary's days with the member its reader gives every day.
  const SAVES = [
    ['saveUserTrainLocalStorage', 'userTrain', STORAGE_KEYS.userTrain, { train: [] }],
    ['saveUserBodyLocalStorage', 'userBody', STORAGE_KEYS.userBody, {}],
    ['saveUserHealthLocalStorage', 'userHealth', STORAGE_KEYS.userHealth, {}],
    ['saveUserNoteLocalStorage', 'userNote', STORAGE_KEYS.userNote, { note: '' }],
  ] as const;
  // The added member makes the stored days equal to what the reader returns. Without it, the
  // reader's own addition could make an untouched day look changed, and the tests could not expect
  // it to stay unwritten.
  const storedOf = (full: object) => ({
    '1': { date: '1970-1-1', date_unix: 1, ...full },
    '86400': { date: '1970-1-2', date_unix: 86400, ...full },
    '172800': { date: '1970-1-3', date_unix: 172800, ...full },
  });
  // Turns the entry map of a write into a list of pairs, so the order of the days is compared as
  // well. A null in place of the text means the day is removed.
  const writtenDays = (backend: FakeStorageBackend) =>
    backend.writes.map((w) => [w.key, [...(w.entries ?? [])]]);

  it.each(SAVES)(
    '%s marks the need and writes only the days that changed',
    async (save, field, key, full) => {
      const { state, data, backend, storage } = await setup({ [key]: storedOf(full) });
      data.initData();
      const diary = state[field] as Record<string, unknown>;
      // One day is replaced, one added and one deleted, while day 1 is left alone. The write must
      // hold the first two as text and the deleted one as null, with no entry for day 1.
      diary['86400'] = { date: '1970-1-2', date_unix: 86400, _st_: 'updated' };
      diary['259200'] = { date: '1970-1-4', date_unix: 259200, _st_: 'updated' };
      delete diary['172800'];
      data[save]();
      expect(state.applicationData.sync?.need).toBe(true);
      await storage.flush();
      // The list holds a single write, so marking the need for a synchronisation changes the state
      // but does not store the application data by itself.
      expect(writtenDays(backend)).toEqual([
        [
          key,
          [
            ['86400', JSON.stringify(diary['86400'])],
            ['259200', JSON.stringify(diary['259200'])],
            ['172800', null],
          ],
        ],
      ]);
      // Whatever was written, storage holds the whole diary.
      expect(backend.stored(key)).toEqual(diary);
    },
  );

  it.each(SAVES)('%s with the changed day named writes that day alone', async (save, field, key, full) => {
    const { state, data, backend, storage } = await setup({ [key]: storedOf(full) });
    data.initData();
    const diary = state[field] as Record<string, unknown>;
    diary['1'] = { date: '1970-1-1', date_unix: 1, _st_: 'updated' };
    // The day may be named by number or by text, as the two calls show. A named day that is no
    // longer in the diary is written as removed. The two saves remain two writes of one day, even
    // though they share a flush.
    data[save](1);
    delete diary['86400'];
    data[save]('86400');
    expect(state.applicationData.sync?.need).toBe(true);
    await storage.flush();
    expect(writtenDays(backend)).toEqual([
      [key, [['1', JSON.stringify(diary['1'])]]],
      [key, [['86400', null]]],
    ]);
    expect(backend.stored(key)).toEqual(diary);
  });

  // needSave marks the need in both cases, but raises syncProcessChange only while syncProcess is
  // on, so a change made during a synchronisation can be told from one made outside it.
  it.each([
    [false, false],
    [true, true],
  ])('needSave with syncProcess %s leaves syncProcessChange %s', async (syncProcess, change) => {
    const { ctx, data } = await setup();
    data.initData();
    ctx.flags.syncProcess = syncProcess;
    data.needSave();
    expect(ctx.flags.syncProcessChange).toBe(change);
    expect(ctx.state.applicationData.sync?.need).toBe(true);
  });

  it('writes the settings, the developer record and the application data under their keys', async () => {
    const { data, state, backend, storage } = await setup();
    data.initData();
    // The record passed in is what gets written: this copy differs from state.settings, and the
    // stored text has its muscle_sort.
    data.saveLocalUserSettings({ ...DEFAULTS, muscle_sort: 'name' });
    data.saveDEVELOPSettings({ is_dev_mode: true });
    data.saveApplicationData();
    data.writeJson(STORAGE_KEYS.userInfo, { id: 2, token: 'x' });
    await storage.flush();
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.settings) ?? '').muscle_sort).toBe('name');
    expect(backend.data.get(STORAGE_KEYS.develop)).toBe('{"is_dev_mode":true}');
    expect(JSON.parse(backend.data.get(STORAGE_KEYS.applicationData) ?? '')).toEqual(state.applicationData);
    expect(backend.data.get(STORAGE_KEYS.userInfo)).toBe('{"id":2,"token":"x"}');
  });
});

describe('unreadable storage', () => {
  const NOTE = { date: '1970-1-1', date_unix: 5, note: 'n' };
  // The first text breaks off and cannot be parsed. The others are valid JSON but not a map of
  // days, so parsing without an error is not enough for a diary to be accepted.
  it.each(['{"1583064000":', '[1,2]', '"text"', '42', 'null', 'true'])(
    'loads a diary stored as %j as absent and every other key normally',
    async (text) => {
      const { state, data } = await setup({
        [STORAGE_KEYS.userTrain]: text,
        [STORAGE_KEYS.userInfo]: { id: 1, token: 't' },
        [STORAGE_KEYS.userNote]: { '5': NOTE },
        [STORAGE_KEYS.settings]: { ...DEFAULTS, muscle_sort: 'name' },
      });
      expect(() => data.initData()).not.toThrow();
      expect(state.userTrain).toEqual({});
      expect(state.userInfo).toEqual({ id: 1, token: 't' });
      expect(state.userNote).toEqual({ '5': NOTE });
      expect(state.settings.muscle_sort).toBe('name');
    },
  );

  it('loads unreadable settings, user, catalogue, application data and developer record as absent', async () => {
    const { state, data } = await setup({
      [STORAGE_KEYS.settings]: '{oops',
      [STORAGE_KEYS.userInfo]: 'false',
      [STORAGE_KEYS.systemData]: '[]',
      [STORAGE_KEYS.applicationData]: '{"sync":null',
      [STORAGE_KEYS.develop]: '1',
    });
    data.initData();
    expect(state.settings).toEqual(DEFAULTS);
    expect(state.userInfo).toBe(false);
    expect(state.systemData).toEqual({});
    expect(state.applicationData).toEqual({ sync: { last: null, lastServer: null, need: null } });
    expect(state.develop).toEqual({});
  });

  it('leaves out what cannot be a record of its key and keeps the rest', async () => {
    const good = { date: '2020-3-1', date_unix: 1583064000, train: [] };
    // The cut is made at different depths. A user with id 0 is refused as a whole, a diary loses
    // its bad days, and the application data loses its two bad members while the sync record
    // stays.
    const { state, data } = await setup({
      [STORAGE_KEYS.userInfo]: { id: 0, token: 't', login: 'x' },
      [STORAGE_KEYS.userTrain]: { '1583064000': good, '1583150400': { train: 'oops' }, '1583236800': 5 },
      [STORAGE_KEYS.userNote]: { '5': NOTE, '6': 'text' },
      [STORAGE_KEYS.applicationData]: {
        sync: { last: 1, lastServer: 2, need: true },
        exerciseImg: [],
        exerciseInfo: 'x',
      },
    });
    data.initData();
    // A user record without an id never came from a sign-in.
    expect(state.userInfo).toBe(false);
    expect(state.userTrain).toEqual({ '1583064000': good });
    expect(state.userNote).toEqual({ '5': NOTE });
    expect(state.applicationData).toEqual({ sync: { last: 1, lastServer: 2, need: true } });
  });

  const K = '1583064000';
  const entryOf = (id: number) => ({ id_exercise: id, id_muscle_group: 1, position: id, result: null });
  it.each<[string, string, string, Record<string, unknown>]>([
    [
      'a number in the list of exercises',
      STORAGE_KEYS.userTrain,
      `{"date":"2020-3-1","train":[${JSON.stringify(entryOf(1))},5]}`,
      { train: [entryOf(1)], _kept_: [{ at: 1, entry: 5 }] },
    ],
    [
      'text where a try map is',
      STORAGE_KEYS.userTrain,
      `{"date":"2020-3-1","train":[{"id_exercise":2,"id_muscle_group":1,"position":1,"result":"x"},${JSON.stringify(entryOf(1))}]}`,
      {
        train: [entryOf(1)],
        _kept_: [{ at: 0, entry: { id_exercise: 2, id_muscle_group: 1, position: 1, result: 'x' } }],
      },
    ],
    ['no date (the key names the day)', STORAGE_KEYS.userNote, '{"note":"n"}', { note: 'n' }],
    [
      'a "__proto__" member in a day',
      STORAGE_KEYS.userNote,
      '{"date":"2020-3-1","note":"n","__proto__":{"polluted":1}}',
      { note: 'n' },
    ],
    [
      'a "__proto__" member in a try',
      STORAGE_KEYS.userTrain,
      `{"date":"2020-3-1","train":[{"id_exercise":1,"id_muscle_group":1,"position":1,"result":{"1":{"__proto__":{"polluted":1},"w":{"v":5,"u":1}}}}]}`,
      { train: [{ ...entryOf(1), result: { 1: { w: { v: 5, u: 1 } } } }] },
    ],
  ])('reads a day with %s as far as it can and saves its next edit', async (_case, key, text, kept) => {
    const { state, data, backend, storage } = await setup({ [key]: `{"${K}":${text}}` });
    expect(() => data.initData()).not.toThrow();
    const diary = (key === STORAGE_KEYS.userTrain ? state.userTrain : state.userNote) as Record<
      string,
      { _st_?: string }
    >;
    expect(diary[K]).toEqual({ date: '2020-3-1', date_unix: Number(K), ...kept });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    diary[K]._st_ = 'updated';
    if (key === STORAGE_KEYS.userTrain) data.saveUserTrainLocalStorage(K);
    else data.saveUserNoteLocalStorage(K);
    await storage.flush();
    expect((backend.stored(key) as Record<string, unknown>)[K]).toEqual(diary[K]);
  });

  it.each<[string, string]>([
    ['text where a day is', '"text"'],
    ['a list where a day is', '[1,2]'],
  ])('leaves out %s and keeps the other days', async (_case, text) => {
    const { state, data } = await setup({
      [STORAGE_KEYS.userNote]: `{"${K}":${text},"5":${JSON.stringify(NOTE)}}`,
    });
    data.initData();
    expect(state.userNote).toEqual({ '5': NOTE });
  });

  it('reads the catalogue entry by entry: what cannot be read is left out, unknown fields stay', async () => {
    const press = { id: 1, name: 'Жим', type: 'wc', img: '', updated: 1 };
    const kg = { id: 1, sym: 'кг', name: 'килограммы', color: '', coeff: 1 };
    // One fault at each level: an exercise that is a number, a whole group that is text, a unit
    // with nothing but sym, and a field that is null. Each is removed where it stands, so the good
    // neighbours in the same map remain, and extra stays because it is unknown, not unreadable.
    const { state, data } = await setup({
      [STORAGE_KEYS.systemData]: {
        exercises: { '1': press, '2': 5 },
        musclegroups: 'oops',
        units: { weight: { '1': kg, '2': { sym: 'lb' } } },
        body_size_fields: { weight: { name: 'Вес', unit: 'weight' }, fat: null },
        extra: 7,
      },
    });
    data.initData();
    expect(state.systemData).toEqual({
      exercises: { '1': press },
      units: { weight: { '1': kg } },
      body_size_fields: { weight: { name: 'Вес', unit: 'weight' } },
      extra: 7,
    });
  });

  it('gives the catalogue field lists as an empty map that stays the same between passes', async () => {
    const { data, scope, state } = await setup({ [STORAGE_KEYS.systemData]: { body_size_fields: [] } });
    data.initData();
    expect(data.getFieldsBody()).toEqual({});
    // The observers compare by identity. A getter that built a new empty map at each call would
    // look changed in each pass, and the apply would not settle. The two watches cover both ways
    // to be empty: the body fields are stored as an empty list, the health fields are absent.
    scope.watch(
      () => data.getFieldsBody(),
      () => undefined,
      { name: 'observer 4' },
    );
    scope.watch(
      () => data.getFieldsHealth(),
      () => undefined,
      { name: 'observer 5' },
    );
    expect(() => scope.apply()).not.toThrow();
    // A PHP service's empty list reads as the empty map it stands for.
    expect(state.systemData).toEqual({ body_size_fields: {} });
  });
});

describe('a write the storage refuses', () => {
  it('keeps the app state and tells the user, inside an apply, not again at every save', async () => {
    const { state, data, backend, storage, ui, alertsInApply } = await setup({
      [STORAGE_KEYS.userTrain]: trainDiary,
    });
    data.initData();
    // Set after the load, so the stored diary is in the backend and the failures concern the edits
    // alone.
    backend.refuseWrites = true;
    state.userTrain['1583064000'].train[0].comment = 'first';
    data.saveUserTrainLocalStorage();
    await storage.flush();
    state.userTrain['1583064000'].train[0].comment = 'second';
    data.saveUserTrainLocalStorage();
    data.saveLocalUserSettings(state.settings);
    await storage.flush();

    expect(ui.alerts()).toEqual([{ text: WRITE_REFUSED_TEXT, title: 'Ошибка' }]);
    // One entry, and true: the alert was raised while an apply ran, so the screen is refreshed
    // with it although the refusal arrives later than the save that caused it.
    expect(alertsInApply).toEqual([true]);
    expect(state.userTrain['1583064000'].train[0].comment).toBe('second');
    expect(state.applicationData.sync?.need).toBe(true);
    // The cached storage keeps the newest text even though the backend refused it, so a read in
    // this session gives the second edit and there is still something to send later.
    expect(storedRecord(storage, STORAGE_KEYS.userTrain)).toEqual(state.userTrain);

    // The refused day goes with the next save, even one that finds nothing new to write.
    backend.refuseWrites = false;
    data.saveUserTrainLocalStorage();
    await storage.flush();
    expect(backend.stored(STORAGE_KEYS.userTrain)).toEqual(state.userTrain);
    expect(ui.alerts()).toHaveLength(1);
  });

  it('tells the user again while writes keep failing: never two alerts at once, at most one a minute', async () => {
    const { state, data, backend, storage, ui, clock } = await setup({
      [STORAGE_KEYS.userTrain]: trainDiary,
    });
    data.initData();
    backend.refuseWrites = true;
    // The flush is awaited within the helper, so the refusal has been dealt with before the test
    // moves the clock or closes an alert.
    const edit = async (comment: string) => {
      state.userTrain['1583064000'].train[0].comment = comment;
      data.saveUserTrainLocalStorage('1583064000');
      await storage.flush();
    };
    await edit('one');
    // With R for the repeat time, the first alert comes at 0. At 2R the pause is long over, but
    // the alert is still open, so the second failure stays silent. Once it is closed, the third
    // failure, also at 2R, raises the second alert and starts the pause again.
    clock.set(NOW + WRITE_REFUSED_REPEAT_MS * 2);
    await edit('two');
    // Still open: nothing stacks on it.
    expect(ui.alerts()).toHaveLength(1);
    ui.closeAlerts();
    await edit('three');
    expect(ui.alerts()).toHaveLength(2);
    ui.closeAlerts();
    // Half of R after the alert at 2R, so this failure is silent although no alert is open. The
    // next one falls at 3R, a full R after it, and is reported.
    clock.set(NOW + WRITE_REFUSED_REPEAT_MS * 2.5);
    await edit('four');
    expect(ui.alerts()).toHaveLength(2);
    // The retry on the way to the background fails again a while later: told again.
    clock.set(NOW + WRITE_REFUSED_REPEAT_MS * 3);
    await storage.flush();
    expect(ui.alerts()).toHaveLength(3);
    ui.closeAlerts();
    backend.refuseWrites = false;
    // Well past the pause and with no alert open, so the count staying at three means the write
    // succeeded, not that a failure was held back.
    clock.set(NOW + WRITE_REFUSED_REPEAT_MS * 5);
    await storage.flush();
    expect(ui.alerts()).toHaveLength(3);
    expect(backend.stored(STORAGE_KEYS.userTrain)).toEqual(state.userTrain);
  });
});

describe('a store written by the version that kept each diary as one text', () => {
  /** Every key as that version wrote it, with the odd things a real store holds. */
  const PREVIOUS: Record<string, string> = {
    [STORAGE_KEYS.settings]: JSON.stringify({ ...DEFAULTS, unit: { ...DEFAULTS.unit, weight: 2 } }),
    [STORAGE_KEYS.userInfo]: JSON.stringify({ id: 7, token: 't', login: 'ivan', type: 'admin' }),
    [STORAGE_KEYS.userTrain]: JSON.stringify({
      ...trainDiary,
      '1583150400': { date: '2020-3-2', date_unix: 1583150400, train: [], _st_: 'updated' },
      // Not a day: the readers leave it out, then and now.
      '1583236800': 'broken',
    }),
    [STORAGE_KEYS.userNote]: JSON.stringify({
      '1583064000': { date: '2020-3-1', date_unix: 1583064000, note: 'Присед «тяжело»\nи "кавычки" \\ 😀' },
    }),
    [STORAGE_KEYS.userBody]: JSON.stringify({
      '1583064000': { date: '2020-3-1', date_unix: 1583064000, weight: { v: '80.5', u: 1 } },
    }),
    // Cleared at a sign-out.
    [STORAGE_KEYS.userHealth]: '',
    [STORAGE_KEYS.systemData]: JSON.stringify({ musclegroups: { 2: 'Спина' } }),
    [STORAGE_KEYS.applicationData]: JSON.stringify({
      sync: { last: 5, lastServer: '2020-03-01 10:00', need: true },
    }),
    [STORAGE_KEYS.develop]: JSON.stringify({ is_dev_mode: true }),
  };
  // Pairs a state field with its storage key, so one loop can compare the loaded state with the
  // reading of the old text.
  const FIELDS = {
    settings: STORAGE_KEYS.settings,
    userInfo: STORAGE_KEYS.userInfo,
    userTrain: STORAGE_KEYS.userTrain,
    userNote: STORAGE_KEYS.userNote,
    userBody: STORAGE_KEYS.userBody,
    userHealth: STORAGE_KEYS.userHealth,
    systemData: STORAGE_KEYS.systemData,
    applicationData: STORAGE_KEYS.applicationData,
    develop: STORAGE_KEYS.develop,
  } as const;

  // Stands for one start of the app: storage, state and store are new at each call, and the
  // database in the given factory is the one thing carried over. Whatever a second call finds must
  // have been written there.
  async function load(factory: IDBFactory) {
    const storage = await createCachedStorage(await openIndexedDbBackend(factory), ALL_KEYS, DIARY_KEYS);
    const ctx: DataContext = {
      state: createAppState(),
      scope: new Scope(new FakeClock(NOW)),
      storage,
      ui: new FakeKit(),
      flags: createProcessFlags(),
    };
    const data = createStore(ctx);
    data.initData();
    return { state: ctx.state, data, storage };
  }

  it('loads whole, every key as that version read it, and again after the move', async () => {
    // A factory of its own gives the test an empty set of databases, so nothing is left over from
    // another test.
    const factory = new IDBFactory();
    await writePreviousVersionDatabase(factory, PREVIOUS);
    // The first start opens the database as the earlier version left it, the second what the first
    // one made of it. Both must read alike, so a move that loses or doubles something shows in the
    // second round.
    for (let start = 0; start < 2; start++) {
      const { state, data } = await load(factory);
      for (const [field, key] of Object.entries(FIELDS)) {
        expect(state[field as keyof typeof FIELDS], `${field}, start ${start}`).toEqual(
          readStored(key, PREVIOUS[key]),
        );
      }
      // Written out, because the loop above takes its expected values from the same readers the
      // store uses. Of the three stored members, the two real days remain and 'broken' is gone.
      expect(Object.keys(state.userTrain)).toEqual(['1583064000', '1583150400']);
      expect(data.isLogin()).toBe(true);
      expect(state.isAdmin).toBe(true);
    }
  });

  it('writes one day of a moved diary alone, and keeps the others', async () => {
    const factory = new IDBFactory();
    await writePreviousVersionDatabase(factory, PREVIOUS);
    const first = await load(factory);
    first.state.userTrain['1583064000'].train[0].comment = 'после переезда';
    first.data.saveUserTrainLocalStorage(1583064000);
    await first.storage.flush();
    // A new start reads the edit back from the database, not from memory. The comparison covers
    // the whole diary, so the day that was not named in the save must have survived it too.
    const again = await load(factory);
    expect(again.state.userTrain).toEqual(first.state.userTrain);
    expect(again.state.userNote).toEqual(readStored(STORAGE_KEYS.userNote, PREVIOUS[STORAGE_KEYS.userNote]));
  });
});
