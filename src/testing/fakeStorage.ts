import { splitMapText } from '../platform/storage/mapText';
import type { StorageBackend, StoredTexts } from '../platform/storage/types';

/** One write that reached the backend: a plain key's text, or entries of a map key. */
export interface BackendWrite {
  key: string;
  value?: string;
  entries?: ReadonlyMap<string, string | null>;
}

/**
 * A storage backend in memory, for tests: it can refuse writes (a full storage), hold them, and counts them.
 * Like the real ones, it keeps a map key's entries one by one, and moves a map key found as one text (the
 * form earlier versions wrote, given to the constructor like any text) into entries when it is loaded.
 */
export class FakeStorageBackend implements StorageBackend {
  /** The texts of plain keys (and of map keys still in their old whole form). */
  readonly data = new Map<string, string>();
  /** The entries of map keys. */
  readonly entries = new Map<string, Map<string, string>>();
  /** Every write that reached the backend, in order (refused ones included). */
  readonly writes: BackendWrite[] = [];
  /** When set, every write is rejected as a full storage would. */
  refuseWrites = false;
  private held: Array<() => void> | null = null;

  constructor(initial: Record<string, string | null | undefined> = {}) {
    for (const [key, value] of Object.entries(initial))
      if (typeof value === 'string') this.data.set(key, value);
  }

  async loadAll(keys: readonly string[], mapKeys: readonly string[] = []): Promise<StoredTexts> {
    const out: StoredTexts = { items: {}, entries: {} };
    for (const key of keys) out.items[key] = this.data.get(key) ?? null;
    for (const key of mapKeys) {
      const whole = this.data.get(key);
      const split = whole === undefined ? undefined : splitMapText(whole);
      if (split) {
        this.entries.set(key, split);
        this.data.delete(key);
      }
      out.entries[key] = new Map(this.entries.get(key) ?? []);
    }
    return out;
  }

  write(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    return this.settle(() => this.data.set(key, value));
  }

  writeEntries(
    key: string,
    changes: ReadonlyMap<string, string | null>,
    _all?: ReadonlyMap<string, string>,
  ): Promise<void> {
    const copy = new Map(changes);
    this.writes.push({ key, entries: copy });
    return this.settle(() => {
      const entries = this.entries.get(key) ?? new Map<string, string>();
      for (const [entry, text] of copy) {
        if (text === null) entries.delete(entry);
        else entries.set(entry, text);
      }
      this.entries.set(key, entries);
    });
  }

  /** What a key holds, parsed: a plain key's record, or a map key's entries as one record. */
  stored(key: string): unknown {
    const entries = this.entries.get(key);
    if (entries) return Object.fromEntries([...entries].map(([entry, text]) => [entry, JSON.parse(text)]));
    const text = this.data.get(key);
    return text === undefined || text === '' ? undefined : JSON.parse(text);
  }

  /** How many writes of `key` reached the backend. */
  writeCount(key?: string): number {
    return key === undefined ? this.writes.length : this.writes.filter((w) => w.key === key).length;
  }

  /** Keeps the writes that arrive from now on in flight until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Completes the held writes and stops holding. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const complete of held) complete();
  }

  /** The held writes never land, as those of a page torn down before its transactions committed. */
  dropHeld(): void {
    this.held = null;
  }

  private settle(apply: () => void): Promise<void> {
    // Whether the storage is full is decided when the write arrives, even if it is held.
    const refuse = this.refuseWrites;
    const finish = (resolve: () => void, reject: (e: unknown) => void) => {
      if (refuse) {
        reject(new QuotaError());
        return;
      }
      apply();
      resolve();
    };
    return new Promise<void>((resolve, reject) => {
      if (this.held) this.held.push(() => finish(resolve, reject));
      else finish(resolve, reject);
    });
  }
}

export class QuotaError extends Error {
  constructor() {
    super('The storage is full');
    this.name = 'QuotaExceededError';
  }
}
