import { hasOwn, isRecord } from '../core/guards';
import type { DiaryMap, NoteDay } from '../core/records';
import { convertTimestampToDate } from '../service/HelperService';
import { BLOCK_MS } from './MeasureCtrl';
import type { CtrlDeps } from './types';

/** A text typed while the block was on, to be saved when it ends. */
interface Pending {
  record: NoteDay;
  key: string;
  diary: DiaryMap<NoteDay>;
  /** The text the day was set up with. */
  text: string;
}

/** The note of the selected day: one free text per day, every change saved at once. */
export class NoteCtrl {
  /** The shown note: always the diary's own record of the selected day. */
  note: NoteDay | null = null;
  /** While set, changes of the text are not saved. */
  blockWatch = false;

  private shownKey = '';
  /** The text as the last save check (or the set-up) saw it. */
  private checkedText: unknown = undefined;
  private setUpText = '';
  private pending: Pending | null = null;

  constructor(private readonly deps: CtrlDeps) {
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
    deps.device.onPause(scope.bind(() => this.savePending()));
  }

  /** The text box's input. */
  setText(text: string): void {
    if (this.note) this.note.note = text;
  }

  setBlock(): void {
    this.blockWatch = true;
    // Each block clears on its own; the first clearing ends every block that overlaps it.
    this.deps.scope.timeout(() => this.endBlock(), BLOCK_MS);
  }

  /**
   * Shows the selected day's note. A day without one gets an empty record in the notes at once (unmarked,
   * so a synchronisation does not send it); nothing is saved.
   */
  setDataBySelectDate(): void {
    const { state } = this.deps;
    if (!state.initialized || !isRecord(state.userNote)) return;
    this.setBlock();
    const key = String(state.selectDate);
    let record = hasOwn(state.userNote, key) ? state.userNote[key] : undefined;
    if (!isRecord(record)) {
      record = { date: convertTimestampToDate(state.selectDate), date_unix: state.selectDate, note: '' };
      state.userNote[key] = record;
    }
    this.note = record;
    this.shownKey = key;
    this.checkedText = record.note;
    this.setUpText = typeof record.note === 'string' ? record.note : '';
  }

  /** Whenever the shown text changes: mark and save, unless the block is on. */
  private saveCheck(): void {
    const record = this.note;
    if (!record || record.note === this.checkedText) return;
    this.checkedText = record.note;
    if (this.blockWatch) {
      this.pending = { record, key: this.shownKey, diary: this.deps.state.userNote, text: this.setUpText };
      return;
    }
    this.commit(record);
  }

  private endBlock(): void {
    this.blockWatch = false;
    this.savePending();
  }

  /**
   * A text typed within the block of a set-up is saved when the block ends, or when the app goes to the
   * background first, unless it is back as it was.
   */
  private savePending(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    const { record, key, diary, text } = pending;
    if (this.deps.state.userNote !== diary || diary[key] !== record) return;
    if (record.note === text) return;
    this.commit(record);
  }

  private commit(record: NoteDay): void {
    record._st_ = 'updated';
    this.deps.data.saveUserNoteLocalStorage();
  }
}
