/**
 * The local store on a heavy account: stored sizes, the load at start, one refresh pass after an edit of a
 * training day (with observers like the screens register) and one diary save.
 */
import { createAppState, createProcessFlags } from '../src/core/appState';
import type { TrainDay } from '../contract/records';
import { Scope, systemClock } from '../src/core/scope';
import { createCachedStorage } from '../src/platform/storage/cached';
import { FakeStorageBackend } from '../src/testing/fakeStorage';
import { FakeKit } from '../src/testing/fakeKit';
import { UnitService } from '../src/service/UnitService';
import type { DataContext } from '../src/service/data/context';
import { ALL_KEYS, DIARY_KEYS, STORAGE_KEYS } from '../src/service/data/keys';
import { createStore, type Store } from '../src/service/data/store';
import { createUnitPass, type UnitPass } from '../src/service/data/unitPass';
import { collect, median, ms, time } from './figures';
import {
  HEAVY_LAST_DAY,
  generateHeavyAccount,
  storedTexts as heavyTexts,
  type HeavyAccount,
} from './heavyAccount';

/**
 * Callers pass the length of a stored text, so a text of 5242880 characters prints as 5.00 MB.
 */
const size = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * The account's texts are spread first, so the sync record set here wins should the account carry
 * one under the same key.
 */
function storedTexts(account: HeavyAccount): Record<string, string> {
  return {
    ...heavyTexts(account),
    [STORAGE_KEYS.applicationData]: JSON.stringify({ sync: { last: 1, lastServer: 1, need: false } }),
  };
}

interface Setup {
  ctx: DataContext;
  data: Store & UnitPass;
  backend: FakeStorageBackend;
}

/**
 * Builds a fresh context that holds the stored texts but has not loaded them: the state is filled
 * when the caller runs initData, which leaves room to register observers before the load.
 */
async function setup(texts: Record<string, string>): Promise<Setup> {
  const backend = new FakeStorageBackend(texts);
  const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
  // The last day of the account is a training day: the selected day then has a list to watch.
  const scope = new Scope({ ...systemClock, now: () => (HEAVY_LAST_DAY - 2 * 86400) * 1000 });
  const ctx: DataContext = {
    state: createAppState(),
    scope,
    storage,
    ui: new FakeKit(),
    flags: createProcessFlags(),
  };
  // The unit service and the unit pass register their observers first, as at start-up.
  const units = new UnitService(ctx.scope, ctx.state);
  // The unit pass works on this same store, and the two are merged into one object, where a unit
  // pass member would replace a store member of the same name.
  const store = createStore(ctx);
  return { ctx, data: { ...store, ...createUnitPass(ctx, store, units) }, backend };
}

/** Observers as the screens register them: each watches the smallest value its reaction reads. */
function registerScreenObservers({ ctx, data }: Setup): void {
  const { state, scope } = ctx;
  const selected = () => String(state.selectDate);
  // The getters still run before the load; only the reactions wait for state.initialized. The
  // reactions passed in do nothing, so the observers add the cost of watching to a pass, not that
  // of rendering.
  const guard = (fn: () => void) => () => state.initialized && fn();
  // The day is looked up inside the getter, so the observer follows selectDate, and a day without
  // training gives undefined instead of throwing. It is deep because an edit changes a weight
  // inside the list and leaves the list object the same.
  scope.watch(
    () => state.userTrain[selected()]?.train,
    guard(() => undefined),
    { deep: true, name: 'schedule day' },
  );
  // Not deep, unlike the day above: the timed edits change the diary in place, and going through
  // ten years of days on each pass would make its cost grow with the account.
  scope.watch(
    () => state.userTrain,
    guard(() => undefined),
    { name: 'schedule diary' },
  );
  scope.watch(
    () => state.selectDate,
    guard(() => undefined),
    { name: 'selected day' },
  );
  scope.watch(
    () => state.userBody[selected()],
    guard(() => undefined),
    { deep: true, name: 'body day' },
  );
  scope.watch(
    () => state.userHealth[selected()],
    guard(() => undefined),
    { deep: true, name: 'health day' },
  );
  scope.watch(
    () => state.userNote[selected()]?.note,
    guard(() => undefined),
    { name: 'note day' },
  );
  scope.watch(
    () => state.settings,
    guard(() => undefined),
    { deep: true, name: 'settings' },
  );
  scope.watch(
    () => data.getFieldsBody(),
    guard(() => undefined),
    { name: 'body fields' },
  );
  // measure points exerciseResult at the first entry of the selected day, so one edited weight
  // lies within reach of both this observer and the schedule day's.
  scope.watch(
    () => state.exerciseResult,
    guard(() => undefined),
    { deep: true, name: 'result entry' },
  );
}

/**
 * Throws on a missing day, so the benchmark stops instead of timing edits of nothing.
 */
