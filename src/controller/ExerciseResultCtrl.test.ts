import { describe, expect, it } from 'vitest';
import type { Try } from '../../contract/records';
import {
  BACK,
  BENCH_PRESS,
  CHEST,
  CARDIO,
  DAY,
  PLANK,
  RUN,
  TODAY,
  dt,
  entry,
  openResultScreen,
  tries,
  triesOf,
  wc,
} from '../testing/resultScreenKit';
import type { TestShell } from '../testing/testShell';
import { storedTrain } from '../testing/trainingFixture';

/**
 * An empty field is a record with a null value, not an absent field: the unit is kept so that a
 * number typed later has one. For weight, unit 1 is kilograms and unit 2 is pounds.
 */
const BLANK_KG = { w: { v: null, u: 1 }, c: { v: null, u: 1 } };

/**
 * Goes through the controller's own text parsing inside `scope.apply`, so the blank tries and the
 * tonnage are already brought up to date when the next line of a test reads them.
 */
function type(s: TestShell, key: string, field: 'w' | 'c' | 'd' | 't', text: string): void {
  s.scope.apply(() => s.ctrl.exerciseResult.setTryValue(key, field, text));
}

/**
 * Answers the newest dialog the kit has recorded. It does not open an apply of its own, so a
 * caller that expects the answer to change the tries has to wrap the call, as the "Да" case does.
 */
function tapDeleteAnswer(s: TestShell, answer: 'Отмена' | 'Да'): void {
  const dialog = s.kit.events.filter((e) => e.kind === 'dialog').pop();
  if (dialog?.kind !== 'dialog') throw new Error('no dialog');
  expect(dialog.title).toBe('Точно удалить?');
  expect(dialog.buttons.map((b) => b.text)).toEqual(['Отмена', 'Да']);
  // The optional chaining would pass over a missing button in silence; the check of the button
  // texts just above is what rules that out.
  dialog.buttons.find((b) => b.text === answer)?.onClick?.();
}

