/**
 * A map key kept as one text: the JSON of a record whose fields are the entries. Earlier versions stored
 * the diaries so; the localStorage backend still does.
 */

/** The entries of a whole-map text; an empty map for the empty text; undefined when it is no JSON record. */
export function splitMapText(text: string): Map<string, string> | undefined {
  if (text === '') return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const entries = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed)) entries.set(name, JSON.stringify(value));
  return entries;
}

/** The whole-map text of these entries (each entry's text is already JSON). */
export function joinMapText(entries: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [name, text] of entries) parts.push(`${JSON.stringify(name)}:${text}`);
  return `{${parts.join(',')}}`;
}
