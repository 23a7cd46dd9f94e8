import { describe, expect, it } from 'vitest';
import { createCachedStorage } from './cached';
import { FakeStorageBackend, QuotaError } from '../../testing/fakeStorage';
import type { KeyValueStorage, RescueStore } from './types';

/**
 * A map key is listed here as well: the storage takes the map keys out of this list and loads the
 * rest as plain texts.
 */
const KEYS = ['a', 'b', 'c', 'days'] as const;
const MAP_KEYS = ['days'];

/** A second place for what the backend could not store, as the page's localStorage would be. */
class MemoryRescue implements RescueStore {
  text: string | null = null;
  full = false;
  read = () => this.text;
  write = (text: string) => {
    if (this.full) throw new QuotaError();
    this.text = text;
  };
  clear = () => void (this.text = null);
  /** The texts it holds for the diary's entries. */
  entries = (): Record<string, unknown> =>
    (JSON.parse(this.text ?? '{"entries":{}}') as { entries: Record<string, Record<string, unknown>> })
      .entries.days ?? {};
}

/**
 * The listener added here is the storage's first, so handlers a test adds come after it, and
 * `errors` is filled before they run.
 */
async function setup(initial: Record<string, string> = {}) {
  const backend = new FakeStorageBackend(initial);
  const storage = await createCachedStorage(backend, KEYS, MAP_KEYS);
  const errors: Array<[string, unknown]> = [];
  storage.onWriteError((key, error) => errors.push([key, error]));
  return { backend, storage, errors };
}