describe('result screen: selection and blank tries', () => {
  it('with is_show_previous on shows as many blank tries as the last training had and adds one past the filled', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10), wc(70, 9), wc(70, 8)))],
      },
    });
    // Three earlier tries give three blanks, but their 70 kg values are not carried over: the
    // blanks hold units and nulls.
    expect(Object.keys(triesOf(s))).toEqual(['1', '2', '3']);
    expect(triesOf(s)['1']).toEqual(BLANK_KG);
    for (const key of ['1', '2', '3']) {
      type(s, key, 'w', '80');
      type(s, key, 'c', '10');
    }
    // With the three tries filled there is no blank left to type into, so key 4 appears. It is the
    // filled tries that lead to it, since the earlier training has no fourth try.
    expect(Object.keys(triesOf(s))).toEqual(['1', '2', '3', '4']);
    expect(triesOf(s)['4']).toEqual(BLANK_KG);
  });

  it('with is_show_previous off shows one blank try, then a copy of the filled last try with empty values', async () => {
    const s = await openResultScreen({
      settings: { is_show_previous: false },
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10), wc(70, 9)))],
      },
    });
    expect(triesOf(s)).toEqual({ '1': BLANK_KG });
    // A weight this small does not count as filling the try. The missing count is not the cause:
    // it is still null in the next step, where the follow-up try does appear.
    type(s, '1', 'w', '0,0001');
    expect(Object.keys(triesOf(s))).toEqual(['1']);
    // Writes the record directly to give it a unit and a rest time that differ from the template.
    // The follow-up must take over both, pounds and the `tr` field, with the values set to null; a
    // blank built from the settings would show kilograms and no `tr`.
    s.scope.apply(() => {
      const t = triesOf(s)['1'];
      t.w = { v: 100, u: 2 };
      t.tr = { v: 90, u: 1 };
    });
    expect(triesOf(s)['2']).toEqual({ w: { v: null, u: 2 }, c: { v: null, u: 1 }, tr: { v: null, u: 1 } });
  });

  it('with is_show_previous on keeps the unit chosen on an empty try, so the number typed next goes in that unit', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10), wc(70, 9)))],
      },
    });
    // An empty try in pounds differs from the kilogram template by its unit alone. If the blank
    // rule compared units too, it would put the try back to kilograms and the 150 typed below
    // would be stored as kilograms.
    s.scope.apply(() => (triesOf(s)['2'].w = { v: null, u: 2 }));
    expect(triesOf(s)['2'].w).toEqual({ v: null, u: 2 });
    type(s, '2', 'w', '150');
    expect(triesOf(s)['2'].w).toEqual({ v: 150, u: 2 });
    // A try that lost a field of the template is put back to it.
    s.scope.apply(() => delete triesOf(s)['1'].c);
    // The unit may differ from the template, but the set of fields may not: without `c` the try
    // would have no record for the count to be typed into.
    expect(triesOf(s)['1']).toEqual(BLANK_KG);
  });

  // The two settings differ in the blank that follows. With the setting on it is the plain
  // template; with it off it is an emptied copy of the last try, and so also has the `tr` field
  // that the 90 kg try carries.
  it.each([
    ['on', true, BLANK_KG],
    ['off', false, { ...BLANK_KG, tr: { v: null, u: 1 } }],
  ])(
    'deleting try 2 of three renumbers the rest and, with is_show_previous %s, follows with a blank',
    async (_n, on, blank) => {
      const s = await openResultScreen({
        settings: { is_show_previous: on },
        days: {
          0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10), wc(85, 8), wc(90, 6, { tr: { v: 60, u: 1 } })))],
        },
      });
      // Held by reference so that the `toBe` below can show that deleting moves the same record to
      // key 2. A copy would cut off anything still pointing at the old one.
      const third = triesOf(s)['3'];
      s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultDelete('2'));
      tapDeleteAnswer(s, 'Отмена');
      // Four keys are the three filled tries and the blank after them, so cancelling has removed
      // nothing. After "Да" the same count gives two filled tries and one blank, keys 1 to 3.
      expect(Object.keys(triesOf(s))).toEqual(['1', '2', '3', '4']);
      s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultDelete('2'));
      s.scope.apply(() => tapDeleteAnswer(s, 'Да'));
      expect(triesOf(s)['1']).toEqual(wc(80, 10));
      expect(triesOf(s)['2']).toBe(third);
      expect(triesOf(s)['3']).toEqual(blank);
      expect(Object.keys(triesOf(s))).toEqual(['1', '2', '3']);
    },
  );

  it('does not replace a blank try that already is the template, so a stopwatch started on it keeps its record', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(1, 1), wc(1, 1)))],
      },
    });
    // Typing into try 1 runs the blank rule over try 2 as well. An equal new object would pass
    // `toEqual`, so the check is on identity: a stopwatch writes into the record it was started
    // with.
    const second = triesOf(s)['2'];
    type(s, '1', 'w', '60');
    expect(triesOf(s)['2']).toBe(second);
  });

  it('applies the blank rule again when is_show_previous changes, to the entry left open', async () => {
    const s = await openResultScreen({
      settings: { is_show_previous: false },
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(1, 1), wc(1, 1), wc(1, 1)))],
      },
    });
    expect(Object.keys(triesOf(s))).toEqual(['1']);
    // Nothing is selected again here. The setting alone has to bring the open entry from one blank
    // to the three that the earlier training had.
    s.scope.apply(() => (s.state.settings.is_show_previous = true));
    expect(Object.keys(triesOf(s))).toEqual(['1', '2', '3']);
  });

  it.each([
    ['no row', null],
    ['a row past the list', 3],
  ])('a selection with %s changes nothing', async (_n, row) => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)] }, row: null });
    // The cast lets null through on purpose. `result` has to stay null afterwards as well, which
    // shows that no blank tries were written into an entry that was not opened.
    s.scope.apply(() => s.state.setExerciseResult!(row as number));
    expect(s.state.exerciseResult).toBeUndefined();
    expect(s.state.userTrain[String(TODAY)].train[0].result).toBeNull();
  });

  it('a change of the selected day forgets the row: a replaced diary then selects nothing new', async () => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)] } });
    s.scope.apply(() => s.data.prevDay());
    expect(s.ctrl.exerciseResult.exerciseResultNum).toBeNull();
    s.scope.apply(() => s.data.nextDay());
    // The clone is a new diary object with equal content, which is what a replaced diary looks
    // like. Coming back to the day did not restore the row, so there is no entry to select again.
    s.scope.apply(() => (s.state.userTrain = structuredClone(s.state.userTrain)));
    expect(s.state.exerciseResult).toBeUndefined();
  });

  it('when a synchronisation replaces the diary, selects the entry at the same row again and recomputes', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(RUN, CARDIO, null), entry(BENCH_PRESS, CHEST, null)],
        [-2]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10)))],
      },
      row: 1,
    });
    // 70 × 10 from two days earlier. The replaced diary changes both sides, to 60 × 10 = 600 then
    // and 80 × 10 = 800 now, so a figure kept from the old diary would show up.
    expect(s.ctrl.exerciseResult.tonnage.exercisePrev).toBe(700);
    const replaced = structuredClone(s.state.userTrain);
    replaced[String(TODAY - 2 * DAY)].train[0].result = tries(wc(60, 10));
    replaced[String(TODAY)].train[1].result = tries(wc(80, 10));
    s.scope.apply(() => (s.state.userTrain = replaced));
    // The selection must point into the new diary. If it kept the old record, later typing would
    // go into an object that is no longer part of the state and would not be saved.
    expect(s.state.exerciseResult).toBe(replaced[String(TODAY)].train[1]);
    expect(s.ctrl.exerciseResult.tonnage).toMatchObject({ exercise: 800, exercisePrev: 600 });
  });

  it('drops the selection when the replaced diary has no entry at that row, so nothing is typed into a lost record', async () => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)] } });
    s.scope.apply(() => (s.state.userTrain = {}));
    expect(s.state.exerciseResult).toBeUndefined();
  });

  it('opens the entry of the row in position order when the list arrived in another order', async () => {
    const s = await openResultScreen({
      days: { 0: [entry(RUN, CARDIO, null), entry(BENCH_PRESS, CHEST, null)] },
      row: null,
    });
    // The positions contradict the array order: index 1 has position 1 and index 0 has position 2.
    // Row 0 is therefore the bench press at index 1, and using the row as an array index would
    // open the run.
    const list = s.state.userTrain[String(TODAY)].train;
    list[0].position = 2;
    list[1].position = 1;
    s.scope.apply(() => s.state.setExerciseResult!(0));
    expect(s.state.exerciseResult).toBe(list[1]);
  });
});

