import { hasOwn, isRecord } from '../core/guards';
import type { SystemData } from '../../contract/records';

/** One exercise of one muscle group: what a search result inserts, as a tap in the group's list would. */
export interface SearchHit {
  id: number;
  name: string;
  groupId: number;
  groupName: string;
}

interface Indexed extends SearchHit {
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
 * The search's view of a catalogue: every exercise of every group, its name cut into words once. Built
 * again only when the catalogue is replaced (a synchronisation), not per keystroke.
 */
export class ExerciseSearch {
  private catalogue: SystemData | undefined;
  private entries: Indexed[] = [];

  private index(catalogue: SystemData | undefined): Indexed[] {
    if (catalogue === this.catalogue) return this.entries;
    this.catalogue = catalogue;
    const entries: Indexed[] = [];
    const groups = isRecord(catalogue?.musclegroups) ? catalogue.musclegroups : {};
    const lists = isRecord(catalogue?.musclegroups_exercises) ? catalogue.musclegroups_exercises : {};
    const exercises = isRecord(catalogue?.exercises) ? catalogue.exercises : {};
    const groupIds = Object.keys(lists)
      .filter((g) => hasOwn(groups, g))
      .sort((a, b) => Number(a) - Number(b));
    for (const g of groupIds) {
      const list = lists[g];
      const seen = new Set<string>();
      for (const id of Array.isArray(list) ? list : []) {
        const key = String(id);
        const exercise = hasOwn(exercises, key) ? exercises[key] : undefined;
        if (!isRecord(exercise) || seen.has(key)) continue;
        seen.add(key);
        const name = String(exercise.name ?? '');
        entries.push({
          id: Number(id),
          name,
          groupId: Number(g),
          groupName: String(groups[g]),
          words: wordsOf(name),
          sortName: searchForm(name),
        });
      }
    }
    this.entries = entries;
    return entries;
  }

  /**
   * Exercises of every group whose name has, for every word of the query, a word beginning with it; case
   * and "ё"/"е" do not matter. Names that begin with the query's first word come first, then by name and
   * group. Nothing for a query without a word.
   */
  find(catalogue: SystemData | undefined, query: string): SearchHit[] {
    const wanted = wordsOf(query);
    if (wanted.length === 0) return [];
    const hits: Array<{ entry: Indexed; first: boolean }> = [];
    for (const entry of this.index(catalogue)) {
      if (!wanted.every((w) => entry.words.some((word) => word.startsWith(w)))) continue;
      hits.push({ entry, first: entry.words[0]?.startsWith(wanted[0]) === true });
    }
    hits.sort(
      (a, b) =>
        Number(b.first) - Number(a.first) ||
        byCodes(a.entry.sortName, b.entry.sortName) ||
        a.entry.groupId - b.entry.groupId,
    );
    return hits.slice(0, SEARCH_LIMIT).map(({ entry }) => ({
      id: entry.id,
      name: entry.name,
      groupId: entry.groupId,
      groupName: entry.groupName,
    }));
  }
}
