type Changes = ReadonlyMap<string, string | null>;

/**
 * The writes in flight that the rescue holds on the way to the background, until they land. Of the map keys,
 * each entry's latest write in flight (its text and number) is known; `hold` takes them all, and a held entry
 * lets go when that write lands or a newer change of the entry comes. A plain key is held by name (its
 * latest text is the storage's copy) until its latest text lands or it is written again. Each change says
 * whether what the rescue should hold changed.
 */
export class HeldWrites {
  /** Per map key, each entry whose latest write is in flight: that write's text and number. */
  private readonly flying = new Map<string, Map<string, { text: string | null; number: number }>>();
  /** Per map key, the held entries, by the number of the write whose landing lets them go. */
  private readonly entries = new Map<string, Map<string, number>>();
  readonly texts = new Set<string>();

  get empty(): boolean {
    return this.entries.size === 0 && this.texts.size === 0;
  }

  /** A write of these entries left. */
  started(key: string, number: number, changes: Changes): void {
    const writes = this.flying.get(key) ?? new Map<string, { text: string | null; number: number }>();
    this.flying.set(key, writes);
    for (const [entry, text] of changes) writes.set(entry, { text, number });
  }

  /** A write of these entries landed or was refused: it is in flight no more. */
  landed(key: string, number: number, changes: Changes): boolean {
    const writes = this.flying.get(key);
    const held = this.entries.get(key);
    let released = false;
    for (const entry of changes.keys()) {
      if (writes?.get(entry)?.number !== number) continue;
      writes.delete(entry);
      if (held?.get(entry) === number) released = held.delete(entry) || released;
    }
    if (writes?.size === 0) this.flying.delete(key);
    if (held?.size === 0) this.entries.delete(key);
    return released;
  }

  /** Holds every entry in flight and these plain keys. */
  hold(texts: Iterable<string>): boolean {
    let more = false;
    for (const [key, writes] of this.flying) {
      const held = this.entries.get(key) ?? new Map<string, number>();
      for (const [entry, { number }] of writes) {
        if (held.get(entry) === number) continue;
        held.set(entry, number);
        more = true;
      }
      if (held.size > 0) this.entries.set(key, held);
    }
    for (const key of texts) {
      if (this.texts.has(key)) continue;
      this.texts.add(key);
      more = true;
    }
    return more;
  }

  /** A newer change of these entries: the older texts held for them go. */
  release(key: string, entries: Iterable<string>): boolean {
    const held = this.entries.get(key);
    if (!held) return false;
    let released = false;
    for (const entry of entries) if (held.delete(entry)) released = true;
    if (held.size === 0) this.entries.delete(key);
    return released;
  }

  /** The held entries' texts, per map key. */
  entryTexts(): Array<[string, Array<[string, string | null]>]> {
    return [...this.entries].map(([key, held]) => [
      key,
      [...held.keys()].flatMap((entry): Array<[string, string | null]> => {
        const write = this.flying.get(key)?.get(entry);
        return write ? [[entry, write.text]] : [];
      }),
    ]);
  }
}