describe('result screen: earlier results', () => {
  // One finished try of ten repetitions, so the tonnage of such a day is ten times `w`.
  const done = (w: number) => entry(BENCH_PRESS, CHEST, tries(wc(w, 10)));

  // Each day here tests one limit of the search: the other entry of the selected day, a later day
  // and another muscle group are left out, and day -100 is the last one found while -101 is too
  // old.
  it('searches the 100 days before the selected day for the same exercise and muscle group only', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, tries(wc(1, 1))), entry(BENCH_PRESS, CHEST, null)],
        1: [done(99)],
        [-2]: [entry(BENCH_PRESS, BACK, tries(wc(50, 10)))],
        [-5]: [entry(BENCH_PRESS, CHEST, tries(wc(null, null), wc(60, 5)))],
        [-100]: [done(40)],
        [-101]: [done(30)],
      },
      row: 1,
    });
    const ctrl = s.ctrl.exerciseResult;
    // Integer-like keys are listed in ascending order whatever order they were added in, so the
    // oldest day comes first and the newest last.
    expect(Object.keys(ctrl.previousResult).map((k) => (Number(k) - TODAY) / DAY)).toEqual([-100, -5]);
    // The first try of that day is empty and is dropped, but the second keeps its key 2.
    // Renumbering it would pair it with the wrong current try, as tries are matched by key.
    expect(ctrl.previousResult[String(TODAY - 5 * DAY)]).toEqual({ '2': wc(60, 5) });
    expect(ctrl.previousSelectDate).toBe(TODAY - 5 * DAY);
    expect(ctrl.previousResultExist).toBe(true);
  });

  it('lets the later entry of one day win under the same try key and keeps the keys only the earlier has', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, null)],
        [-1]: [
          entry(BENCH_PRESS, CHEST, tries(wc(50, 10), wc(50, 9))),
          entry(BENCH_PRESS, CHEST, tries(wc(70, 5))),
        ],
      },
    });
    // The two entries are merged by key: the first gives 50 × 10 and 50 × 9, then the second
    // overwrites key 1 with 70 × 5 and leaves key 2 as it was.
    expect(s.ctrl.exerciseResult.previousTries()).toEqual({ '1': wc(70, 5), '2': wc(50, 9) });
  });

  it('cycles the earlier days from the newest back, marks the oldest and wraps', async () => {
    const s = await openResultScreen({
      days: { 0: [entry(BENCH_PRESS, CHEST, null)], [-2]: [done(70)], [-4]: [done(65)], [-6]: [done(60)] },
    });
    const ctrl = s.ctrl.exerciseResult;
    // A row holds the day offset, the position and the mark for the oldest day. The position
    // counts back from the end of the ascending days, so -1 is the newest and -3 the oldest of
    // three.
    const seen = [
      [
        (ctrl.previousSelectDate! - TODAY) / DAY,
        ctrl.previousSelectDatePosition,
        ctrl.previousSelectDateLast,
      ],
    ];
    for (let i = 0; i < 3; i++) {
      s.scope.apply(() => ctrl.exerciseResultPrev());
      seen.push([
        (ctrl.previousSelectDate! - TODAY) / DAY,
        ctrl.previousSelectDatePosition,
        ctrl.previousSelectDateLast,
      ]);
    }
    expect(seen).toEqual([
      [-2, -1, false],
      [-4, -2, false],
      [-6, -3, true],
      [-2, -1, false],
    ]);
    // After the wrap the newest day is chosen again, and its 70 × 10 shows that the earlier
    // tonnage follows the chosen day.
    expect(ctrl.tonnage.exercisePrev).toBe(700);
  });

  it('with a single earlier day keeps it at the first step and marks it as the oldest', async () => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)], [-2]: [done(70)] } });
    // One step back from a single day wraps to that same day, so it is newest and oldest at once:
    // position -1 together with the last mark.
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultPrev());
    expect(s.ctrl.exerciseResult).toMatchObject({
      previousSelectDate: TODAY - 2 * DAY,
      previousSelectDatePosition: -1,
      previousSelectDateLast: true,
    });
  });

  it('without earlier days has nothing to cycle, nothing to copy and one blank try', async () => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null)] } });
    const ctrl = s.ctrl.exerciseResult;
    s.scope.apply(() => ctrl.exerciseResultPrev());
    s.scope.apply(() => ctrl.exerciseResultCopy('1'));
    expect(ctrl).toMatchObject({ previousResultExist: false, previousSelectDate: null });
    expect(triesOf(s)).toEqual({ '1': BLANK_KG });
  });
});

