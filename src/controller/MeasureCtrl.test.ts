import { describe, expect, it } from 'vitest';
import type { DiaryMap, FieldList, MeasureDay, SystemData } from '../../contract/records';
import { tapUnitBadge } from '../directives/unitBadge';
import { STORAGE_KEYS } from '../service/data/keys';
import { convertTimestampToDate, getMoscowTimestamp } from '../service/HelperService';
import { createTestShell, type TestShell } from '../testing/testShell';
import type { MeasureCtrl } from './MeasureCtrl';

/**
 * Noon in Moscow, so the few hundred milliseconds the tests advance never reach another calendar
 * day.
 */
const NOW = Date.UTC(2024, 0, 15, 9, 0);
const DAY = 86400;
const TODAY = getMoscowTimestamp(NOW);

const BODY_FIELDS: FieldList = {
  weight: { name: 'Вес', unit: 'weight' },
  waist: { name: 'Талия', unit: 'length' },
};
const HEALTH_FIELDS: FieldList = {
  pulse: { name: 'Пульс', unit: 'none', sym: 'уд/мин' },
  sleep: { name: 'Сон', unit: 'time' },
};
const CATALOGUE: SystemData = { body_size_fields: BODY_FIELDS, body_health_fields: HEALTH_FIELDS };

/**
 * One diary entry as a key and record pair, for Object.fromEntries. The key and `date_unix` are
 * the same number: three days before is TODAY - 259200.
 */
function dayRecord(daysBefore: number, values: Record<string, unknown>): [string, MeasureDay] {
  const key = TODAY - daysBefore * DAY;
  return [String(key), { date: convertTimestampToDate(key), date_unix: key, ...values } as MeasureDay];
}

/**
 * What differs between the two screens: the diary, its storage key, the controller and a field to
 * type into.
 */
interface Twin {
  name: string;
  diary: 'userBody' | 'userHealth';
  key: string;
  ctrl: (s: TestShell) => MeasureCtrl;
  field: string;
}

const BODY: Twin = {
  name: 'body',
  diary: 'userBody',
  key: STORAGE_KEYS.userBody,
  ctrl: (s) => s.ctrl.body,
  field: 'weight',
};
const HEALTH: Twin = {
  name: 'health',
  diary: 'userHealth',
  key: STORAGE_KEYS.userHealth,
  ctrl: (s) => s.ctrl.health,
  field: 'pulse',
};

/**
 * Starts the app with the given days stored. `extra` is spread last, so it can replace the default
 * catalogue or the diary itself.
 */
async function started(
  twin: Twin,
  days: Array<[string, MeasureDay]> = [],
  extra: Record<string, unknown> = {},
) {
  const s = await createTestShell({
    signedIn: true,
    now: NOW,
    stored: { [STORAGE_KEYS.systemData]: CATALOGUE, [twin.key]: Object.fromEntries(days), ...extra },
  });
  s.init.onReady();
  await s.settle();
  // Past the blocks of the start-up's set-ups.
  s.clock.advance(200);
  // Writes made by the start-up are dropped, so the write counts in the tests cover only their own
  // actions.
  s.backend.writes.length = 0;
  return s;
}

/**
 * Goes through scope.apply so that the observers have run by the time a test reads the controller.
 */
const type = (s: TestShell, ctrl: MeasureCtrl, key: string, text: string) =>
  s.scope.apply(() => ctrl.typeValue(key, text));
const stored = (s: TestShell, twin: Twin) => s.stored<DiaryMap<MeasureDay>>(twin.key) ?? {};
const need = (s: TestShell) => s.state.applicationData.sync?.need;

