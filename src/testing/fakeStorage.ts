import type { StorageBackend } from '../platform/storage/types';

/** A storage backend in memory, for tests: it can refuse writes (a full storage), hold them, and counts them. */
export class FakeStorageBackend implements StorageBackend {
  readonly data = new Map<string, string>();
  /** Every write that reached the backend, in order (refused ones included). */
  readonly writes: Array<{ key: string; value: string }> = [];
  /** When set, every write is rejected as a full storage would. */
  refuseWrites = false;
  private held: Array<() => void> | null = null;

  constructor(initial: Record<string, string | null | undefined> = {}) {
    for (const [key, value] of Object.entries(initial))
      if (typeof value === 'string') this.data.set(key, value);
  }

  async loadAll(keys: readonly string[]): Promise<Record<string, string | null>> {
    const out: Record<string, string | null> = {};
    for (const key of keys) out[key] = this.data.get(key) ?? null;
    return out;
  }

  write(key: string, value: string): Promise<void> {
    this.writes.push({ key, value });
    // Whether the storage is full is decided when the write arrives, even if it is held.
    const refuse = this.refuseWrites;
    const finish = (resolve: () => void, reject: (e: unknown) => void) => {
      if (refuse) {
        reject(new QuotaError());
        return;
      }
      this.data.set(key, value);
      resolve();
    };
    return new Promise<void>((resolve, reject) => {
      if (this.held) this.held.push(() => finish(resolve, reject));
      else finish(resolve, reject);
    });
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
}

export class QuotaError extends Error {
  constructor() {
    super('The storage is full');
    this.name = 'QuotaExceededError';
  }
}
