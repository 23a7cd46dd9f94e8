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

/*
 * The framed form of a map key's entries, for reading back without parsing any entry: each entry is its
 * name and its text, apart by a unit separator, and entries are apart by a record separator. A text is
 * JSON, which never holds either character raw (it escapes every control character). A name is kept as it
 * is, or as JSON when it holds either character or begins with a quote (day keys never do).
 */
const UNIT = '\u001f';
const RECORD = '\u001e';

const plainName = (name: string): boolean =>
  !name.startsWith('"') && !name.includes(UNIT) && !name.includes(RECORD);

export function frameEntries(entries: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [name, text] of entries)
    parts.push((plainName(name) ? name : JSON.stringify(name)) + UNIT + text);
  return parts.join(RECORD);
}

export function unframeEntries(framed: string): Map<string, string> {
  const entries = new Map<string, string>();
  if (framed === '') return entries;
  // One pass over the text, without an array of its parts: a diary of ten years is thousands of them.
  let start = 0;
  while (start <= framed.length) {
    let end = framed.indexOf(RECORD, start);
    if (end < 0) end = framed.length;
    const at = framed.indexOf(UNIT, start);
    // A damaged entry (no separator of its own, a name that is no JSON) is left out; the others stay.
    if (at >= 0 && at < end) {
      const name = readName(framed.slice(start, at));
      if (name !== undefined) entries.set(name, framed.slice(at + 1, end));
    }
    start = end + 1;
  }
  return entries;
}

function readName(name: string): string | undefined {
  if (!name.startsWith('"')) return name;
  try {
    const parsed: unknown = JSON.parse(name);
    return typeof parsed === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}