describe('result screen: tonnage', () => {
  it('adds weight by count now and then, in the chosen weight unit', async () => {
    const s = await openResultScreen({
      days: { 0: [entry(BENCH_PRESS, CHEST, null)], [-3]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10)))] },
    });
    type(s, '1', 'w', '80');
    type(s, '1', 'c', '10');
    // The earlier training had one try, so try 2 can be typed into only because filling try 1
    // added a new blank. The total is 80 × 10 + 80 × 8 = 1440.
    type(s, '2', 'w', '80');
    type(s, '2', 'c', '8');
    expect(s.ctrl.exerciseResult.tonnage).toEqual({
      title: 'Тоннаж',
      unitSym: 'кг',
      exercise: 1440,
      exercisePrev: 700,
    });
  });

  it('totals the distance of a "dt" exercise under "Суммарно" with the distance symbol', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(RUN, CARDIO, tries(dt(3000, 20), dt(1500.5, 9)))],
        [-1]: [entry(RUN, CARDIO, tries(dt(5000, 30)))],
      },
    });
    // Here the total is a plain sum, 3000 + 1500.5, and the times play no part in it.
    expect(s.ctrl.exerciseResult.tonnage).toEqual({
      title: 'Суммарно',
      unitSym: 'мет',
      exercise: 4500.5,
      exercisePrev: 5000,
    });
    expect(triesOf(s)['3']).toEqual({ d: { v: null, u: 1 }, t: { v: null, u: 1 } });
  });

  it('with pounds chosen builds blank tries in pounds and reports the tonnage in pounds', async () => {
    const s = await openResultScreen({
      settings: { unit: { none: 1, weight: 2, distance: 1, length: 1, count: 1, percent: 1, time: 1 } },
      days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(100, 10)))] },
    });
    // The stored 100 kg is converted when the entry is opened, not just shown differently. The
    // tonnage is 220.4623 × 10 = 2204.623, reported with two decimals as 2204.62.
    expect(triesOf(s)['1'].w).toEqual({ v: 220.4623, u: 2 });
    expect(triesOf(s)['2'].w).toEqual({ v: null, u: 2 });
    expect(s.ctrl.exerciseResult.tonnage).toMatchObject({ unitSym: 'lb', exercise: 2204.62 });
  });
});

