import { hasOwn, isRecord } from '../core/guards';
import type {
  DiaryMap,
  ExerciseEntry,
  MeasureDay,
  NoteDay,
  SyncRecord,
  TrainDay,
} from '../../contract/records';
import type { PageName } from '../platform/ui/types';
import { groupName } from '../service/rules/catalogue';
import { getMoscowTimestamp } from '../service/HelperService';
import type { CtrlDeps } from './types';

const DAY = 86400;
/** Values of this size or less count as not entered. */
const FILLED_BOUND = 0.0001;
/** How often the home page looks whether the calendar day has changed under it. */
export const DAY_CHECK_MS = 60_000;

export interface TrainSummary {
  muscle: number;
  count: number;
  position: number;
}

/** 0 none of the three days, 1 today, 2 yesterday, 3 the day before yesterday. */
export type CompleteStatus = 0 | 1 | 2 | 3;

/** The pages a section of the home page opens. */
export type DiaryPage = Extract<PageName, 'trainPlanPage' | 'notePage' | 'bodyPage' | 'healthPage'>;

/** A body or health record with at least one value above 0.0001; its other fields never count. */
export function isDataComplete(record: MeasureDay | null | undefined): boolean {
  if (!isRecord(record)) return false;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (!isRecord(value) || !hasOwn(value, 'v')) continue;
    const v: unknown = value.v;
    if (v === null || v === undefined || v === '') continue;
    const n = typeof v === 'number' ? v : parseFloat(String(v));
    if (n > FILLED_BOUND) return true;
  }
  return false;
}

/** Whether any day of the four diaries holds something: an exercise, a note, a measured value. */
export function hasAnyEntry(diaries: {
  userTrain?: DiaryMap<TrainDay>;
  userNote?: DiaryMap<NoteDay>;
  userBody?: DiaryMap<MeasureDay>;
  userHealth?: DiaryMap<MeasureDay>;
}): boolean {
  const days = <T>(diary: DiaryMap<T> | undefined): T[] => (isRecord(diary) ? Object.values(diary) : []);
  return (
    days(diaries.userTrain).some((d) => isRecord(d) && Array.isArray(d.train) && d.train.length > 0) ||
    days(diaries.userNote).some((d) => isRecord(d) && typeof d.note === 'string' && d.note.length > 0) ||
    days(diaries.userBody).some((d) => isDataComplete(d)) ||
    days(diaries.userHealth).some((d) => isDataComplete(d))
  );
}

function dayOf<T>(diary: DiaryMap<T> | undefined, key: number): T | undefined {
  if (!isRecord(diary)) return undefined;
  const k = String(key);
  return hasOwn(diary, k) ? diary[k] : undefined;
}

/**
 * The home page: a summary of today, the app-wide `isToday` flag and `exerciseInfo`. Each observer watches
 * only the records its reaction reads (today's list, three days of body and health, today's note, the sync
 * record), never a whole diary, so an edit on a diary of many years stays cheap.
 */
export class IndexCtrl {
  /** The moment whose calendar day the page summarises; moved on when the calendar day changes. */
  toDay: number;
  isTrain: TrainSummary[] = [];
  isNoteComplete: 0 | 1 = 0;
  isBodyComplete: CompleteStatus = 0;
  isHealthComplete: CompleteStatus = 0;
  isSyncComplete: 0 | 1 = 0;
  /**
   * Nothing entered in any diary yet (a new account): the page shows first steps instead of four red crosses,
   * which read as errors. Looked for again when a diary is replaced, when an edit marks data for the service
   * and when today's summary changes; the search stops at the first entry, so on a full diary it is short.
   */
  firstSteps = false;

  constructor(private readonly deps: CtrlDeps) {
    const { state, scope } = deps;
    this.toDay = scope.now();
    state.isToday = false;
    state.exerciseInfoId = 1;
    state.exerciseInfo = (id) => this.exerciseInfo(id);

    // The summary itself, deeply: it reads the groups and positions of today's entries, so a try typed today
    // (every keystroke on the result screen) compares a few numbers instead of the whole day.
    scope.watch(
      () => this.summarise(dayOf<TrainDay>(state.userTrain, this.todayKey)?.train),
      (summary) => {
        if (!state.initialized) return;
        this.isTrain = summary;
      },
      { deep: true, name: 'IndexCtrl: today training' },
    );
    scope.watch(
      () => this.threeDays(state.userBody),
      (days) => {
        if (!state.initialized) return;
        this.isBodyComplete = this.status(days);
      },
      { deep: true, name: 'IndexCtrl: body of three days' },
    );
    scope.watch(
      () => this.threeDays(state.userHealth),
      (days) => {
        if (!state.initialized) return;
        this.isHealthComplete = this.status(days);
      },
      { deep: true, name: 'IndexCtrl: health of three days' },
    );
    scope.watch(
      () => dayOf(state.userNote, this.todayKey)?.note,
      (note) => {
        if (!state.initialized) return;
        this.isNoteComplete = typeof note === 'string' && note.length > 0 ? 1 : 0;
      },
      { name: 'IndexCtrl: today note' },
    );
    // A refusal leaves the phone out of step with the account, whatever waits to be sent: no tick then.
    scope.watch(
      () =>
        (isRecord(state.applicationData?.sync) && Boolean(state.applicationData.sync.need)) ||
        state.syncRefused === true,
      (unsynced) => {
        if (!state.initialized) return;
        this.isSyncComplete = unsynced ? 0 : 1;
      },
      { name: 'IndexCtrl: sync record' },
    );
    const recount = () => {
      if (state.initialized) this.firstSteps = !hasAnyEntry(state);
    };
    for (const diary of ['userTrain', 'userNote', 'userBody', 'userHealth'] as const) {
      scope.watch(() => state[diary], recount, { name: `IndexCtrl: first steps, ${diary} replaced` });
    }
    scope.watch(
      () =>
        (state.applicationData?.sync?.need === true ? 1 : 0) +
        this.isTrain.length +
        this.isNoteComplete +
        this.isBodyComplete +
        this.isHealthComplete,
      () => {
        if (this.firstSteps) recount();
      },
      { name: 'IndexCtrl: first steps, an edit' },
    );
    scope.watch(
      () => state.selectDate,
      () => {
        if (!state.initialized) return;
        this.checkIsToday();
      },
      { name: 'IndexCtrl: isToday' },
    );
    // Left open past midnight, the page would go on summarising yesterday under "Сегодня". The observers
    // above read today's records by `toDay`, so moving it is all it takes.
    scope.interval(() => this.followCalendarDay(), DAY_CHECK_MS);
    deps.kit.pullToRefresh('indexPage', (done) => scope.apply(() => this.pullSync(done)));
  }

