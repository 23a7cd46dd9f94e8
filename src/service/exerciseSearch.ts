import { hasOwn, isRecord } from '../core/guards';
import type { DiaryMap, SystemData, TrainDay } from '../../contract/records';
import { isEmptyTry } from './rules/trainRules';

/** One exercise, under the group a tap puts it in: what a search result inserts, as the group's list would. */
export interface SearchHit {
  id: number;
  name: string;
  groupId: number;
  groupName: string;
  /** The user has done it: it goes under the group of its last training. */
  done: boolean;
}

interface Indexed {
  id: number;
  name: string;
  /** The groups that list it, in ascending id. */
  groups: number[];
  /** The name's words, lower case, "ё" as "е". */
  words: string[];
  /** The name as the search compares it, for the order of the hits. */
  sortName: string;
}

/** The most results shown: past that the query is too short to pick from. */
export const SEARCH_LIMIT = 50;

/** Text as the search compares it: lower case, "ё" as "е". */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

const wordsOf = (text: string): string[] =>
  searchForm(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** Text order by character codes, as the group list sorts names. */
const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The muscle group of each exercise's last training up to the day `until`: the group of the latest day on
 * which an entry of it holds a try that is not empty (of the day's last such entry). Keyed by exercise id as
 * text. The earlier results a new entry shows are those of this group: the exercise goes in where its
 * history is.
 */
export function lastTrainedGroups(diary: DiaryMap<TrainDay> | undefined, until: number): Map<string, number> {
  const last = new Map<string, number>();
  if (!isRecord(diary)) return last;
  // Newest day first: an exercise found once needs no look at its older trainings.
  const days = Object.keys(diary)
    .filter((key) => Number(key) <= until)
    .sort((a, b) => Number(b) - Number(a));
  for (const key of days) {
    const record = diary[key];
    if (!isRecord(record) || !Array.isArray(record.train)) continue;
    const train = record.train;
    // The day's last entry of an exercise says its group, so the list is read from its end.
    for (let i = train.length - 1; i >= 0; i--) {
      const entry = train[i];
      if (!isRecord(entry)) continue;
      const id = String(entry.id_exercise);
      if (last.has(id) || !isRecord(entry.result)) continue;
      const group = Number(entry.id_muscle_group);
      if (!Number.isFinite(group) || !Object.values(entry.result).some((t) => !isEmptyTry(t))) continue;
      last.set(id, group);
    }
  }
  return last;
}

/**
 * The search's view of a catalogue: every exercise once, with the groups that list it, its name cut into
 * words once. Built again only when the catalogue is replaced (a synchronisation), not per keystroke.
 */
export class ExerciseSearch {
  private catalogue: SystemData | undefined;
  private entries: Indexed[] = [];

  private index(catalogue: SystemData | undefined): Indexed[] {
    if (catalogue === this.catalogue) return this.entries;
    this.catalogue = catalogue;
    const byId = new Map<string, Indexed>();
    const groups = isRecord(catalogue?.musclegroups) ? catalogue.musclegroups : {};
    const lists = isRecord(catalogue?.musclegroups_exercises) ? catalogue.musclegroups_exercises : {};
    const exercises = isRecord(catalogue?.exercises) ? catalogue.exercises : {};
    const groupIds = Object.keys(lists)
      .filter((g) => hasOwn(groups, g))
      .sort((a, b) => Number(a) - Number(b));
    for (const g of groupIds) {
      const list = lists[g];
      for (const id of Array.isArray(list) ? list : []) {
        const key = String(id);
        const exercise = hasOwn(exercises, key) ? exercises[key] : undefined;
        if (!isRecord(exercise)) continue;
        const known = byId.get(key);
        if (known) {
          if (!known.groups.includes(Number(g))) known.groups.push(Number(g));
          continue;
        }
        const name = String(exercise.name ?? '');
        byId.set(key, {
          id: Number(id),
          name,
          groups: [Number(g)],
          words: wordsOf(name),
          sortName: searchForm(name),
        });
      }
    }
    this.entries = [...byId.values()];
    return this.entries;
  }

  /**
   * Exercises whose name has, for every word of the query, a word beginning with it; case and "ё"/"е" do not
   * matter. Each comes once, under the group of its last training (`lastGroups`, while the catalogue still
   * has that group), else under the first group that lists it. The user's own exercises come first, then
   * names that begin with the query's first word, then by name. Nothing for a query without a word.
   */
  find(
    catalogue: SystemData | undefined,
    query: string,
    lastGroups: ReadonlyMap<string, number> = new Map(),
  ): SearchHit[] {
    const wanted = wordsOf(query);
    if (wanted.length === 0) return [];
    const groups = isRecord(catalogue?.musclegroups) ? catalogue.musclegroups : {};
    const hits: Array<{ entry: Indexed; first: boolean; group: number | undefined }> = [];
    for (const entry of this.index(catalogue)) {
      if (!wanted.every((w) => entry.words.some((word) => word.startsWith(w)))) continue;
      const last = lastGroups.get(String(entry.id));
      const group = last !== undefined && hasOwn(groups, String(last)) ? last : undefined;
      hits.push({ entry, first: entry.words[0]?.startsWith(wanted[0]) === true, group });
    }
    hits.sort(
      (a, b) =>
        Number(b.group !== undefined) - Number(a.group !== undefined) ||
        Number(b.first) - Number(a.first) ||
        byCodes(a.entry.sortName, b.entry.sortName) ||
        a.entry.id - b.entry.id,
    );
    return hits.slice(0, SEARCH_LIMIT).map(({ entry, group }) => {
      const groupId = group ?? entry.groups[0];
      return {
        id: entry.id,
        name: entry.name,
        groupId,
        groupName: String(groups[String(groupId)]),
        done: group !== undefined,
      };
    });
  }
}