describe('result screen: entries the screen has no fields of its own for', () => {
  // The fields come from the tries the entry holds, so the first case gets distance and time. The
  // second has neither tries nor a catalogue record to go by and falls back to weight and count.
  it.each([
    [
      'another result type, with distance tries',
      PLANK,
      tries(dt(100, 60)),
      { d: { v: null, u: 1 }, t: { v: null, u: 1 } },
    ],
    ['an exercise missing from the catalogue, no tries yet', 77, null, BLANK_KG],
  ])(
    '%s: tries follow what the entry holds, tonnage stays 0 without a title',
    async (_n, id, result, blank) => {
      const s = await openResultScreen({ days: { 0: [entry(id, CHEST, result)] } });
      const ctrl = s.ctrl.exerciseResult;
      expect(ctrl.exInfo.blank).toEqual(blank);
      expect(ctrl.tonnage).toEqual({ title: '', unitSym: '', exercise: 0, exercisePrev: 0 });
      expect(Object.values(triesOf(s)).pop()).toEqual(blank);
    },
  );

  it('takes the fields of an earlier training when the entry has no tries yet', async () => {
    const s = await openResultScreen({
      days: { 0: [entry(PLANK, CHEST, null)], [-1]: [entry(PLANK, CHEST, tries(dt(50, 30)))] },
    });
    expect(s.ctrl.exerciseResult.exInfo.layout).toBe('dt');
    expect(triesOf(s)['1']).toEqual({ d: { v: null, u: 1 }, t: { v: null, u: 1 } });
  });
});