describe.each([BODY, HEALTH])('the $name screen', (twin) => {
  it('shows a day without a record empty, in the settings’ units, and keeps it out of the diary', async () => {
    const s = await started(twin);
    const ctrl = twin.ctrl(s);
    expect(ctrl.fields.map((f) => f.key)).toEqual(Object.keys(twin === BODY ? BODY_FIELDS : HEALTH_FIELDS));
    for (const { key } of ctrl.fields) expect(ctrl.valueOf(key)).toEqual({ v: null, u: 1 });
    // The set-up fills a new record for the shown day, but that record joins the diary only in
    // commit().
    expect(s.state[twin.diary]).toEqual({});
    expect(s.backend.writes).toEqual([]);
  });

  it('adds the day to the diary with its first typed value, marked, saved, and marks the data for synchronisation', async () => {
    const s = await started(twin);
    const ctrl = twin.ctrl(s);
    // The comma is taken as a decimal sign: '72,5' is stored as the number 72.5.
    type(s, ctrl, twin.field, '72,5');
    await s.settle();
    const record = stored(s, twin)[String(TODAY)];
    // The field not typed into is saved too, with an empty value, because the set-up gave every
    // field one and the day is written whole.
    const other = ctrl.fields.find((f) => f.key !== twin.field)!.key;
    expect(record).toEqual({
      date: convertTimestampToDate(TODAY),
      date_unix: TODAY,
      [twin.field]: { v: 72.5, u: 1 },
      [other]: { v: null, u: 1 },
      _st_: 'updated',
    });
    // Identity, not equality: the diary must hold the very record on the screen, or later edits
    // would miss it.
    expect(s.state[twin.diary][String(TODAY)]).toBe(ctrl.shown);
    expect(need(s)).toBe(true);
  });
});