  /**
   * The page pulled down: the side menu's synchronisation, shown by the pulled spinner rather than a dialog,
   * which goes when the reply has been taken in or has failed (the API client has then said why). The page's
   * own line of the synchronisation tells when it ran.
   */
  pullSync(done: () => void): void {
    const { data } = this.deps;
    if (!data.isLogin()) return done();
    data.syncAll(done, done, false);
  }

  /** The day key of the page's day. */
  get todayKey(): number {
    return getMoscowTimestamp(this.toDay);
  }

  private threeDays(diary: DiaryMap<MeasureDay> | undefined): Array<MeasureDay | undefined> {
    const today = this.todayKey;
    return [dayOf(diary, today), dayOf(diary, today - DAY), dayOf(diary, today - 2 * DAY)];
  }

  private status(days: Array<MeasureDay | undefined>): CompleteStatus {
    const i = days.findIndex((d) => isDataComplete(d));
    return i < 0 ? 0 : ((i + 1) as CompleteStatus);
  }

  /** One element per group trained today: its count of entries and its smallest position. */
  private summarise(train: ExerciseEntry[] | undefined): TrainSummary[] {
    if (!Array.isArray(train) || train.length === 0) return [];
    const byGroup = new Map<number, TrainSummary>();
    for (const entry of train) {
      const muscle = Number(entry.id_muscle_group);
      const position = Number(entry.position);
      let element = byGroup.get(muscle);
      if (!element) byGroup.set(muscle, (element = { muscle, count: 0, position }));
      element.count += 1;
      if (element.position > position) element.position = position;
    }
    return [...byGroup.values()];
  }

  /** The groups in the order the day's schedule first reaches them. */
  get trainLines(): Array<TrainSummary & { name: string }> {
    const catalogue = this.deps.state.systemData;
    return [...this.isTrain]
      .sort((a, b) => a.position - b.position)
      .map((element) => ({ ...element, name: groupName(catalogue, element.muscle) }));
  }

  /** The last synchronisation could not get through; the sync line says so until one does. */
  get offline(): boolean {
    return this.deps.state.syncOffline === true;
  }

  /** The developer switch is on: the diaries shown are those of the development host. */
  get devHost(): boolean {
    return this.deps.state.develop?.is_dev_mode === true;
  }

  isTrainEmpty(): boolean {
    return this.isTrain.length === 0;
  }

  checkIsToday(): void {
    const { state, scope } = this.deps;
    state.isToday = state.selectDate === getMoscowTimestamp(scope.now());
  }

  /** When the calendar day has changed, the page moves to it and `isToday` follows. */
  followCalendarDay(): void {
    const now = this.deps.scope.now();
    if (getMoscowTimestamp(now) === this.todayKey) return;
    this.toDay = now;
    if (this.deps.state.initialized) this.checkIsToday();
  }

  /** When the last synchronisation completed, in milliseconds; null before the first. */
  get lastSync(): number | null {
    const sync: SyncRecord | undefined = this.deps.state.applicationData?.sync;
    const last: unknown = isRecord(sync) ? sync.last : null;
    if (typeof last === 'number') return Number.isFinite(last) ? last : null;
    if (typeof last === 'string' && last.trim() !== '' && Number.isFinite(Number(last))) return Number(last);
    return null;
  }

  /** A section's tap: that diary on today's date, when the settings let the sections open their pages. */
  openPage(page: DiaryPage): void {
    const { state, scope } = this.deps;
    if (!state.settings?.is_open_index) return;
    state.selectDate = getMoscowTimestamp(scope.now());
    this.deps.router()?.open(page);
  }

  /** Opens the exercise information popup on that exercise, scrolled to its top. */
  exerciseInfo(id: number | string): void {
    this.deps.state.exerciseInfoId = id;
    this.deps.kit.popups.open('popup-exercise-info');
    this.deps.kit.scrollContent('st-exercise-info', 0);
  }
}