describe('cached key-value storage', () => {
  it('reads the loaded keys synchronously and gives null for what is not stored', async () => {
    const { storage } = await setup({ a: '{"x":1}', b: '' });
    expect(storage.getItem('a')).toBe('{"x":1}');
    expect(storage.getItem('b')).toBe('');
    expect(storage.getItem('c')).toBeNull();
    // An unknown key reads like an empty one; only a map key makes `getItem` throw.
    expect(storage.getItem('not-a-key')).toBeNull();
  });

  it('updates the copy at once and sends the write to the backend right away', async () => {
    const { backend, storage } = await setup();
    storage.setItem('a', 'one');
    expect(storage.getItem('a')).toBe('one');
    // Nothing has been awaited yet, so the write must have started inside `setItem` itself.
    expect(backend.writes).toEqual([{ key: 'a', value: 'one' }]);
    await storage.flush();
    expect(backend.data.get('a')).toBe('one');
  });

  it('collapses writes of a key made while one is in flight into one write of the latest value', async () => {
    const { backend, storage } = await setup();
    backend.hold();
    storage.setItem('a', 'v1');
    // With v1 held, v2 and then v3 take the key's single pending place, so v2 is never sent. Key b
    // has its own write in flight and does not wait for a.
    storage.setItem('a', 'v2');
    storage.setItem('a', 'v3');
    storage.setItem('b', 'b1');
    expect(storage.getItem('a')).toBe('v3');
    expect(backend.writes.map((w) => w.value)).toEqual(['v1', 'b1']);
    backend.release();
    await storage.flush();
    // The write of v3 starts only when v1 completes, which puts it after b1.
    expect(backend.writes.map((w) => `${w.key}=${w.value}`)).toEqual(['a=v1', 'b=b1', 'a=v3']);
    expect(backend.data.get('a')).toBe('v3');
    expect(backend.data.get('b')).toBe('b1');
  });

  it('flush waits for the pending write too, not only for the one in flight', async () => {
    const { backend, storage } = await setup();
    backend.hold();
    storage.setItem('a', 'v1');
    storage.setItem('a', 'v2');
    let flushed = false;
    const flush = storage.flush().then(() => (flushed = true));
    await Promise.resolve();
    expect(flushed).toBe(false);
    backend.release();
    // The pending write starts after the first completes; hold it as well to see flush still waiting.
    backend.hold();
    // A full timer turn lets v1 complete and its follow-up start v2, which the second hold then
    // catches.
    await new Promise((r) => setTimeout(r, 0));
    expect(flushed).toBe(false);
    expect(backend.data.get('a')).toBe('v1');
    backend.release();
    // After each round `flush` looks again at the writes in flight, so it also waits for v2, which
    // did not exist as a write when `flush` was called.
    await flush;
    expect(backend.data.get('a')).toBe('v2');
  });

  it('flush resolves at once when nothing is in flight', async () => {
    const { storage } = await setup();
    await expect(storage.flush()).resolves.toBeUndefined();
  });

  it('reports a refused write to every handler, never throws it, and keeps the copy', async () => {
    const { backend, storage, errors } = await setup({ a: 'old' });
    const second: string[] = [];
    storage.onWriteError((key) => second.push(key));
    backend.refuseWrites = true;
    // The caller gets no promise from `setItem`, so a refusal can reach it only through the
    // handlers.
    expect(() => storage.setItem('a', 'new')).not.toThrow();
    await storage.flush();
    // Refused by the write, and again by the flush that tried it once more.
    expect(errors.map(([key]) => key)).toEqual(['a', 'a']);
    expect((errors[0][1] as Error).name).toBe('QuotaExceededError');
    expect(second).toEqual(['a', 'a']);
    // The copy and the backend now differ on purpose: the page keeps showing the user's latest
    // text while it waits to be stored.
    expect(storage.getItem('a')).toBe('new');
    expect(backend.data.get('a')).toBe('old');
  });

  it('goes on writing after a refused write and after a handler that throws', async () => {
    const { backend, storage, errors } = await setup();
    // If this error escaped, the write's promise would reject, the key would stay marked as in
    // flight and v2 would never be sent.
    storage.onWriteError(() => {
      throw new Error('handler broke');
    });
    backend.refuseWrites = true;
    backend.hold();
    storage.setItem('a', 'v1');
    storage.setItem('a', 'v2');
    backend.refuseWrites = false;
    backend.release();
    await storage.flush();
    // One report only: v2 was already pending when v1 was refused, so v1 was not kept for another
    // try and `flush` had nothing to repeat.
    expect(errors.map(([key]) => key)).toEqual(['a']);
    expect(backend.data.get('a')).toBe('v2');

    backend.refuseWrites = true;
    storage.setItem('b', 'x');
    await storage.flush();
    backend.refuseWrites = false;
    storage.setItem('b', 'y');
    await storage.flush();
    // Key b is there twice for x, once for the write and once for the retry in `flush`; y is
    // stored and adds nothing.
    expect(errors.map(([key]) => key)).toEqual(['a', 'b', 'b']);
    expect(backend.data.get('b')).toBe('y');
  });

  it('turns a backend that throws synchronously into a reported error', async () => {
    const backend = new FakeStorageBackend();
    // The throw happens before any promise exists, so the storage has to turn it into a rejection
    // itself.
    backend.write = () => {
      throw new Error('sync failure');
    };
    const storage = await createCachedStorage(backend, KEYS, MAP_KEYS);
    const errors: unknown[] = [];
    storage.onWriteError((_key, e) => errors.push(e));
    expect(() => storage.setItem('a', 'x')).not.toThrow();
    await storage.flush();
    // The first report is enough here, as the retry in `flush` fails the same way and adds
    // another.
    expect((errors[0] as Error).message).toBe('sync failure');
  });

  // A text sets the entry, null removes it.
  const entries = (list: Array<[string, string | null]>) => new Map(list);
  // Leaves out the writes of plain keys and turns each remaining one into its list of pairs, in
  // the order sent.
  const entryWrites = (backend: FakeStorageBackend) =>
    backend.writes.filter((w) => w.entries).map((w) => [...w.entries!]);

  describe('a map key', () => {
    it('loads its entries and sends only the entries changed', async () => {
      const { backend, storage } = await setup({ days: '{"1":{"a":1},"2":{"b":2}}' });
      expect([...storage.getEntries('days')]).toEqual([
        ['1', '{"a":1}'],
        ['2', '{"b":2}'],
      ]);
      storage.setEntries('days', entries([['2', '{"b":3}']]));
      expect(storage.getEntries('days').get('2')).toBe('{"b":3}');
      storage.setEntries('days', entries([['1', null]]));
      await storage.flush();
      // Two edits make two writes, each with its own entry alone; the null is what tells the
      // backend to remove entry 1.
      expect(entryWrites(backend)).toEqual([[['2', '{"b":3}']], [['1', null]]]);
      expect(backend.stored('days')).toEqual({ 2: { b: 3 } });
      expect(storage.getEntries('days').has('1')).toBe(false);
    });

    it('replaced whole, sends the entries that differ and the removal of those gone, or nothing', async () => {
      const { backend, storage } = await setup({ days: '{"1":{"a":1},"2":{"b":2},"3":{}}' });
      // Entry 1 has the same text and is skipped, 2 differs, 4 is new and 3 is missing. The
      // removals are gathered after the new texts, which is why 3 comes last.
      storage.replaceEntries(
        'days',
        new Map([
          ['1', '{"a":1}'],
          ['2', '{"b":9}'],
          ['4', '{"d":4}'],
        ]),
      );
      await storage.flush();
      expect(entryWrites(backend)).toEqual([
        [
          ['2', '{"b":9}'],
          ['4', '{"d":4}'],
          ['3', null],
        ],
      ]);
      // Equal texts give an empty set of changes, and with no refused ones waiting either, no
      // write starts: the count below stays at 1.
      storage.replaceEntries('days', new Map(storage.getEntries('days')));
      await storage.flush();
      expect(backend.writeCount('days')).toBe(1);
      expect(backend.stored('days')).toEqual({ 1: { a: 1 }, 2: { b: 9 }, 4: { d: 4 } });
    });

    it('sends each change to the backend at once, also while earlier ones are in flight, in order', async () => {
      const { backend, storage } = await setup();
      backend.hold();
      storage.setEntries('days', entries([['1', 'v1']]));
      storage.setEntries('days', entries([['1', 'v2']]));
      storage.setEntries('days', entries([['2', 'w1']]));
      storage.setEntries('days', entries([['1', 'v3']]));
      // Every edit has left the page before any write completes.
      expect(entryWrites(backend)).toEqual([[['1', 'v1']], [['1', 'v2']], [['2', 'w1']], [['1', 'v3']]]);
      backend.release();
      await storage.flush();
      // Nothing is collapsed here, so the right result rests on the backend applying the writes in
      // the order they were started: v3 comes after v1 and v2.
      expect(backend.entries.get('days')).toEqual(
        new Map([
          ['1', 'v3'],
          ['2', 'w1'],
        ]),
      );
    });

    it('does not send a refused text again over a newer one written meanwhile', async () => {
      const { backend, storage, errors } = await setup();
      backend.hold();
      backend.refuseWrites = true;
      storage.setEntries(
        'days',
        entries([
          ['1', 'old'],
          ['2', 'lost'],
        ]),
      );
      backend.refuseWrites = false;
      // This is the second write of entry 1. When the first write is refused, entry 1 already
      // belongs to the newer write and is dropped from the retry, while entry 2 still belongs to
      // the first and is kept.
      storage.setEntries('days', entries([['1', 'new']]));
      backend.release();
      await storage.flush();
      expect(errors.map(([key]) => key)).toEqual(['days']);
      // The flush sent the refused entry that nothing had overwritten, and only that one.
      expect(entryWrites(backend).at(-1)).toEqual([['2', 'lost']]);
      expect(backend.entries.get('days')).toEqual(
        new Map([
          ['1', 'new'],
          ['2', 'lost'],
        ]),
      );
    });

    it('sends refused entries again with the next write of the key, behind the newer changes', async () => {
      const { backend, storage, errors } = await setup();
      backend.refuseWrites = true;
      storage.setEntries(
        'days',
        entries([
          ['1', 'kept'],
          ['2', 'old'],
        ]),
      );
      // Lets the refusal arrive without `flush`, which would itself try the entries again and
      // report a second time.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors.map(([key]) => key)).toEqual(['days']);
      backend.refuseWrites = false;
      // The kept changes are 1=kept and 2=old; the new text is laid over them, so 2=new goes out
      // together with 1=kept.
      storage.setEntries('days', entries([['2', 'new']]));
      await storage.flush();
      expect(backend.entries.get('days')).toEqual(
        new Map([
          ['1', 'kept'],
          ['2', 'new'],
        ]),
      );
    });

    it('is read and written by its entries only, a plain key by its text only', async () => {
      const { storage } = await setup();
      // Unlike a refused write, using the wrong kind of key is an error of the calling code and is
      // thrown at once.
      expect(() => storage.getItem('days')).toThrow(TypeError);
      expect(() => storage.setItem('days', '{}')).toThrow(TypeError);
      expect(() => storage.getEntries('a')).toThrow(TypeError);
      expect(() => storage.setEntries('a', entries([['1', '{}']]))).toThrow(TypeError);
    });
  });

  describe("a map key's writes held for the frame", () => {
    async function held() {
      const backend = new FakeStorageBackend({ days: '{"1":{}}' });
      const sends: Array<() => void> = [];
      const storage = await createCachedStorage(backend, KEYS, MAP_KEYS, undefined, (send) =>
        sends.push(send),
      );
      return { backend, storage, sends };
    }

    it('leave when the frame is drawn, one write per key with the latest text of each entry; reads see them at once', async () => {
      const { backend, storage, sends } = await held();
      storage.setEntries('days', entries([['1', 'b']]));
      storage.setEntries('days', entries([['2', 'x']]));
      storage.setEntries('days', entries([['1', 'c']]));
      storage.setItem('a', 'plain');
      expect(storage.getEntries('days').get('1')).toBe('c');
      expect(entryWrites(backend)).toEqual([]);
      // A plain key is not held, and the frame is asked for once.
      expect(backend.writes).toEqual([{ key: 'a', value: 'plain' }]);
      expect(sends).toHaveLength(1);
      sends[0]();
      expect(entryWrites(backend)).toEqual([
        [
          ['1', 'c'],
          ['2', 'x'],
        ],
      ]);
      await storage.flush();
      expect(backend.entries.get('days')).toEqual(
        new Map([
          ['1', 'c'],
          ['2', 'x'],
        ]),
      );
    });

    it("ask for a late entry's text once, when they leave, or at once where the key is read or written", async () => {
      const { backend, storage, sends } = await held();
      const record = { v: 1 };
      let asked = 0;
      const text = () => {
        asked++;
        return JSON.stringify(record);
      };
      storage.setEntryLater('days', '1', text);
      record.v = 2;
      storage.setEntryLater('days', '1', text);
      expect(asked).toBe(0);
      sends[0]();
      expect(asked).toBe(1);
      expect(entryWrites(backend)).toEqual([[['1', '{"v":2}']]]);

      record.v = 3;
      storage.setEntryLater('days', '1', text);
      expect(storage.getEntries('days').get('1')).toBe('{"v":3}');
      record.v = 4;
      storage.setEntryLater('days', '1', text);
      // A change made after it is newer, and stays.
      storage.setEntries('days', entries([['1', 'written']]));
      await storage.flush();
      expect(backend.entries.get('days')?.get('1')).toBe('written');
      expect(asked).toBe(3);
    });

    it('leave at once with a flush, in its own task, before any wait (the page may be going away)', async () => {
      const { backend, storage, sends } = await held();
      storage.setEntries('days', entries([['1', 'typed']]));
      void storage.flush();
      expect(entryWrites(backend)).toEqual([[['1', 'typed']]]);
      // The frame's send comes after it, with nothing left to send.
      sends[0]();
      expect(entryWrites(backend)).toHaveLength(1);
      await storage.flush();
      expect(backend.entries.get('days')?.get('1')).toBe('typed');
    });
  });

  describe('writes refused for lack of space', () => {
    it('are written again by flush once space is back, without another write of their key', async () => {
      const { backend, storage, errors } = await setup();
      backend.refuseWrites = true;
      storage.setItem('a', 'text');
      storage.setEntries('days', entries([['1', 'day']]));
      await storage.flush();
      // Each key is reported for its write and again for the retry; sorting keeps the order
      // between the two keys out of the check.
      expect(errors.map(([key]) => key).sort()).toEqual(['a', 'a', 'days', 'days']);
      backend.refuseWrites = false;
      // No key is set again in between: `flush` alone sends the latest text of a and the refused
      // entry of days.
      await storage.flush();
      expect(backend.data.get('a')).toBe('text');
      expect(backend.entries.get('days')).toEqual(new Map([['1', 'day']]));
      // Stored now: nothing is sent again.
      const count = backend.writeCount();
      await storage.flush();
      expect(backend.writeCount()).toBe(count);
    });

    it('wait in the rescue for the next start, which shows them and writes them again', async () => {
      const backend = new FakeStorageBackend({ a: 'stored', b: 'untouched' });
      const rescue = new MemoryRescue();
      const first = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
      backend.refuseWrites = true;
      first.setItem('a', 'newer');
      first.setEntries('days', entries([['1', 'day one']]));
      // The refusals have to arrive first, as the rescue is written only when the backend turns a
      // write down.
      await first.flush();
      expect(rescue.text).not.toBeNull();

      // The next start, still full: it shows the rescued texts and tells its first listener.
      const second = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
      const heard: string[] = [];
      // The rescued writes are sent while the storage is being created, so their refusals may come
      // before anyone listens; those are kept for the first handler.
      second.onWriteError((key) => heard.push(key));
      await second.flush();
      // The rescue wins over the backend's older "stored", while b, which was never refused, comes
      // from the backend.
      expect(second.getItem('a')).toBe('newer');
      expect(second.getItem('b')).toBe('untouched');
      expect(second.getEntries('days').get('1')).toBe('day one');
      expect(heard).toContain('a');
      expect(heard).toContain('days');

      // The start after space came back stores them and empties the rescue.
      backend.refuseWrites = false;
      const third = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
      // Creating the storage has already sent the rescued writes again; this waits for them to
      // finish.
      await third.flush();
      expect(backend.data.get('a')).toBe('newer');
      expect(backend.entries.get('days')).toEqual(new Map([['1', 'day one']]));
      // The rescue is cleared only when the last unsaved write is stored, so a page closed halfway
      // would still find the rest there.
      expect(rescue.text).toBeNull();
    });

    it('run on when the rescue is full too, and ignore a rescue that cannot be read', async () => {
      const backend = new FakeStorageBackend({ a: 'stored' });
      const rescue = new MemoryRescue();
      rescue.full = true;
      const storage = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
      backend.refuseWrites = true;
      storage.setItem('a', 'newer');
      // Neither place takes the text, yet `flush` ends normally after its one retry instead of
      // rejecting or trying forever.
      await expect(storage.flush()).resolves.toBeUndefined();
      expect(storage.getItem('a')).toBe('newer');

      // A broken JSON text, an array where an object is needed, and an object with every value in
      // the wrong place: a number for a, a plain text for the map key days, and entries under the
      // plain key a.
      for (const text of ['{not json', '[1]', '{"items":{"a":5,"days":"x"},"entries":{"a":{"1":"y"}}}']) {
        const next = await createCachedStorage(backend, KEYS, MAP_KEYS, { ...rescue, read: () => text });
        // The unusable rescue changes nothing, so the backend's text shows; "newer" lived only in
        // the copy of the earlier storage.
        expect(next.getItem('a')).toBe('stored');
        expect(next.getEntries('days').size).toBe(0);
      }
    });
  });

  describe('writes in flight when the page goes', () => {
    /** A page's storage on the backend and rescue, its writes held in flight; the next start on the same. */
    async function page(backend: FakeStorageBackend, rescue: MemoryRescue) {
      const storage = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
      backend.hold();
      return storage;
    }

    it('wait in the rescue from the flush on the way out, and the next start stores them', async () => {
      const backend = new FakeStorageBackend({ a: 'stored', days: '{"1":{"w":60}}' });
      const rescue = new MemoryRescue();
      const first = await page(backend, rescue);
      first.setEntries('days', entries([['1', '{"w":72.5}']]));
      first.setItem('a', 'typed');
      void first.flush();
      // The page is torn down before the browser committed its writes.
      backend.dropHeld();

      const next = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
      expect(next.getEntries('days').get('1')).toBe('{"w":72.5}');
      expect(next.getItem('a')).toBe('typed');
      await next.flush();
      expect(backend.entries.get('days')?.get('1')).toBe('{"w":72.5}');
      expect(backend.data.get('a')).toBe('typed');
      // Stored now: the rescue lets them go.
      expect(rescue.text).toBeNull();
    });

    it('let go of the rescue once they land, so a later start takes nothing from it', async () => {
      const backend = new FakeStorageBackend({ days: '{"1":{"w":60}}' });
      const rescue = new MemoryRescue();
      const storage = await page(backend, rescue);
      storage.setEntries('days', entries([['1', '{"w":70}']]));
      void storage.flush();
      expect(rescue.entries()).toEqual({ 1: '{"w":70}' });
      backend.release();
      await storage.flush();
      expect(rescue.text).toBeNull();
    });

    it.each([
      ['typed again', (s: KeyValueStorage) => s.setEntries('days', entries([['1', '{"w":80}']]))],
      [
        'typed again, its text asked for later',
        (s: KeyValueStorage) => s.setEntryLater('days', '1', () => '{"w":80}'),
      ],
      ['removed with the account at sign-out', (s: KeyValueStorage) => s.replaceEntries('days', new Map())],
    ])(
      'never bring an older text back over a newer one: an entry %s leaves the rescue',
      async (_case, change) => {
        const backend = new FakeStorageBackend({ days: '{"1":{"w":60},"2":{"w":50}}' });
        const rescue = new MemoryRescue();
        const first = await page(backend, rescue);
        first.setEntries('days', entries([['1', '{"w":70}']]));
        void first.flush();
        expect(rescue.entries()).toEqual({ 1: '{"w":70}' });
        // Back in front: the change lands, and the page dies before it goes to the background again.
        change(first);
        expect(rescue.entries()).toEqual({});
        backend.release();
        await first.flush();
        const stored = backend.entries.get('days')?.get('1');
        const next = await createCachedStorage(backend, KEYS, MAP_KEYS, rescue);
        expect(next.getEntries('days').get('1')).toBe(stored);
        expect(stored).not.toBe('{"w":70}');
      },
    );

    it('a plain key written again leaves the rescue too', async () => {
      const backend = new FakeStorageBackend({ a: 'stored' });
      const rescue = new MemoryRescue();
      const first = await page(backend, rescue);
      first.setItem('a', 'older');
      void first.flush();
      expect(JSON.parse(rescue.text!).items).toEqual({ a: 'older' });
      first.setItem('a', 'newer');
      expect(rescue.text).toBeNull();
    });
  });
});
