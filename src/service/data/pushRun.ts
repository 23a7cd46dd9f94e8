/**
 * What one synchronisation does with the days the service did not store whole (see storedCheck.ts): such a
 * day stays marked and goes again at once, in a request sized to what the service read of the last one; a
 * day that misses a second time is one the service does not store whole, and the user is told so, once for
 * its content. Such a day stays on the phone, marked (the next synchronisation sends it again), but keeps
 * `need` off: nothing would come of sending it on every return to the home page, and an automatic run that
 * meets it again says nothing (the text: unstoredText.ts).
 */

export type Diary = 'note' | 'body' | 'health' | 'train';

/** A day a request carries: its diary, key and the number of form pairs it went as when planned. */
export interface Planned {
  block: Diary;
  key: string;
  size: number;
}

/** What became of a day the service did not store whole. */
export type Miss = 'again' | 'told' | 'told before';

const idOf = (block: Diary, key: string): string => `${block} ${key}`;

/** The days told of, with the content they had: the same content is not told of again (process-wide). */
export class UnstoredDays {
  private readonly told = new Map<string, string>();

  /** A day whose content (`json`, asked only of a day told of) the user was told the service does not store whole. */
  givenUp(block: Diary, key: string, json: () => string): boolean {
    const told = this.told.get(idOf(block, key));
    return told !== undefined && told === json();
  }

  startRun(pairLimit: number): PushRun {
    return new PushRun(this.told, pairLimit);
  }
}

export class PushRun {
  private readonly attempts = new Map<string, number>();
  /** Days to tell the user of when the run ends. */
  readonly toldNow: Array<Pick<Planned, 'block' | 'key'>> = [];

  constructor(
    private readonly told: Map<string, string>,
    /** Most form pairs a request of this run carries; lowered to what a service turned out to read. */
    public pairLimit: number,
  ) {}

  /** A request of the run carries this day. */
  sent(block: Diary, key: string): void {
    const id = idOf(block, key);
    this.attempts.set(id, (this.attempts.get(id) ?? 0) + 1);
  }

  /** The reply lacks what was sent of this day (`json`, its content as it went). */
  missed(block: Diary, key: string, json: string): Miss {
    const id = idOf(block, key);
    if (this.told.get(id) === json) return 'told before';
    if ((this.attempts.get(id) ?? 0) < 2) return 'again';
    this.told.set(id, json);
    this.toldNow.push({ block, key });
    return 'told';
  }

  /**
   * The service read only the first `pairs` pairs of a request (a form cut by an input limit): the next
   * requests carry no more. A day larger than that alone still goes, in a request of its own.
   */
  readOnly(pairs: number): void {
    this.pairLimit = Math.max(1, Math.min(this.pairLimit, pairs));
  }
}
