import type { DiaryKind } from '../../../contract/schemas';

/**
 * The stored texts of the diaries, mirrored in the reader's worker. A ten-year account holds some 15,000
 * day texts, several megabytes: cloned across at every synchronisation they cost the page's thread about ten
 * milliseconds (forty on a slow phone). The worker keeps its own copy instead, and each reply's read carries
 * only the days whose text changed since the previous one, found by comparing the texts storage holds now
 * with those last sent (the same strings, so mostly a comparison of references).
 *
 * The worker never compares a reply with a copy that is not the one the page believes it holds: every
 * update names the state it builds on, and the worker refuses one that does not build on its own (it then
 * starts again from nothing). The page starts again from nothing too when it cannot know what the worker
 * holds (a read that went unanswered, a worker that failed) and when the account changes.
 */

const KINDS: readonly DiaryKind[] = ['note', 'body', 'health', 'train'];

/** The changes of one diary's texts: entries to set, entries gone. */
export interface DiaryTextChanges {
  set: Array<[key: string, text: string]>;
  removed: string[];
}

/** One step of the mirror. */
export interface MirrorUpdate {
  /** The state this update builds on; 0 builds from nothing, whatever the worker held. */
  base: number;
  /** The state the worker holds after it. */
  version: number;
  changes: Record<DiaryKind, DiaryTextChanges>;
}

export type StoredTexts = Record<DiaryKind, ReadonlyMap<string, string>>;

const emptyTexts = (): Record<DiaryKind, Map<string, string>> => ({
  note: new Map(),
  body: new Map(),
  health: new Map(),
  train: new Map(),
});

/** The page's side: what the worker holds, and the update that brings it to what storage holds now. */
export class MirrorFeed {
  /** The texts the worker holds once every update sent so far is applied; undefined: nothing known. */
  private sent: Record<DiaryKind, Map<string, string>> | undefined;
  private version = 0;

  /** The update to send with a read of `stored`; it counts as held by the worker from here on. */
  update(stored: StoredTexts): MirrorUpdate {
    const rebuild = this.sent === undefined;
    const sent = this.sent ?? emptyTexts();
    const base = rebuild ? 0 : this.version;
    const changes = {} as Record<DiaryKind, DiaryTextChanges>;
    for (const kind of KINDS) {
      const now = stored[kind];
      const held = sent[kind];
      const set: DiaryTextChanges['set'] = [];
      const removed: string[] = [];
      for (const [key, text] of now) {
        if (held.get(key) !== text) {
          set.push([key, text]);
          held.set(key, text);
        }
      }
      // Every entry storage holds is held now too: more held means some are gone from storage.
      if (held.size > now.size) {
        for (const key of held.keys()) {
          if (!now.has(key)) {
            removed.push(key);
            held.delete(key);
          }
        }
      }
      changes[kind] = { set, removed };
    }
    this.sent = sent;
    this.version++;
    return { base, version: this.version, changes };
  }

  /** What the worker holds is unknown from here on: the next update builds from nothing. */
  forget(): void {
    this.sent = undefined;
  }
}

/** The worker's side: the texts, changed by each update that builds on them. */
export class StoredMirror {
  private texts = emptyTexts();
  private version = 0;

  /**
   * Applies an update; false (and the mirror empty) when it builds on a state other than this one's, for
   * the page to send a rebuild.
   */
  apply(update: MirrorUpdate): boolean {
    if (update.base === 0) this.texts = emptyTexts();
    else if (update.base !== this.version) {
      this.texts = emptyTexts();
      this.version = 0;
      return false;
    }
    for (const kind of KINDS) {
      const held = this.texts[kind];
      const { set, removed } = update.changes[kind];
      for (const [key, text] of set) held.set(key, text);
      for (const key of removed) held.delete(key);
    }
    this.version = update.version;
    return true;
  }

  /** Forgets everything: the next update must be a rebuild. */
  clear(): void {
    this.texts = emptyTexts();
    this.version = 0;
  }

  get stored(): StoredTexts {
    return this.texts;
  }
}
