import { describe, expect, it } from 'vitest';
import { createAppState, createProcessFlags, type AppState } from '../../core/appState';
import { Scope } from '../../core/scope';
import type {
  FieldList,
  MeasureDay,
  Settings,
  SystemData,
  TrainDay,
  UnitTable,
} from '../../../contract/records';
import type { KeyValueStorage } from '../../platform/storage/types';
import { FakeKit } from '../../testing/fakeKit';
import { UnitService } from '../UnitService';
import { createDataService } from '../DataService';
import { createCachedStorage } from '../../platform/storage/cached';
import { FakeStorageBackend } from '../../testing/fakeStorage';
import { ALL_KEYS, DIARY_KEYS, STORAGE_KEYS } from './keys';
import type { DataContext } from './context';
import { createUnitPass } from './unitPass';
import { freshConfig } from './defaults';

/**
 * Copies the unit object as well, so a test can change or delete a chosen unit without touching
 * what freshConfig returned.
 */
function settings(unit: Partial<Settings['unit']> = {}): Settings {
  const s = freshConfig();
  return { ...s, unit: { ...s.unit, ...unit } };
}

class WriteCountingStorage implements KeyValueStorage {
  writes = 0;
  getItem(): string | null {
    return null;
  }
  setItem(): void {
    this.writes++;
  }
  getEntries(): ReadonlyMap<string, string> {
    return new Map();
  }
  setEntries(): void {
    this.writes++;
  }
  setEntryLater(): void {
    this.writes++;
  }
  replaceEntries(): void {
    this.writes++;
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
  onWriteError(): void {}
}

/** Services in the order the composition root creates them: the unit table's observer before the pass's. */
function setup() {
  const scope = new Scope();
  // An error that reaches the scope's handler is thrown again, so it can fail the test instead of
  // passing unnoticed.
  scope.onError = (e) => {
    throw e;
  };
  const state = createAppState();
  const storage = new WriteCountingStorage();
  const ctx: DataContext = { state, scope, storage, ui: new FakeKit(), flags: createProcessFlags() };
  const units = new UnitService(scope, state);
  const store = {
    // Looked up at each call, because the catalogue is loaded only after setup has returned.
    getFieldsBody: (): FieldList => state.systemData?.body_size_fields ?? {},
    getFieldsHealth: (): FieldList => state.systemData?.body_health_fields ?? {},
  };
  const pass = createUnitPass(ctx, store, units);
  return { scope, state, storage, units, pass };
}

const catalogue = (): SystemData => ({
  body_size_fields: {
    weight: { name: 'Вес', unit: 'weight' },
    waist: { name: 'Талия', unit: 'length' },
    mood: { name: 'Настроение', unit: 'none', sym: 'балл' },
  },
  body_health_fields: { pulse: { name: 'Пульс', unit: 'count' } },
});

/**
 * The tries cover a numeric unit id, a value and id stored as text, and a null id, which counts as
 * no unit and is never converted. The null result and the day without exercises must be passed
 * over.
 */
function trainDiary(): Record<string, TrainDay> {
  return {
    '1565179200': {
      date: '2019-8-7',
      date_unix: 1565179200,
      train: [
        {
          id_exercise: 1,
          id_muscle_group: 1,
          position: 1,
          result: {
            '1': { w: { v: 100, u: 2 }, c: { v: 10, u: 1 }, tr: { v: 90, u: 6 } },
            '2': { w: { v: '50', u: '1' }, c: { v: 8, u: 1 } },
            '3': { w: { v: 40, u: null }, c: { v: 8, u: 1 } },
          },
        },
        {
          id_exercise: 2,
          id_muscle_group: 1,
          position: 2,
          result: { '1': { d: { v: 1000, u: 1 }, t: { v: 90, u: 6 } } },
        },
        { id_exercise: 3, id_muscle_group: 1, position: 3, result: null },
      ],
    },
    '1565265600': { date: '2019-8-8', date_unix: 1565265600, train: [] },
  };
}

/**
 * The status mark and the dates sit beside the measures, so the pass has to tell them apart by the
 * catalogue's field list, which also lacks the key unknown.
 */
function bodyDiary(): Record<string, MeasureDay> {
  return {
    '1565179200': {
      date: '2019-8-7',
      date_unix: 1565179200,
      _st_: 'updated',
      weight: { v: 80, u: 1 },
      waist: { v: 100, u: '1' },
      mood: { v: 5, u: 1 },
      unknown: { v: 7, u: 2 },
    },
  };
}

/**
 * Call it inside scope.apply: the watcher acts only once initialized is set, so settings, diaries
 * and flag must be in place together before it runs.
 */
function load(state: AppState, s: Settings, systemData: SystemData = catalogue()): void {
  state.settings = s;
  state.systemData = systemData;
  state.userTrain = trainDiary();
  state.userBody = bodyDiary();
  state.userHealth = { '1565179200': { date: '2019-8-7', date_unix: 1565179200, pulse: { v: 60, u: 1 } } };
  state.initialized = true;
}

describe('prepareDataUnit', () => {
  it('converts the loaded diaries in the first pass after start-up, and nothing before', () => {
    const { scope, state } = setup();
    scope.apply(() => {
      state.settings = settings({ weight: 2 });
      state.userTrain = trainDiary();
    });
    expect(state.userTrain['1565179200'].train[0].result!['1'].w).toEqual({ v: 100, u: 2 });

    scope.apply(() => load(state, settings({ weight: 2, distance: 3, time: 6, length: 4 })));
    const [strength, cardio] = state.userTrain['1565179200'].train;
    // Try 2 goes from the text '50' in unit '1' to 110.2311 in unit 2, while try 1 is in unit 2
    // already. tr stays because the pass converts only w, t and d.
    expect(strength.result).toEqual({
      '1': { w: { v: 100, u: 2 }, c: { v: 10, u: 1 }, tr: { v: 90, u: 6 } },
      '2': { w: { v: 110.2311, u: 2 }, c: { v: 8, u: 1 } },
      '3': { w: { v: 40, u: null }, c: { v: 8, u: 1 } },
    });
    expect(cardio.result!['1']).toEqual({ d: { v: 0.6214, u: 3 }, t: { v: 90, u: 6 } });

    const body = state.userBody['1565179200'];
    expect(body.weight).toEqual({ v: 176.3698, u: 2 });
    expect(body.waist).toEqual({ v: 39.3701, u: 4 });
    expect(body.mood).toEqual({ v: 5, u: 1 });
    expect(body.unknown).toEqual({ v: 7, u: 2 });
    expect(body._st_).toBe('updated');
    expect(state.userHealth['1565179200'].pulse).toEqual({ v: 60, u: 1 });
  });

  it('turns a text id naming the chosen unit into the number, keeping the value (an empty one becomes 0)', () => {
    const { scope, state } = setup();
    scope.apply(() => load(state, settings()));
    const day = state.userTrain['1565179200'];
    // The watcher follows the unit settings, not the diaries, so this try stays as written until
    // the next change of units.
    day.train[0].result!['4'] = { w: { v: '', u: '1' }, c: { v: 1, u: 1 } };
    scope.apply(() => {
      // The first pass made '50' the number 50; this change takes it to 110.2311, and the next one
      // brings it back to 50.
      state.settings.unit.weight = 2;
    });
    scope.apply(() => {
      state.settings.unit.weight = 1;
    });
    expect(day.train[0].result!['2'].w).toEqual({ v: 50, u: 1 });
    expect(day.train[0].result!['4'].w).toEqual({ v: 0, u: 1 });
  });

  it('runs again on every change of the chosen units, writing nothing and marking nothing', () => {
    const { scope, state, storage } = setup();
    scope.apply(() => load(state, settings()));
    // Holding on to the object shows that the pass writes into it. 100 in unit 2 becomes 45.36 in
    // unit 1; the way back gives 100.0017 because it starts from the rounded figure.
    const w = state.userTrain['1565179200'].train[0].result!['1'].w!;
    expect(w).toEqual({ v: 45.36, u: 1 });
    scope.apply(() => {
      state.settings.unit.weight = 2;
    });
    expect(w).toEqual({ v: 100.0017, u: 2 });
    expect(storage.writes).toBe(0);
    expect(state.userTrain['1565179200']._st_).toBeUndefined();
  });

  it('can be called directly (after a merge) and leaves types without a chosen unit alone', () => {
    const { scope, state, pass } = setup();
    const s = settings();
    // Without a chosen id for length, chosenUnit gives undefined, and waist keeps even its text id
    // '1'.
    delete (s.unit as Partial<Settings['unit']>).length;
    scope.apply(() => load(state, s));
    state.userBody['1565179200'].weight = { v: 10, u: 2 };
    pass.prepareDataUnit();
    expect(state.userBody['1565179200'].weight).toEqual({ v: 4.54, u: 1 });
    expect(state.userBody['1565179200'].waist).toEqual({ v: 100, u: '1' });
  });

  it('passes over a value whose unit cannot be converted and converts the rest', () => {
    const { scope, state, pass } = setup();
    scope.apply(() => load(state, settings()));
    const result = state.userTrain['1565179200'].train[0].result!;
    result['1'].w = { v: 100, u: 2 };
    // 'lb' is no number and 9 is not in the table; the error is caught per value, so both keep
    // their number and unit.
    result['2'].w = { v: 50, u: 'lb' };
    result['3'].w = { v: 40, u: 9 };
    state.userBody['1565179200'].weight = { v: 10, u: 2 };
    expect(() => pass.prepareDataUnit()).not.toThrow();
    expect(result['1'].w).toEqual({ v: 45.36, u: 1 });
    expect(result['2'].w).toEqual({ v: 50, u: 'lb' });
    expect(result['3'].w).toEqual({ v: 40, u: 9 });
    // The body diary comes after the training diary, so this result shows that the pass went on
    // past both failures.
    expect(state.userBody['1565179200'].weight).toEqual({ v: 4.54, u: 1 });
  });

  it('converts with the stored catalogue table in the very first pass after a real start', async () => {
    // The factor 2 tells this table from the one used above: 80 in unit 1 gives 160 here but
    // 176.3698 there, so a pass that ran too early would show.
    const storedUnits: UnitTable = {
      weight: {
        1: { id: 1, sym: 'kg', name: 'kg', color: '#000', coeff: 1 },
        2: { id: 2, sym: 'lb', name: 'lb', color: '#111', coeff: 2 },
      },
    };
    const backend = new FakeStorageBackend({
      [STORAGE_KEYS.settings]: JSON.stringify(settings({ weight: 2, time: 6 })),
      [STORAGE_KEYS.systemData]: JSON.stringify({ ...catalogue(), units: storedUnits }),
      [STORAGE_KEYS.userTrain]: JSON.stringify(trainDiary()),
      [STORAGE_KEYS.userBody]: JSON.stringify(bodyDiary()),
    });
    const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
    const scope = new Scope();
    const state = createAppState();
    const ctx: DataContext = { state, scope, storage, ui: new FakeKit(), flags: createProcessFlags() };
    // The composition root's order: the unit table's observer first, then DataService with the pass.
    const units = new UnitService(scope, state);
    const data = createDataService({ ctx, units });
    data.initData();
    expect(units.listUnitsName).toEqual(storedUnits);
    expect(state.userBody['1565179200'].weight).toEqual({ v: 160, u: 2 });
    expect(state.userTrain['1565179200'].train[0].result!['2'].w).toEqual({ v: 100, u: 2 });
  });
});
