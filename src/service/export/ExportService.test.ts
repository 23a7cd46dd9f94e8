/*
 * Checks the text of each kind of export file and the slicing of the work. The shell helper puts
 * diaries into a test storage, loads them with initData and builds the service on top. The
 * training, measure and note files are made from the app state, whereas the full copy is read from
 * storage, so its test compares against the stored texts.
 */
import { describe, expect, it } from 'vitest';
import type { MeasureDay, NoteDay, TrainDay } from '../../../contract/records';
import { CATALOGUE, DAY, START, TODAY } from '../../testing/trainingFixture';
import { createTestShell, TEST_USER } from '../../testing/testShell';
import { DIARY_KEYS, STORAGE_KEYS } from '../data/keys';
import { convertTimestampToDate } from '../HelperService';
import { ExportService, SLICE_DAYS } from './ExportService';

const vu = (v: number | null, u = 1) => ({ v, u });
/**
 * The second try holds only nulls and must give no row, so one such day yields two rows: one for
 * each exercise.
 */
const trainDay = (key: number): TrainDay => ({
  date: convertTimestampToDate(key),
  date_unix: key,
  train: [
    {
      id_exercise: 1,
      id_muscle_group: 1,
      mode: 'Hard',
      position: 1,
      result: { '1': { w: vu(80.5), c: vu(10), tr: vu(90) }, '2': { w: vu(null), c: vu(null) } },
    },
    {
      id_exercise: 5,
      id_muscle_group: 3,
      mode: 'Normal',
      position: 2,
      result: { '1': { d: vu(5000), t: vu(25) } },
    },
  ],
});

/**
 * Day 0 is TODAY and higher numbers lie further back, so with two days the weight is 79 on the
 * 14th and 80 on the 15th. The notes and measures have an empty date, which shows that the printed
 * date does not come from that field.
 */
async function shell(days = 3) {
  const train: Record<string, TrainDay> = {};
  const note: Record<string, NoteDay> = {};
  const body: Record<string, MeasureDay> = {};
  for (let i = 0; i < days; i++) {
    const key = TODAY - i * DAY;
    train[key] = trainDay(key);
    note[key] = { date: '', date_unix: key, note: `запись ${i}` };
    body[key] = { date: '', date_unix: key, weight: vu(80 - i), height: vu(null) };
  }
  const s = await createTestShell({
    now: START,
    signedIn: TEST_USER,
    stored: {
      [STORAGE_KEYS.userTrain]: train,
      [STORAGE_KEYS.userNote]: note,
      [STORAGE_KEYS.userBody]: body,
      [STORAGE_KEYS.systemData]: {
        ...CATALOGUE,
        // The mode's name as the service gives it; a mode without one keeps its key.
        mode: { ...CATALOGUE.mode, Hard: { color: '#D14836', name: 'Тяжёлый' } },
        body_size_fields: {
          weight: { name: 'Вес', unit: 'weight' },
          height: { name: 'Рост', unit: 'length' },
        },
      },
    },
  });
  s.data.initData();
  let pauses = 0;
  const service = new ExportService({
    state: s.state,
    scope: s.scope,
    storage: s.storage,
    units: s.units,
    // Resolves at once and counts the calls, so the tests wait for no timer.
    pause: () => {
      pauses++;
      return Promise.resolve();
    },
  });
  return { s, service, pauses: () => pauses };
}

describe('export files', () => {
  it('writes one training row per non-empty try, oldest day first, with a BOM and the chosen separator', async () => {
    const { service } = await shell(2);
    const file = await service.build('training', ';');
    expect(file.name).toBe('brovek-training-2024-01-15.csv');
    const lines = file.text.split('\r\n');
    expect(lines[0].startsWith('\uFEFFДата;Упражнение;')).toBe(true);
    // The decimal sign follows the separator: 80.5 is written 80,5 beside semicolons and 80.5
    // beside commas. The t value 25 in unit 1 comes out as 1500.
    expect(lines.slice(1, 3)).toEqual([
      '2024-01-14;Жим лёжа;Грудь;1;1;80,5;кг;10;;;;90;;Тяжёлый',
      '2024-01-14;Бег;Кардио;2;1;;;;5000;мет;1500;;;Normal',
    ]);
    // A header, two rows for each of two days, and the empty string that split leaves after the
    // final line break.
    expect(lines).toHaveLength(1 + 4 + 1);
    const comma = await service.build('training', ',');
    expect(comma.text.split('\r\n')[1]).toBe('2024-01-14,Жим лёжа,Грудь,1,1,80.5,кг,10,,,,90,,Тяжёлый');
  });

  it('writes measured fields only, the notes newest first', async () => {
    const { service } = await shell(2);
    const measures = (await service.build('body-health', ';')).text.split('\r\n');
    // height is null on both days and so has no row.
    expect(measures.slice(1, 3)).toEqual(['2024-01-14;Тело;Вес;79;кг', '2024-01-15;Тело;Вес;80;кг']);
    const notes = await service.build('notes', ';');
    expect(notes.name).toBe('brovek-notes-2024-01-15.txt');
    expect(notes.text).toBe('2024-01-15\nзапись 0\n\n2024-01-14\nзапись 1\n\n');
  });

  it('holds in the full copy every stored day of every diary and the settings, without the access token', async () => {
    const { s, service } = await shell(3);
    await s.settle();
    const copy = JSON.parse((await service.build('full', ';')).text) as Record<string, unknown> & {
      diaries: Record<string, Record<string, unknown>>;
      user: Record<string, unknown>;
    };
    expect(copy).toMatchObject({ format: 'brovek-full-copy', version: 1 });
    // The copy wraps the stored day texts without rebuilding them, so parsing both sides must give
    // equal days for each diary key.
    for (const key of DIARY_KEYS) {
      const stored = Object.fromEntries(
        [...s.storage.getEntries(key)].map(([day, text]) => [day, JSON.parse(text) as unknown]),
      );
      expect(copy.diaries[key]).toEqual(stored);
    }
    expect(Object.keys(copy.diaries[STORAGE_KEYS.userTrain])).toHaveLength(3);
    expect(copy.settings).toEqual(JSON.parse(s.storage.getItem(STORAGE_KEYS.settings)!));
    expect(copy.catalogue).toEqual(JSON.parse(s.storage.getItem(STORAGE_KEYS.systemData)!));
    expect(copy.user.login).toBe(TEST_USER.login);
    // The token is deleted from the parsed user before it is written out; the rest, such as the
    // login, stays.
    expect(copy.user).not.toHaveProperty('token');
  });

  it('gives the page its turn after every slice of days and reports the progress up to the end', async () => {
    // With slices of 120 this makes 245 days: pauses after 120 and 240, none after the last 5, and
    // progress of about 0.49, 0.98 and then 1.
    const { service, pauses } = await shell(SLICE_DAYS * 2 + 5);
    const progress: number[] = [];
    await service.build('training', ';', (done) => progress.push(done));
    expect(pauses()).toBe(2);
    expect(progress).toEqual([SLICE_DAYS / (SLICE_DAYS * 2 + 5), (SLICE_DAYS * 2) / (SLICE_DAYS * 2 + 5), 1]);
  });
});