describe('result screen: editing tries', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['12,', 12],
    [',5', 0.5],
    ['', null],
  ])('reads the typed %j as %j', async (text, value) => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(3, 3)))] } });
    type(s, '1', 'w', text);
    expect(triesOf(s)['1'].w?.v).toBe(value);
  });

  it.each(['12,5,1', 'abc', '1e3', '-'])('keeps the value when %j is no number', async (text) => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(3, 3)))] } });
    type(s, '1', 'w', text);
    expect(triesOf(s)['1'].w?.v).toBe(3);
  });

  it('copies the earlier try, value and unit, as records of its own; fields only the current try has stay', async () => {
    const s = await openResultScreen({
      days: {
        0: [entry(BENCH_PRESS, CHEST, tries(wc(null, null, { tw: { v: 40, u: 1 } })))],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10, { tr: { v: 90, u: 1 } })))],
      },
    });
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultCopy('1'));
    // Weight and count come from the earlier try, `tr` is added from it, and `tw`, which the
    // earlier try lacks, keeps its 40.
    expect(triesOf(s)['1']).toEqual(wc(70, 10, { tw: { v: 40, u: 1 }, tr: { v: 90, u: 1 } }));
    type(s, '1', 'w', '75');
    // If the copy shared its field records with the earlier day, typing 75 here would have
    // rewritten that day's 70.
    expect(s.state.userTrain[String(TODAY - DAY)].train[0].result!['1'].w?.v).toBe(70);
  });

  it('resets a try to empty values with its units, kept with is_show_previous on as well', async () => {
    const s = await openResultScreen({
      settings: { is_show_previous: false },
      days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(100, 8)))] },
    });
    s.scope.apply(() => (triesOf(s)['1'].w = { v: 220.4623, u: 2 }));
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultReset('1'));
    // The reset keeps the pounds chosen for this try, while try 2 stays the blank that was there
    // before. Switching the setting on then must not pull the unit back to the template's
    // kilograms.
    expect(triesOf(s)).toEqual({ '1': { w: { v: null, u: 2 }, c: { v: null, u: 1 } }, '2': BLANK_KG });
    s.scope.apply(() => (s.state.settings.is_show_previous = true));
    expect(triesOf(s)['1']).toEqual({ w: { v: null, u: 2 }, c: { v: null, u: 1 } });
  });

  it('switches the mode one step and has the schedule rebuild its calendar levels', async () => {
    const s = await openResultScreen({ days: { 0: [entry(BENCH_PRESS, CHEST, null, { mode: 'Easy' })] } });
    const rebuilt: string[] = [];
    // Records the mode at the moment of the call, so the test also fixes the order: the entry has
    // to have its new mode before the calendar levels are rebuilt from it.
    s.state.createCalendarMapModeTrain = () => rebuilt.push(String(s.state.exerciseResult?.mode));
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseMode());
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseMode());
    expect(rebuilt).toEqual(['Normal', 'Hard']);
  });

  it('"Инфо" asks for the exercise information of the entry; the comment icon opens the comment popup', async () => {
    const s = await openResultScreen({ days: { 0: [entry(RUN, CARDIO, null)] } });
    const asked: Array<number | string> = [];
    s.state.exerciseInfo = (id) => asked.push(id);
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseInfo());
    s.scope.apply(() => s.state.exerciseCommentShow!());
    // What is passed on is the exercise id of the open entry, not its row or position.
    expect(asked).toEqual([RUN]);
    expect(s.kit.popups.isOpen('popup-exercise-comment')).toBe(true);
  });
});

