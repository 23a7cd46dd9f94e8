/**
 * The unit normalisation over a heavy account: the weight unit switched from kilograms to pounds and back.
 * Goal: each pass under 50 ms in Node, and every weight back at its original value to 2 decimals.
 */
import { parseFloatFixed } from '../src/common';
import { createAppState, createProcessFlags } from '../src/core/appState';
import type { DiaryMap, Settings, TrainDay, ValueUnit } from '../contract/records';
import { Scope } from '../src/core/scope';
import { FakeKit } from '../src/testing/fakeKit';
import { UnitService } from '../src/service/UnitService';
import type { DataContext } from '../src/service/data/context';
import { createUnitPass } from '../src/service/data/unitPass';
import type { KeyValueStorage } from '../src/platform/storage/types';
import { generateHeavyAccount } from './heavyAccount';
import { freshConfig } from '../src/service/data/defaults';
import { median } from './figures';

const GOAL_MS = 50;
const ROUNDS = 7;

const mustNotWrite = () => {
  throw new Error('the unit pass must not write');
};
const noStorage: KeyValueStorage = {
  getItem: () => null,
  setItem: mustNotWrite,
  getEntries: () => new Map(),
  setEntries: mustNotWrite,
  setEntryLater: mustNotWrite,
  replaceEntries: mustNotWrite,
  flush: () => Promise.resolve(),
  onWriteError: () => {},
};

function settings(weight: number): Settings {
  const s = freshConfig();
  return { ...s, unit: { ...s.unit, weight } };
}

function weights(diary: DiaryMap<TrainDay>, body: DiaryMap<Record<string, unknown>>): ValueUnit[] {
  const out: ValueUnit[] = [];
  for (const day of Object.values(diary))
    for (const entry of day.train ?? [])
      for (const attempt of Object.values(entry.result ?? {})) if (attempt.w) out.push(attempt.w);
  for (const day of Object.values(body)) if (day.weight) out.push(day.weight as ValueUnit);
  return out;
}

export default async function run(): Promise<void> {
  const account = generateHeavyAccount();
  const scope = new Scope();
  const state = createAppState();
  const ctx: DataContext = {
    state,
    scope,
    storage: noStorage,
    ui: new FakeKit(),
    flags: createProcessFlags(),
  };
  const units = new UnitService(scope, state);
  const store = {
    getFieldsBody: () => state.systemData.body_size_fields ?? {},
    getFieldsHealth: () => state.systemData.body_health_fields ?? {},
  };
  const { prepareDataUnit } = createUnitPass(ctx, store, units);
  scope.apply(() => {
    Object.assign(state, {
      settings: settings(1),
      systemData: account.systemData,
      userTrain: account.userTrain,
      userBody: account.userBody,
      userHealth: account.userHealth,
      userNote: account.userNote,
      initialized: true,
    });
  });

  const values = weights(state.userTrain, state.userBody);
  const originals = values.map((w) => ({ v: w.v, u: w.u }));
  const toPounds: number[] = [];
  const toKilograms: number[] = [];
  let mismatches = 0;
  for (let round = 0; round < ROUNDS; round++) {
    state.settings.unit.weight = 2;
    let start = performance.now();
    prepareDataUnit();
    toPounds.push(performance.now() - start);
    state.settings.unit.weight = 1;
    start = performance.now();
    prepareDataUnit();
    toKilograms.push(performance.now() - start);
    values.forEach((w, i) => {
      const o = originals[i];
      if (o.u !== 1 || w.u !== 1 || parseFloatFixed(w.v as number, 2) !== parseFloatFixed(o.v as number, 2))
        mismatches++;
    });
  }

  const worst = Math.max(median(toPounds), median(toKilograms));
  console.log(`weights converted per pass: ${values.length}`);
  console.log(
    `kg → lb: median ${median(toPounds).toFixed(2)} ms, max ${Math.max(...toPounds).toFixed(2)} ms`,
  );
  console.log(
    `lb → kg: median ${median(toKilograms).toFixed(2)} ms, max ${Math.max(...toKilograms).toFixed(2)} ms`,
  );
  console.log(`values off after the round trips (2 decimals, all rounds): ${mismatches}`);
  console.log(
    `goal under ${GOAL_MS} ms per pass: ${worst < GOAL_MS ? 'met' : 'MISSED'}; round trip exact: ${mismatches === 0 ? 'yes' : 'NO'}`,
  );
}
