import { describe, expect, it } from 'vitest';
import type { DiaryMap, NoteDay } from '../../contract/records';
import { STORAGE_KEYS } from '../service/data/keys';
import { convertTimestampToDate, getMoscowTimestamp } from '../service/HelperService';
import { createTestShell, type TestShell } from '../testing/testShell';
import { SAVED_AFTER_MS } from './NoteCtrl';

/**
 * Noon in Moscow (UTC+3), so the calendar day is the same there as in UTC.
 */
const NOW = Date.UTC(2024, 0, 15, 9, 0);
const DAY = 86400;
const TODAY = getMoscowTimestamp(NOW);
/**
 * Diary keys are day timestamps in seconds written as strings, so key(1) is TODAY + 86400.
 */
const key = (daysFromToday: number) => String(TODAY + daysFromToday * DAY);

/**
 * A key and record pair for Object.fromEntries; the record has no _st_ mark, so a mark seen later
 * comes from a save.
 */
function note(daysFromToday: number, text: string): [string, NoteDay] {
  const k = TODAY + daysFromToday * DAY;
  return [String(k), { date: convertTimestampToDate(k), date_unix: k, note: text }];
}

async function started(days: Array<[string, NoteDay]> = [], noteMaxLength?: number) {
  const s = await createTestShell({
    signedIn: true,
    now: NOW,
    settings: noteMaxLength === undefined ? {} : { noteMaxLength },
    stored: { [STORAGE_KEYS.userNote]: Object.fromEntries(days) },
  });
  s.init.onReady();
  await s.settle();
  // Past the blocks of the start-up's set-ups.
  s.clock.advance(200);
  s.backend.writes.length = 0;
  return s;
}

const typeText = (s: TestShell, text: string) => s.scope.apply(() => s.ctrl.note.setText(text));
/**
 * The empty fallback lets a test look up a day even when no notes have been stored.
 */
const storedNotes = (s: TestShell) => s.stored<DiaryMap<NoteDay>>(STORAGE_KEYS.userNote) ?? {};
const need = (s: TestShell) => s.state.applicationData.sync?.need;