describe('result screen: undo of a copy or a reset', () => {
  // Cloned for each screen below, because the tests change the tries in place and would otherwise
  // pass their changes on to the next one.
  const ORIGINAL = wc(100, 8, { tr: { v: 95, u: 1 }, tw: { v: 40, u: 1 } });

  async function screen() {
    const s = await openResultScreen({
      settings: { is_show_time: true },
      days: {
        0: [entry(BENCH_PRESS, CHEST, tries(structuredClone(ORIGINAL)))],
        [-1]: [entry(BENCH_PRESS, CHEST, tries(wc(70, 10, { tr: { v: 90, u: 1 } })))],
      },
    });
    // The weight in pounds, as switched on its badge.
    s.scope.apply(() => (triesOf(s)['1'].w = { v: 220.4623, u: 2 }));
    return s;
  }

  it.each([
    ['копировать', 'Результат скопирован', (s: TestShell) => s.ctrl.exerciseResult.exerciseResultCopy('1')],
    ['Сбросить', 'Подход сброшен', (s: TestShell) => s.ctrl.exerciseResult.exerciseResultReset('1')],
  ])('offers to undo "%s" for 5 s and restores the try exactly, in storage too', async (_n, text, act) => {
    const s = await screen();
    // A deep copy is needed: the act may change the same record, and a mere reference would then
    // compare the try with itself.
    const before = structuredClone(triesOf(s)['1']);
    s.scope.apply(() => act(s));
    expect(triesOf(s)['1']).not.toEqual(before);
    expect(s.ctrl.exerciseResult.undoOffer).toEqual({ text });
    // Still inside the 5 s of the offer, so the undo is accepted a second before the end.
    s.clock.advance(4000);
    s.scope.apply(() => s.ctrl.exerciseResult.undo());
    expect(triesOf(s)['1']).toEqual(before);
    expect(s.ctrl.exerciseResult.undoOffer).toBeNull();
    // Saving is delayed, so the clock has to move and the pending work has to finish before
    // storage holds the restored try.
    s.clock.advance(300);
    await s.settle();
    expect(storedTrain(s)[String(TODAY)].train[0].result?.['1']).toEqual(before);
  });

  it('saves and marks the day of the try when another day is shown by the time of the undo', async () => {
    const s = await screen();
    const before = structuredClone(triesOf(s)['1']);
    s.clock.advance(1000);
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultReset('1'));
    s.clock.advance(300);
    // From here the selected day is tomorrow. The undo has to remember the day its try belongs to;
    // saving or marking by the selected date would leave the reset in storage for today.
    s.scope.apply(() => s.ctrl.trainPlan.nextDay());
    s.clock.advance(300);
    s.scope.apply(() => s.ctrl.exerciseResult.undo());
    await s.settle();
    const stored = storedTrain(s)[String(TODAY)];
    expect(stored.train[0].result?.['1']).toEqual(before);
    expect(stored._st_).toBe('updated');
  });

  it('lets the offer go after 5 s; a later undo changes nothing', async () => {
    const s = await screen();
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultReset('1'));
    s.clock.advance(5000);
    expect(s.ctrl.exerciseResult.undoOffer).toBeNull();
    s.scope.apply(() => s.ctrl.exerciseResult.undo());
    // The value stays empty and the unit is still pounds, as the reset left it.
    expect(triesOf(s)['1'].w).toEqual({ v: null, u: 2 });
  });

  it('takes a count stopped by the reset up again on undo, with the time that passed meanwhile', async () => {
    const s = await screen();
    const rest = s.ctrl.exerciseResult.timerRef('1', 'tr')!;
    s.scope.apply(() => s.stopwatch.start(rest));
    s.clock.advance(3500);
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultReset('1'));
    expect(s.stopwatch.running).toBe(false);
    s.clock.advance(2000);
    s.scope.apply(() => s.ctrl.exerciseResult.undo());
    expect(s.stopwatch.isCounting(rest)).toBe(true);
    // The count ran 3.5 s before the reset and 2 s passed until the undo. Those 5.5 s come out as
    // 6 full seconds on top of 95. Without the time in between the result would be lower.
    expect(triesOf(s)['1'].tr).toEqual({ v: 95 + 6, u: 1 });
    expect(triesOf(s)['1'].w).toEqual({ v: 220.4623, u: 2 });
  });

  it('offers nothing for a copy without an earlier try or a reset of an empty try', async () => {
    const s = await screen();
    // The earlier training has only a try 1, so there is nothing to copy for key 2, which is
    // itself the blank that follows the filled try.
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultCopy('2'));
    s.scope.apply(() => s.ctrl.exerciseResult.exerciseResultReset('2'));
    expect(s.ctrl.exerciseResult.undoOffer).toBeNull();
  });
});

