import { hasOwn, isRecord } from '../core/guards';
import type { NoteDay } from '../../contract/records';
import type { Cancel } from '../core/scope';
import { convertTimestampToDate } from '../service/HelperService';
import { typedWithin } from '../service/rules/typedText';
import { BLOCK_MS } from './MeasureCtrl';
import type { CtrlDeps } from './types';

/** How long typing must stop before the page says the text is saved: while it goes on, nothing blinks. */
export const SAVED_AFTER_MS = 800;

/** The note of the selected day: one free text per day, every change saved at once. */
export class NoteCtrl {
  /**
   * "Сохранено" under the text: shown once typing has stopped (every change is already saved as it is
   * typed), gone with the next keystroke or another day.
   */
  savedShown = false;
  private savedTimer: Cancel | null = null;

  /** The shown note: always the diary's own record of the selected day. */
  note: NoteDay | null = null;
  /** While set, changes of the text that were not typed are not saved. */
  blockWatch = false;

  /** The diary key of the shown note. */
  private shownKey = '';
  /** The text as the set-up or the last save check left it. */
  private checkedText: unknown = undefined;
  /** The text as the set-up found it or the last save wrote it. */
  private savedText: unknown = undefined;

  /** Longest note one types or pastes on the phone. */
  readonly maxLength: number;

  /** The length of the shown note as the set-up found it: a longer one from the service stays whole. */
  private shownLength = 0;

  /** The longest the shown note may grow by typing: the limit, or its own length when it came longer. */
  get lengthBound(): number {
    return Math.max(this.maxLength, this.shownLength);
  }

  /** Characters the shown note may still grow by; negative for a note stored longer than the limit. */
  get charsLeft(): number {
    const text = this.note?.note;
    return this.maxLength - (typeof text === 'string' ? text.length : 0);
  }

  /** The counter shows once the note comes near its limit: a tenth of it left. */
  get showCounter(): boolean {
    return this.charsLeft <= this.maxLength / 10;
  }

  constructor(private readonly deps: CtrlDeps) {
    this.maxLength = deps.noteMaxLength;
    const { state, scope } = deps;
    scope.watch(
      () => state.userNote,
      () => this.setDataBySelectDate(),
      { name: 'NoteCtrl.userNote' },
    );
    scope.watch(
      () => state.selectDate,
      () => this.setDataBySelectDate(),
      { name: 'NoteCtrl.selectDate' },
    );
    scope.watch(
      () => this.note?.note,
      () => this.saveCheck(),
      { name: 'NoteCtrl.note' },
    );
  }

  /**
   * The text box's input, saved at once. Typing is always the user's edit, so the block of a change of day
   * does not hold back a text typed right after it.
   */
  setText(typed: string): void {
    const record = this.note;
    if (!record) return;
    // The box stops at its bound; of a text pasted past it only what fits is taken, the note as it was
    // staying whole.
    const before = typeof record.note === 'string' ? record.note : '';
    const text = typedWithin(before, typed, this.lengthBound);
    if (record.note === text) return;
    record.note = text;
    this.checkedText = text;
    this.commit(record);
    this.hideSaved();
    this.savedTimer = this.deps.scope.timeout(() => {
      this.savedTimer = null;
      this.savedShown = true;
    }, SAVED_AFTER_MS);
  }

  private hideSaved(): void {
    this.savedTimer?.cancel();
    this.savedTimer = null;
    this.savedShown = false;
  }

  setBlock(): void {
    this.blockWatch = true;
    // Each block clears on its own; the first clearing ends every block that overlaps it.
    this.deps.scope.timeout(() => {
      this.blockWatch = false;
      // A change the block held back is saved when it ends.
      const record = this.note;
      if (record && record.note !== this.savedText) this.commit(record);
    }, BLOCK_MS);
  }

  /**
   * Shows the selected day's note. A day without one gets an empty record in the notes at once (unmarked,
   * so a synchronisation does not send it); nothing is saved.
   */
  setDataBySelectDate(): void {
    const { state } = this.deps;
    if (!state.initialized || !isRecord(state.userNote)) return;
    this.hideSaved();
    this.setBlock();
    const key = String(state.selectDate);
    let record = hasOwn(state.userNote, key) ? state.userNote[key] : undefined;
    if (!isRecord(record)) {
      record = { date: convertTimestampToDate(state.selectDate), date_unix: state.selectDate, note: '' };
      state.userNote[key] = record;
    }
    this.note = record;
    this.shownKey = key;
    this.shownLength = typeof record.note === 'string' ? record.note.length : 0;
    this.checkedText = record.note;
    this.savedText = record.note;
  }

  /**
   * Whenever the shown text differs from what the last check saw: marked and saved, unless the block is on.
   * A change of day is no difference, since the comparison starts from the text the set-up found.
   */
  private saveCheck(): void {
    const record = this.note;
    if (!record || record.note === this.checkedText) return;
    this.checkedText = record.note;
    if (this.blockWatch) return;
    this.commit(record);
  }

  private commit(record: NoteDay): void {
    record._st_ = 'updated';
    this.savedText = record.note;
    // Only the shown day is written: the empty records other days got on being shown are not worth storing.
    this.deps.data.saveUserNoteLocalStorage(this.shownKey);
  }
}