describe('the body screen', () => {
  it.each([BODY, HEALTH])(
    'saves nothing on a badge tap of an empty $name field, which then takes the number typed in its new unit',
    async (twin) => {
      // A unit type of one unit (health) and of several (body).
      const [field, fieldType, tapped] =
        twin === BODY ? ['waist', 'length', { v: null, u: 4 }] : ['pulse', 'none', { v: null, u: 1 }];
      const s = await started(twin);
      const ctrl = twin.ctrl(s);
      s.scope.apply(() =>
        tapUnitBadge(s.units, {
          type: fieldType,
          unit: { get: () => ctrl.valueOf(field)?.u, set: () => undefined },
          value: { get: () => ctrl.valueOf(field), set: (v) => ctrl.setValue(field, v) },
        }),
      );
      expect(ctrl.valueOf(field)).toEqual(tapped);
      // Well past the 200 ms block, so the check made when a block ends has also had its chance to
      // save.
      s.clock.advance(500);
      await s.settle();
      expect(s.backend.writes).toEqual([]);
      expect(need(s)).not.toBe(true);
      type(s, ctrl, field, '3');
      await s.settle();
      expect(stored(s, twin)[String(TODAY)]?.[field]).toEqual({ ...tapped, v: 3 });
    },
  );

  it('moving to another day and back saves nothing and marks nothing', async () => {
    // The set-up alters this record, rounding the text '72.456' to 72.46 and turning 0 into null.
    // Neither may count as an edit.
    const s = await started(BODY, [dayRecord(0, { weight: { v: '72.456', u: 1 }, waist: { v: 0, u: 1 } })]);
    const ctrl = s.ctrl.body;
    expect(ctrl.valueOf('weight')).toEqual({ v: 72.46, u: 1 });
    expect(ctrl.valueOf('waist')).toEqual({ v: null, u: 1 });
    s.scope.apply(() => s.data.nextDay());
    // The way back falls inside the block of the first move, so two blocks overlap.
    s.clock.advance(50);
    s.scope.apply(() => s.data.prevDay());
    s.clock.advance(500);
    await s.settle();
    expect(s.backend.writes).toEqual([]);
    expect(need(s)).toBeNull();
    // commit() sets the marker, so its absence shows that no save was begun.
    expect(s.state.userBody[String(TODAY)]._st_).toBeUndefined();
  });

  it('notes the change against the last earlier value and follows a switch to pounds and back', async () => {
    const s = await started(BODY, [dayRecord(3, { weight: { v: 80, u: 1 } })]);
    const ctrl = s.ctrl.body;
    type(s, ctrl, 'weight', '78.5');
    // 78.5 - 80 gives -1.5, and the earlier record lies three days back.
    expect(ctrl.bodyChange.weight).toEqual({ text: '-1,5 кг за 3 дня', tone: 'down' });
    // Ends the block of the typed value before the switch of units starts one of its own.
    s.clock.advance(200);

    s.scope.apply(() => {
      s.state.settings.unit.weight = 2;
    });
    // The earlier 80 kg is 176.3698 lb, so the change is 173.0629 - 176.3698 = -3.3069, shown as
    // -3,31.
    expect(ctrl.valueOf('weight')).toEqual({ v: 173.0629, u: 2 });
    expect(ctrl.bodyChange.weight).toEqual({ text: '-3,31 lb за 3 дня', tone: 'down' });

    s.scope.apply(() => {
      s.state.settings.unit.weight = 1;
    });
    expect(ctrl.valueOf('weight')).toEqual({ v: 78.5, u: 1 });
    expect(ctrl.bodyChange.weight).toEqual({ text: '-1,5 кг за 3 дня', tone: 'down' });
    s.clock.advance(500);
    await s.settle();
    // Only the typed value was saved; the conversions are no edits.
    expect(s.backend.writeCount(STORAGE_KEYS.userBody)).toBe(1);
  });

  it('writes every number typed at once, also within 200 ms of the last save', async () => {
    const s = await started(BODY);
    const ctrl = s.ctrl.body;
    // Each pair is the whole text of the box after a keystroke and the number storage must then
    // hold.
    for (const [text, v] of [
      ['7', 7],
      ['72', 72],
      ['72.', 72],
      ['72.5', 72.5],
    ] as const) {
      type(s, ctrl, 'weight', text);
      // At 30 ms a step, each text after the first arrives while the block of an earlier save
      // still runs; typing has to save regardless.
      s.clock.advance(30);
      await s.settle();
      expect(stored(s, BODY)[String(TODAY)].weight).toEqual({ v, u: 1 });
    }
    // "72." reads as the 72 already saved: no write of its own.
    expect(s.backend.writeCount(STORAGE_KEYS.userBody)).toBe(3);
  });

  it('typed over a stored 80, "8O" puts the 80 back that "8" had replaced, and saves it', async () => {
    const s = await started(BODY, [dayRecord(0, { weight: { v: 80, u: 1 } })]);
    const ctrl = s.ctrl.body;
    s.scope.apply(() => ctrl.typeValue('weight', '8', 80));
    await s.settle();
    expect(stored(s, BODY)[String(TODAY)].weight).toEqual({ v: 8, u: 1 });
    s.scope.apply(() => ctrl.typeValue('weight', '8O', 80));
    await s.settle();
    expect(ctrl.valueOf('weight')).toEqual({ v: 80, u: 1 });
    expect(stored(s, BODY)[String(TODAY)].weight).toEqual({ v: 80, u: 1 });
    expect(ctrl.refusals).toEqual({ weight: 'Не число' });
  });

  it('saves a new number that reached the record within the block, not typed, when the block ends', async () => {
    const s = await started(BODY, [dayRecord(0, { weight: { v: 80, u: 1 } })]);
    const ctrl = s.ctrl.body;
    type(s, ctrl, 'weight', '81');
    await s.settle();
    // Within the block of that save, the value changes by another way than the box.
    s.scope.apply(() => ctrl.setValue('weight', { v: 81.5, u: 1 }));
    await s.settle();
    // The record already holds 81.5, but the block held its save back, so storage still has the
    // typed 81.
    expect(stored(s, BODY)[String(TODAY)].weight).toEqual({ v: 81, u: 1 });
    // The end of the block compares the record with its last saved copy, finds 81.5 against 81 and
    // saves.
    s.clock.advance(200);
    await s.settle();
    expect(stored(s, BODY)[String(TODAY)].weight).toEqual({ v: 81.5, u: 1 });
  });

  it('converts on a badge tap without saving; the next set-up brings the settings’ unit back', async () => {
    const s = await started(BODY, [dayRecord(0, { weight: { v: 80, u: 1 } })]);
    const ctrl = s.ctrl.body;
    s.scope.apply(() =>
      tapUnitBadge(s.units, {
        type: 'weight',
        unit: { get: () => ctrl.valueOf('weight')?.u, set: () => undefined },
        value: { get: () => ctrl.valueOf('weight'), set: (v) => ctrl.setValue('weight', v) },
      }),
    );
    // 80 kg times 2.20462 is 176.3698 lb. The number differs, but it came with a new unit, so it
    // is no edit.
    expect(ctrl.valueOf('weight')).toEqual({ v: 176.3698, u: 2 });
    s.clock.advance(500);
    await s.settle();
    expect(s.backend.writes).toEqual([]);
    // Coming back to the day runs the set-up again, and that converts to the unit in the settings,
    // still 1.
    s.scope.apply(() => s.data.nextDay());
    s.scope.apply(() => s.data.prevDay());
    expect(ctrl.valueOf('weight')).toEqual({ v: 80, u: 1 });
  });

  it('gives a field that arrives while a day is shown an empty value that saves like the others', async () => {
    const s = await started(BODY, [dayRecord(0, { weight: { v: 80, u: 1 } })]);
    const ctrl = s.ctrl.body;
    // The unit and the catalogue change in one step, so the new field must come out in unit 4, not
    // in the old unit 1.
    s.scope.apply(() => {
      s.state.settings.unit.length = 4;
      s.state.systemData = {
        ...CATALOGUE,
        body_size_fields: { ...BODY_FIELDS, neck: { name: 'Шея', unit: 'length' } },
      };
    });
    expect(ctrl.fields.map((f) => f.key)).toEqual(['weight', 'waist', 'neck']);
    expect(ctrl.valueOf('neck')).toEqual({ v: null, u: 4 });
    s.clock.advance(200);
    type(s, ctrl, 'neck', '15');
    await s.settle();
    expect(stored(s, BODY)[String(TODAY)].neck).toEqual({ v: 15, u: 4 });
  });

  it('shows a field whose unit type the settings lack in its own unit, and saves it', async () => {
    const catalogue = { body_size_fields: { ...BODY_FIELDS, grip: { name: 'Хват', unit: 'force' } } };
    // The catalogue passed here replaces the default one. The settings have no 'force' unit, so
    // grip keeps the unit stored with it, 3 today and '1' two days earlier.
    const s = await started(
      BODY,
      [dayRecord(2, { grip: { v: '40', u: '1' } }), dayRecord(0, { grip: { v: 42, u: 3 } })],
      {
        [STORAGE_KEYS.systemData]: catalogue,
      },
    );
    const ctrl = s.ctrl.body;
    expect(ctrl.valueOf('grip')).toEqual({ v: 42, u: 3 });
    type(s, ctrl, 'grip', '43');
    await s.settle();
    expect(stored(s, BODY)[String(TODAY)].grip).toEqual({ v: 43, u: 3 });
    // Its earlier value is in another unit of a type the table does not know: no note can be worked out.
    expect(ctrl.bodyChange.grip).toBeUndefined();
  });

  it('sets up again when a synchronisation replaces the diary, and a save then writes the new diary', async () => {
    const s = await started(BODY, [dayRecord(0, { weight: { v: 80, u: 1 } })]);
    const ctrl = s.ctrl.body;
    s.scope.apply(() => {
      // A new diary object with a new record for today. Were the old record still shown, commit()
      // would find the day already present in the new diary and save its 81 instead of the typed
      // 82.
      s.state.userBody = Object.fromEntries([dayRecord(0, { weight: { v: 81, u: 1 } })]);
    });
    expect(ctrl.valueOf('weight')).toEqual({ v: 81, u: 1 });
    s.clock.advance(200);
    type(s, ctrl, 'weight', '82');
    await s.settle();
    expect(stored(s, BODY)[String(TODAY)].weight).toEqual({ v: 82, u: 1 });
  });
});