function selectedDay(ctx: DataContext): TrainDay {
  const day = ctx.state.userTrain[String(ctx.state.selectDate)];
  if (!day) throw new Error('The selected day has no training');
  return day;
}

async function measure(label: string, account: HeavyAccount): Promise<void> {
  const texts = storedTexts(account);
  console.log(`\n${label}`);
  for (const key of [
    STORAGE_KEYS.userTrain,
    STORAGE_KEYS.userBody,
    STORAGE_KEYS.userHealth,
    STORAGE_KEYS.userNote,
  ]) {
    const days = Object.keys(JSON.parse(texts[key]) as object).length;
    console.log(`  ${key}: ${size(texts[key].length)} (${days} days)`);
  }

  const loads: number[] = [];
  // Each run needs a new setup, as a second initData on the same state would no longer be a first
  // load. Setup, observer registration and collect stay outside the timer.
  for (let run = 0; run < 11; run++) {
    const s = await setup(texts);
    registerScreenObservers(s);
    collect();
    loads.push(time(() => s.data.initData()));
  }
  console.log(`  initData with the first refresh pass: median ${ms(median(loads))} of ${loads.length} runs`);

  const storeOnly: number[] = [];
  const parses: number[] = [];
  // The same load with a bare scope, no observers and no unit service, to set against the figure
  // above. The parse is timed separately on the same text, so it is a comparison and not a slice
  // cut out of the load.
  for (let run = 0; run < 11; run++) {
    const backend = new FakeStorageBackend(texts);
    const storage = await createCachedStorage(backend, ALL_KEYS, DIARY_KEYS);
    const ctx: DataContext = {
      state: createAppState(),
      scope: new Scope(),
      storage,
      ui: new FakeKit(),
      flags: createProcessFlags(),
    };
    const store = createStore(ctx);
    collect();
    storeOnly.push(time(() => store.initData()));
    collect();
    parses.push(time(() => JSON.parse(texts[STORAGE_KEYS.userTrain])));
  }
  console.log(`  initData of the store alone (no observers): median ${ms(median(storeOnly))}`);
  console.log(`    of which JSON.parse of the training diary: median ${ms(median(parses))}`);

  // The order matters: selectedDay throws until initData has filled the diary, and the untimed
  // apply lets the observers take in the new exerciseResult before the first timed pass.
  const s = await setup(texts);
  registerScreenObservers(s);
  s.data.initData();
  s.ctx.state.exerciseResult = selectedDay(s.ctx).train[0];
  s.ctx.scope.apply();

  const units: number[] = [];
  for (let run = 0; run < 5; run++) {
    collect();
    units.push(time(() => s.data.prepareDataUnit()));
  }
  console.log(
    `  one unit normalisation pass over the diaries (part of the first pass): median ${ms(median(units))}`,
  );

  collect();
  const passes: number[] = [];
  // The weight runs from 10 to 59 and starts over: run 0 writes 10, run 49 writes 59, run 50
  // writes 10 again. Two successive runs therefore never write the same value, and every pass
  // after the first has a real change to find.
  for (let run = 0; run < 2000; run++) {
    const entry = selectedDay(s.ctx).train[0];
    passes.push(
      time(() =>
        s.ctx.scope.apply(() => {
          const w = entry.result?.['1']?.w;
          if (w) w.v = (run % 50) + 10;
          selectedDay(s.ctx)._st_ = 'updated';
        }),
      ),
    );
  }
  console.log(
    `  refresh pass after one edit of a training day: median ${ms(median(passes))} of ${passes.length}`,
  );

  const saves: number[] = [];
  // The timer covers only the synchronous part of a save. Waiting for the flush outside it lets
  // one round's write finish before the next save starts.
  for (let run = 0; run < 21; run++) {
    collect();
    saves.push(time(() => s.data.saveUserTrainLocalStorage()));
    await s.ctx.storage.flush();
  }
  console.log(`  one training diary save: median ${ms(median(saves))} of ${saves.length}`);
  // Counts from the creation of this backend, so a diary write caused by the load or the edit
  // passes is included beside those of the 21 saves.
  const written = s.backend.writes.filter((w) => w.key === STORAGE_KEYS.userTrain).length;
  console.log(`  writes of the training diary for ${saves.length} saves: ${written}`);
}

export default async function run(): Promise<void> {
  const heavy = generateHeavyAccount();
  await measure('Heavy account, 10 years', heavy);
  // Passing undefined keeps the generator's default first argument. Loads and saves may shrink
  // with the smaller diary, but the edit pass should not, since the observers look at the selected
  // day and not at the whole history.
  await measure(
    'Light account, 1 year (a pass must cost the same)',
    generateHeavyAccount(undefined, { years: 1 }),
  );
}