describe('the notes screen', () => {
  it('puts an empty, unmarked record of a selected day without a note into the notes, and writes nothing', async () => {
    const s = await started();
    s.scope.apply(() => s.data.nextDay());
    expect(s.state.userNote[key(0)]).toEqual({
      date: convertTimestampToDate(TODAY),
      date_unix: TODAY,
      note: '',
    });
    // Identity matters, not just equal content: setText edits the shown record, and that edit has
    // to land in the diary itself.
    expect(s.state.userNote[key(1)]).toBe(s.ctrl.note.note);
    expect(s.state.userNote[key(1)]._st_).toBeUndefined();
    // Long enough for the block to end, since its end is also a moment when a held-back change
    // would be saved.
    s.clock.advance(500);
    await s.settle();
    expect(s.backend.writes).toEqual([]);
    expect(need(s)).toBeNull();
  });

  it('saves every change of the text at once, however quick, marked, down to the empty text', async () => {
    const s = await started();
    for (const text of ['Х', 'Хо', 'Хор']) {
      typeText(s, text);
      s.clock.advance(10);
      await s.settle();
      expect(storedNotes(s)[key(0)]).toMatchObject({ note: text, _st_: 'updated' });
    }
    expect(need(s)).toBe(true);
    // Clearing the text is an edit like any other: the record stays, marked, instead of being
    // removed.
    typeText(s, '');
    await s.settle();
    expect(storedNotes(s)[key(0)]).toMatchObject({ note: '', _st_: 'updated' });
  });

  it('moving from a day with a note to one without and back saves nothing', async () => {
    const s = await started([note(0, 'Тренировка')]);
    expect(s.ctrl.note.note?.note).toBe('Тренировка');
    // Each set-up takes the found text as the new starting point, so going from 'Тренировка' to ''
    // does not count as a change.
    s.scope.apply(() => s.data.nextDay());
    expect(s.ctrl.note.note?.note).toBe('');
    s.scope.apply(() => s.data.prevDay());
    expect(s.ctrl.note.note?.note).toBe('Тренировка');
    s.clock.advance(500);
    await s.settle();
    expect(s.backend.writes).toEqual([]);
  });

  it('shows the selected day as a synchronisation brought it back, or an empty record when it did not', async () => {
    const s = await started([note(0, 'старое')]);
    s.scope.apply(() => {
      s.state.userNote = Object.fromEntries([note(0, 'с сервера')]);
    });
    expect(s.ctrl.note.note).toBe(s.state.userNote[key(0)]);
    expect(s.ctrl.note.note?.note).toBe('с сервера');
    s.scope.apply(() => {
      // The new map lacks today, so the set-up has to add an empty record to it.
      s.state.userNote = Object.fromEntries([note(-1, 'вчера')]);
    });
    expect(s.ctrl.note.note).toEqual({ date: convertTimestampToDate(TODAY), date_unix: TODAY, note: '' });
    expect(s.state.userNote[key(0)]).toBe(s.ctrl.note.note);
  });

  it('saves a text typed right after a change of day at once, within the block of the set-up', async () => {
    const s = await started();
    s.scope.apply(() => s.data.nextDay());
    typeText(s, 'сразу');
    await s.settle();
    expect(storedNotes(s)[key(1)]).toMatchObject({ note: 'сразу', _st_: 'updated' });
  });

  it('saves a change of the text that reached it within the block, not typed, when the block ends', async () => {
    const s = await started();
    s.scope.apply(() => s.data.nextDay());
    // Assigning the field directly bypasses setText, so only the watcher notices, and it saves
    // nothing while the block is on.
    s.scope.apply(() => {
      if (s.ctrl.note.note) s.ctrl.note.note.note = 'вставлено';
    });
    await s.settle();
    expect(storedNotes(s)[key(1)]).toBeUndefined();
    // When the block ends, 'вставлено' is compared with the '' last known as saved, and the
    // difference is committed.
    s.clock.advance(200);
    await s.settle();
    expect(storedNotes(s)[key(1)]).toMatchObject({ note: 'вставлено', _st_: 'updated' });
  });

  it('stops a note at the limit of the service, with a counter near it that says how much is left', async () => {
    const s = await started([], 100);
    expect(s.ctrl.note.maxLength).toBe(100);
    typeText(s, 'а'.repeat(80));
    expect(s.ctrl.note.showCounter).toBe(false);
    typeText(s, 'а'.repeat(95));
    expect([s.ctrl.note.showCounter, s.ctrl.note.charsLeft]).toEqual([true, 5]);
    // A paste past the limit is cut there, and saved so.
    typeText(s, 'б'.repeat(130));
    expect(s.state.userNote[key(0)].note).toBe('б'.repeat(100));
    expect(s.ctrl.note.charsLeft).toBe(0);
    await s.settle();
    expect(storedNotes(s)[key(0)].note).toBe('б'.repeat(100));
    // A cut never splits a character: an emoji that does not fit goes whole.
    typeText(s, 'в'.repeat(99) + '😀');
    expect(s.state.userNote[key(0)].note).toBe('в'.repeat(99));
  });

  it('keeps a note from the service longer than the limit whole when edited, and lets it grow no longer', async () => {
    const long = 'ж'.repeat(150);
    const s = await started([note(0, long)], 100);
    expect(s.ctrl.note.lengthBound).toBe(150);
    const edited = long.slice(0, 149) + 'ё';
    typeText(s, edited);
    typeText(s, 'Итог: ' + edited);
    await s.settle();
    expect(s.state.userNote[key(0)].note).toBe(edited);
    expect(storedNotes(s)[key(0)]).toMatchObject({ note: edited, _st_: 'updated' });
  });

  it('says "Сохранено" once typing has stopped for a moment, and no more after the next keystroke or day', async () => {
    const s = await started();
    const shown = () => s.ctrl.note.savedShown;
    typeText(s, 'Т');
    s.clock.advance(SAVED_AFTER_MS - 100);
    typeText(s, 'Тя');
    s.clock.advance(SAVED_AFTER_MS - 100);
    expect(shown()).toBe(false);
    s.clock.advance(100);
    expect(shown()).toBe(true);
    await s.settle();
    expect(storedNotes(s)[key(0)]).toMatchObject({ note: 'Тя', _st_: 'updated' });

    typeText(s, 'Тяга');
    expect(shown()).toBe(false);
    s.clock.advance(SAVED_AFTER_MS);
    expect(shown()).toBe(true);
    s.scope.apply(() => s.data.nextDay());
    expect(shown()).toBe(false);
    // A timer of the day before does not bring it back.
    typeText(s, 'Жим');
    s.scope.apply(() => s.data.prevDay());
    s.clock.advance(SAVED_AFTER_MS);
    expect(shown()).toBe(false);
  });
});
