/**
 * The rescue's text: the texts of plain keys, and per map key the changes of its entries (null: removed),
 * as one JSON record. The page's own number may be added beside them (see `localStorageRescue`).
 */
export interface RescuedWrites {
  items: Map<string, string>;
  entries: Map<string, Map<string, string | null>>;
}

export function rescueText(
  items: Record<string, string>,
  entries: Record<string, Record<string, string | null>>,
): string {
  return JSON.stringify({ items, entries });
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** What a rescue's text holds; anything unreadable in it counts as absent. */
export function readRescue(text: string): RescuedWrites {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const out: RescuedWrites = { items: new Map(), entries: new Map() };
  const { items, entries } = record(parsed);
  for (const [key, value] of Object.entries(record(items)))
    if (typeof value === 'string') out.items.set(key, value);
  for (const [key, changes] of Object.entries(record(entries))) {
    const valid = new Map<string, string | null>();
    for (const [entry, value] of Object.entries(record(changes))) {
      if (typeof value === 'string' || value === null) valid.set(entry, value);
    }
    if (valid.size > 0) out.entries.set(key, valid);
  }
  return out;
}
