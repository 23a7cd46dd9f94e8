import { describe, expect, it } from 'vitest';
import {
  BENCH_PRESS,
  CHEST,
  DAY,
  TODAY,
  entry,
  openResultScreen,
  tries,
  wc,
} from '../testing/resultScreenKit';
import type { TestShell } from '../testing/testShell';
import { loadProgressRules } from './progressChunk';
import { EXPORT_FAILED } from './ExportCtrl';

/**
 * Takes the text as typed, so a test can also cover input such as a decimal comma.
 */
function type(s: TestShell, key: string, field: 'w' | 'c', text: string): void {
  s.scope.apply(() => s.ctrl.exerciseResult.setTryValue(key, field, text));
}

/** The result screen with the rules loaded: the marks come a moment after the entry opens. */
async function resultScreen(days: Parameters<typeof openResultScreen>[0]['days']): Promise<TestShell> {
  const s = await openResultScreen({ days });
  await loadProgressRules();
  await s.settle();
  return s;
}

describe('the record mark on the result screen', () => {
  it('appears only for a true record and goes when the try is changed back', async () => {
    const s = await resultScreen({
      0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 5), wc(80, 5)))],
      [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5), wc(90, 8)))],
    });
    const marks = () => [...s.ctrl.exerciseResult.recordMarks.keys.keys()];
    expect(marks()).toEqual([]);
    type(s, '2', 'w', '100');
    expect(marks()).toEqual([]);
    type(s, '2', 'w', '102,5');
    expect(marks()).toEqual(['2']);
    type(s, '2', 'w', '80');
    expect(marks()).toEqual([]);
  });

  it('follows a switch to pounds: the record keeps its mark, the tonnage and a try typed below the record go by pounds', async () => {
    const s = await resultScreen({
      0: [entry(BENCH_PRESS, CHEST, tries(wc(105, 5), wc(80, 5)))],
      [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5)))],
    });
    const marks = () => [...s.ctrl.exerciseResult.recordMarks.keys.keys()];
    const tonnage = () => [s.ctrl.exerciseResult.tonnage, s.ctrl.trainPlan.tonnageLines[0]];
    expect(marks()).toEqual(['1']);
    s.scope.apply(() => {
      s.state.settings!.unit = { ...s.state.settings!.unit, weight: 2 };
    });
    await s.settle();
    expect(marks()).toEqual(['1']);
    expect(tonnage()).toMatchObject([
      { unitSym: 'lb', exercise: 2039.28 },
      { unitSym: 'lb', value: 2039.28 },
    ]);
    // 200 lb is 90.7 kg, under the 100 kg standing; 230 lb is 104.3 kg, over it.
    type(s, '1', 'w', '200');
    expect(marks()).toEqual([]);
    expect(tonnage()).toMatchObject([{ exercise: 1881.85 }, { value: 1881.85 }]);
    type(s, '1', 'w', '230');
    expect(marks()).toEqual(['1']);
  });

  it.each<[string, Parameters<typeof openResultScreen>[0], string[]]>([
    [
      'a set planned on a day after today is no record to beat',
      {
        days: {
          0: [entry(BENCH_PRESS, CHEST, tries(wc(105, 1)))],
          [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5)))],
          5: [entry(BENCH_PRESS, CHEST, tries(wc(110, 1)))],
        },
      },
      ['1'],
    ],
    [
      'a day after today is planned: it marks nothing',
      {
        days: {
          [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5)))],
          2: [entry(BENCH_PRESS, CHEST, tries(wc(120, 1)))],
        },
        selected: 2,
      },
      [],
    ],
    [
      'a first session has nothing to beat',
      { days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(200, 1)))] } },
      [],
    ],
    [
      'a stored weight no box would take is no record',
      {
        days: {
          0: [entry(BENCH_PRESS, CHEST, tries(wc(105, 1)))],
          [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5), wc(1e20, 1)))],
        },
      },
      ['1'],
    ],
  ])('%s', async (_name, setup, marked) => {
    const s = await openResultScreen(setup);
    await loadProgressRules();
    await s.settle();
    expect([...s.ctrl.exerciseResult.recordMarks.keys.keys()]).toEqual(marked);
  });
});

describe('the exercise history', () => {
  it('opens on the exercise of the result screen with its records; a record opens its day', async () => {
    const s = await resultScreen({
      0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 5)))],
      [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5), wc(90, 8)))],
    });
    s.init.onReady();
    // Resolves only after the controllers have loaded and the history has opened, which makes the
    // non-null loaded below sound.
    await s.ctrl.progress.openHistoryFromResult();
    const history = s.ctrl.progress.loaded!.history;
    expect(s.kit.router!.activePage()).toBe('exerciseHistoryPage');
    expect(history.sessions.map((x) => x.day)).toEqual([TODAY, TODAY - 3 * DAY]);
    const weight = history.records.find((r) => r.id === 'weight')!;
    expect([weight.value, weight.day]).toEqual([100, TODAY - 3 * DAY]);
    // The chart runs oldest first, the reverse of the session list, and plots 100 for the day
    // whose tries were 100 and 90.
    expect(history.chart()).toMatchObject({ days: [TODAY - 3 * DAY, TODAY], values: [100, 80], unit: 'кг' });
    // Yesterday has no session; today is one day away and the other session two, so the pick lands
    // on today.
    s.scope.apply(() => history.pickAt(TODAY - DAY));
    expect(history.picked).toEqual({ day: TODAY, value: 80 });
    s.scope.apply(() => history.openDay(weight.day));
    expect(s.state.selectDate).toBe(TODAY - 3 * DAY);
    expect(s.kit.router!.activePage()).toBe('trainPlanPage');
  });

  it("asks the list to show the chart's picked session, anew at every request", async () => {
    const s = await resultScreen({
      0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 5)))],
      [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(100, 5)))],
    });
    await s.ctrl.progress.openHistoryFromResult();
    const history = s.ctrl.progress.loaded!.history;
    s.scope.apply(() => history.showPickedInList());
    expect(history.revealed).toBeNull();
    s.scope.apply(() => history.pickAt(TODAY - 3 * DAY));
    s.scope.apply(() => history.showPickedInList());
    expect(history.revealed).toEqual({ day: TODAY - 3 * DAY, request: 1 });
    s.scope.apply(() => history.showPickedInList());
    expect(history.revealed).toEqual({ day: TODAY - 3 * DAY, request: 2 });
  });
});

describe('the export screen', () => {
  it('hands the built file to the platform, and says so when it could not be saved', async () => {
    const s = await resultScreen({ 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 5)))] });
    // Renamed while destructuring, because export is a reserved word and cannot name a variable.
    const { export: ctrl } = await s.ctrl.progress.load();
    await ctrl.run('training');
    expect(s.exporter.saved.map((f) => f.name)).toEqual(['brovek-training-2024-01-15.csv']);
    expect(s.exporter.saved[0].text.split('\r\n')).toHaveLength(3);
    expect(ctrl.running).toBeNull();
    s.exporter.failing = true;
    // A failed save must not reject: run() still resolves, reports through an alert and clears its
    // running state.
    await ctrl.run('full');
    // The list holds exactly one alert, so the successful export before it raised none.
    expect(s.kit.alerts()).toEqual([{ text: EXPORT_FAILED, title: 'Ошибка' }]);
    expect(ctrl.running).toBeNull();
  });
});
