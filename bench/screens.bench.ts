/**
 * The home page, the schedule, the muscle groups and the picker live on a heavy account, every controller
 * composed as at start-up: one refresh pass after one edit of today's training, and after a change of the
 * selected day; the picker's list of a group (its used counts look back 100 days) and the calendar rebuild
 * (every day of the diary) beside them.
 */
import type { TrainDay } from '../contract/records';
import type { App } from '../src/app';
import { STORAGE_KEYS } from '../src/service/data/keys';
import { createTestShell } from '../src/testing/testShell';
import { FakeClock } from '../src/testing/fakeClock';
import { FakeKit } from '../src/testing/fakeKit';
import { collect, median, ms, time } from './figures';
import { HEAVY_LAST_DAY, generateHeavyAccount, storedTexts, type HeavyAccount } from './heavyAccount';

const DAY = 86400;
/** A training day of the account (it trains four days a week). */
const SELECTED = HEAVY_LAST_DAY - 2 * DAY;

interface Running {
  app: App;
  clock: FakeClock;
  kit: FakeKit;
  saves: { count: number };
}

async function start(account: HeavyAccount, saveForReal: boolean): Promise<Running> {
  const shell = await createTestShell({
    texts: {
      ...storedTexts(account),
      [STORAGE_KEYS.applicationData]: JSON.stringify({ sync: { last: 1, lastServer: 1, need: false } }),
      // No synchronisation at start: the bench measures the screens, not the network.
      [STORAGE_KEYS.settings]: JSON.stringify({ is_auto_update: false }),
    },
    now: SELECTED * 1000,
  });
  const { clock, kit } = shell;
  const app: App = shell;
  const saves = { count: 0 };
  if (!saveForReal) {
    // The diary write is measured on its own (store.bench.ts): here it only counts, so the figure is the
    // screens' own share of the pass.
    app.data.saveUserTrainLocalStorage = () => {
      app.data.needSave();
      saves.count++;
    };
  }
  app.init.onReady();
  // Past the block of the first day loading.
  clock.advance(250);
  return { app, clock, kit, saves };
}

function selectedDay(app: App): TrainDay {
  const day = app.state.userTrain[String(app.state.selectDate)];
  if (!day || day.train.length === 0) throw new Error('The selected day has no training');
  return day;
}

async function measure(label: string, account: HeavyAccount): Promise<void> {
  console.log(`\n${label} (${Object.keys(account.userTrain).length} training days)`);

  for (const saveForReal of [false, true]) {
    const { app, saves } = await start(account, saveForReal);
    const { scope } = app;
    const entry = selectedDay(app).train[0];
    const runs = saveForReal ? 41 : 2001;
    const passes: number[] = [];
    collect();
    for (let run = 0; run < runs; run++) {
      passes.push(
        time(() =>
          scope.apply(() => {
            const w = entry.result?.['1']?.w ?? entry.result?.['1']?.d;
            if (w) w.v = (run % 50) + 10;
          }),
        ),
      );
    }
    if (!saveForReal && saves.count !== runs) throw new Error(`${saves.count} saves for ${runs} edits`);
    console.log(
      saveForReal
        ? `  pass after one edit of today's training, with the diary save it causes: median ${ms(median(passes))} of ${runs}`
        : `  pass after one edit of today's training, the screens' share (save counted, not run): median ${ms(median(passes))} of ${runs}`,
    );
  }

  const { app, clock } = await start(account, false);
  const { scope, data, ctrl, state } = app;
  const dayPasses: number[] = [];
  collect();
  for (let run = 0; run < 1001; run++) {
    dayPasses.push(time(() => scope.apply(() => (run % 2 === 0 ? data.prevDay() : data.nextDay()))));
    clock.advance(250);
  }
  console.log(`  pass after a change of selectDate: median ${ms(median(dayPasses))} of ${dayPasses.length}`);

  const groups = Object.keys(state.systemData.musclegroups ?? {}).map(Number);
  const picks: number[] = [];
  collect();
  for (let run = 0; run < 1001; run++) {
    const group = groups[run % groups.length];
    picks.push(
      time(() => {
        scope.apply(() => ctrl.muscle.selectMuscleGroup(group));
        scope.apply(() => state.musclePageBack?.());
      }),
    );
  }
  console.log(
    `  a group chosen, its picker list built (used counts over 100 days) and back: median ${ms(median(picks))}`,
  );

  scope.apply(() => {
    state.selectDate = SELECTED;
  });
  clock.advance(250);
  if (ctrl.trainPlan.rows.length === 0) throw new Error('The selected day has no training');
  const rebuilds: number[] = [];
  collect();
  for (let run = 0; run < 201; run++)
    rebuilds.push(time(() => scope.apply(() => ctrl.trainPlan.exerciseMode(0))));
  console.log(
    `  pass after a mode switch (calendar rebuilt over the whole diary): median ${ms(median(rebuilds))}`,
  );
}

export default async function run(): Promise<void> {
  await measure('Heavy account, 10 years', generateHeavyAccount());
  await measure(
    'Light account, 1 year (the passes must cost the same)',
    generateHeavyAccount(undefined, { years: 1 }),
  );
}