describe('result screen: time picker', () => {
  const box = {} as HTMLElement;

  async function openPicker(rest: Try['tr']) {
    // Without `rest` the try has no `tr` field at all, rather than an empty one, so tests can tell
    // whether the picker creates it.
    const s = await openResultScreen({
      settings: { is_show_time: true },
      days: { 0: [entry(BENCH_PRESS, CHEST, tries(wc(80, 10, rest ? { tr: rest } : {})))] },
    });
    // Has to be set before the picker opens, since opening switches the keyboard fix on for the
    // box and closing switches it off.
    s.init.scrollKeybordFix = s.kit.createScrollKeybordFix();
    s.scope.apply(() => s.ctrl.exerciseResult.timerPicker(box, '1', 'tr'));
    return { s, picker: s.kit.pickers[s.kit.pickers.length - 1] };
  }

  it('offers minutes 00 to 120 and seconds 00 to 59 on flat wheels, closed by "Готово", starting at the box', async () => {
    const { s, picker } = await openPicker({ v: 150, u: 1 });
    // 0 to 120 inclusive makes 121 values. The 150 seconds of the box split into 2 × 60 + 30,
    // hence the wheels at 02 and 30.
    expect(picker.cols[0].values).toHaveLength(121);
    expect([picker.cols[0].values[0], picker.cols[0].values[9], picker.cols[0].values[120]]).toEqual([
      '00',
      '09',
      '120',
    ]);
    expect(picker.cols[1].values).toHaveLength(60);
    expect(picker.cols[1].values[59]).toBe('59');
    expect(picker).toMatchObject({
      value: ['02', '30'],
      rotateEffect: false,
      toolbarCloseText: 'Готово',
      anchor: box,
    });
    expect(picker.formatValue?.(['02', '30'])).toBe('02:30');
    expect(s.kit.keyboardFix.on).toEqual([box]);
    picker.onClosed?.();
    expect(s.kit.keyboardFix.off).toBe(1);
  });

  it('stores the chosen 02:30 as 150 seconds', async () => {
    const { s, picker } = await openPicker(undefined);
    picker.onChange?.(['02', '30']);
    expect(triesOf(s)['1'].tr).toEqual({ v: 150, u: 1 });
  });

  it('takes the wheels turned back to where they opened as a pick', async () => {
    const { s, picker } = await openPicker({ v: 60, u: 1 });
    picker.onChange?.(['02', '00']);
    expect(triesOf(s)['1'].tr).toEqual({ v: 120, u: 1 });
    // 01:00 is where the wheels opened, but the try holds 120 by now. Ignoring a report because it
    // equals the opening value would lose this pick.
    picker.onChange?.(['01', '00']);
    expect(triesOf(s)['1'].tr).toEqual({ v: 60, u: 1 });
  });

  it('leaves a running count alone when the picker reports the wheels it opened at', async () => {
    const { s } = await openPicker({ v: 60, u: 1 });
    const rest = s.ctrl.exerciseResult.timerRef('1', 'tr')!;
    s.scope.apply(() => s.stopwatch.start(rest));
    s.clock.advance(1000);
    // Opened a second time one second into the count, so these wheels start at 61 seconds. Two
    // seconds later the count is at 63, and taking the untouched 61 as a pick would turn it back.
    s.scope.apply(() => s.ctrl.exerciseResult.timerPicker(box, '1', 'tr'));
    const picker = s.kit.pickers[s.kit.pickers.length - 1];
    s.clock.advance(2000);
    // "Готово" with the wheels untouched: the kit reports the value it opened with, which the count has passed.
    picker.onChange?.(picker.value!.map(String));
    expect(s.stopwatch.isCounting(rest)).toBe(true);
    expect(triesOf(s)['1'].tr!.v).toBeGreaterThanOrEqual(63);
  });

  it('adds no rest record when the picker only opened at 00:00, and leaves a longer duration alone', async () => {
    const first = await openPicker(undefined);
    first.picker.onChange?.(['00', '00']);
    // An untouched picker must not leave a rest time of zero behind in a try that had none.
    expect(triesOf(first.s)['1'].tr).toBeUndefined();
    const second = await openPicker({ v: 3 * 3600, u: 1 });
    // Three hours are 180 minutes, beyond the usual 120, so the minute wheel is extended to 0 to
    // 180, which is 181 values. With a shorter wheel the stored 10800 seconds could not be shown
    // and might be cut when the picker closes.
    expect(second.picker.cols[0].values).toHaveLength(181);
    second.picker.onChange?.(['180', '00']);
    expect(triesOf(second.s)['1'].tr).toEqual({ v: 10800, u: 1 });
  });
});
