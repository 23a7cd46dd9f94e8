import {
  StorageClosedError,
  type KeyValueStorage,
  type RescueStore,
  type StorageBackend,
  type StorageClosedReason,
} from './types';
import { HeldWrites } from './heldWrites';
import { readRescue, rescueText } from './rescueFormat';

type WriteErrorHandler = (key: string, error: unknown) => void;
type Changes = Map<string, string | null>;

/**
 * Key-value storage over a slow backend. The keys are loaded once before start, so reads are synchronous
 * from the copy. A write updates the copy at once and goes to the backend right away.
 *
 * A plain key's text can be large: while a write of it is in flight, further writes collapse into one pending
 * write of the latest text, so a burst of edits costs at most two backend writes of the key.
 *
 * A map key's changes are small (the entries of one edit) and each goes to the backend at once, even while
 * earlier ones are in flight; the backend applies a key's writes in the order they are started (IndexedDB
 * runs transactions over the same stores in the order they are created). An edit's write thus leaves the page
 * with the edit, and is not queued in the page behind an earlier one, where a page closed or reloaded right
 * after fast typing would drop it.
 *
 * A write the backend refuses (a full storage) is kept as unsaved: it goes again with the next write of its
 * key and with every `flush`, and meanwhile it waits in `rescue`, so that the next start, given the same
 * rescue, writes it again too (what the rescue holds is newer than what the backend has).
 *
 * `mapKeys` are the keys, among `keys`, kept one entry at a time.
 *
 * With `afterFrame`, a map key's changes are not sent in the task that makes them, where the backend's
 * transaction would hold up the frame that shows a keystroke: they wait until `afterFrame` runs the send
 * (once the frame is on screen, a few milliseconds later), the changes of every key made meanwhile together,
 * one write per key. `flush` sends them at once, so the way to the background and a hand-over lose nothing.
 *
 * A transaction that has not committed is lost with the page's process (the system kills a page in the
 * background, a crash), and a browser may drop one with a page that goes (a reload, a closed tab), however
 * early it began. So `flush`, which runs on the way to the background, also puts every write still in flight
 * into `rescue` (written at once, in the same task): the next start takes it from there before anything
 * reads the store, as it takes a refused write. A write that lands lets go of its place there, and so does a
 * newer change of the same entry or key: the rescue never holds a text older than one the backend may have.
 */
export async function createCachedStorage(
  backend: StorageBackend,
  keys: readonly string[],
  mapKeys: readonly string[] = [],
  rescue?: RescueStore,
  afterFrame?: (send: () => void) => void,
): Promise<KeyValueStorage> {
  const isMap = new Set(mapKeys);
  const plainKeys = keys.filter((key) => !isMap.has(key));
  const loaded = await backend.loadAll(plainKeys, mapKeys);
  const copy = new Map<string, string>();
  for (const key of plainKeys) {
    const value = loaded.items[key];
    if (typeof value === 'string') copy.set(key, value);
  }
  const maps = new Map<string, Map<string, string>>();
  // The backend's maps are the copy: it hands over what it read and keeps no reference to it.
  for (const key of mapKeys) maps.set(key, loaded.entries[key] ?? new Map());

  const handlers: WriteErrorHandler[] = [];
  /** The write of each plain key now in flight. */
  const inFlight = new Map<string, Promise<void>>();
  /** The latest text of each plain key written while its write was in flight. */
  const pendingText = new Map<string, string>();
  /** The writes of map keys now in flight. */
  const entryWrites = new Set<Promise<void>>();
  /** Per map key, each entry's latest write (its number): a refused write is retried only where it is the latest. */
  const latestWrite = new Map<string, Map<string, number>>();
  let writeNumber = 0;
  /** The entry changes of each map key refused by the backend: they go again with the next write of the key. */
  const refusedEntries = new Map<string, Changes>();
  /**
   * What the backend refused and has not stored since: plain keys (their latest text is in the copy) and
   * entry changes. The rescue holds the same.
   */
  const unsavedTexts = new Set<string>();
  const unsavedEntries = new Map<string, Changes>();
  let rescueHolds = false;
  /** What `flush` put into the rescue besides the refused writes, until it lands. */
  const held = new HeldWrites();
  /** The plain keys whose write has left and not landed (or been refused) yet. */
  const textsInFlight = new Set<string>();

  function keepRescue(): void {
    if (!rescue || closed) return;
    const nothing = unsavedTexts.size === 0 && unsavedEntries.size === 0 && held.empty;
    try {
      if (nothing) {
        if (rescueHolds) rescue.clear();
        rescueHolds = false;
        return;
      }
      try {
        rescue.write(composeRescue(true));
      } catch {
        // Too large with the plain texts in flight (a catalogue may be): the diaries' entries at least.
        rescue.write(composeRescue(false));
      }
      rescueHolds = true;
    } catch {
      // The second place is full as well: the writes are still tried again while the page lives.
    }
  }

  function composeRescue(withHeldTexts: boolean): string {
    const items: Record<string, string> = {};
    for (const key of unsavedTexts) items[key] = copy.get(key) ?? '';
    if (withHeldTexts) for (const key of held.texts) items[key] = copy.get(key) ?? '';
    const entries: Record<string, Record<string, string | null>> = {};
    for (const [key, changes] of unsavedEntries) entries[key] = Object.fromEntries(changes);
    // A write in flight is newer than a refused one of the same entry.
    for (const [key, texts] of held.entryTexts()) {
      const record = (entries[key] ??= {});
      for (const [entry, text] of texts) record[entry] = text;
    }
    return rescueText(items, entries);
  }

  /** On the way to the background: every write still in flight waits in the rescue too, until it lands. */
  function holdInFlight(): void {
    if (rescue && !closed && held.hold([...textsInFlight, ...pendingText.keys()])) keepRescue();
  }

  /** Refusals before anyone listened (the writes of the start): told to the first handler. */
  const unheard: Array<[string, unknown]> = [];

  /**
   * Closed under this page (a later build took the data, or another tab writes now): what is written from
   * then on stays in the copy. It never goes to the rescue either, which the page that took over may read
   * at its next start over newer data.
   */
  let closed = false;
  let closedFor: StorageClosedReason = 'another-page';
  const closedHandlers: Array<(reason: StorageClosedReason) => void> = [];
  function markClosed(reason: StorageClosedReason = 'another-page'): void {
    if (closed) return;
    closed = true;
    closedFor = reason;
    for (const handler of closedHandlers.splice(0)) {
      try {
        handler(reason);
      } catch {
        // One failing handler must not keep the others from hearing it.
      }
    }
  }
  backend.onClosed?.(markClosed);

  /** A refusal to keep for later, or false where the storage was closed (nothing to tell, nothing to keep). */
  function keepable(error: unknown): boolean {
    if (error instanceof StorageClosedError || closed) {
      markClosed();
      return false;
    }
    return true;
  }

  function report(key: string, error: unknown): void {
    if (handlers.length === 0) unheard.push([key, error]);
    for (const handler of handlers) {
      try {
        handler(key, error);
      } catch {
        // A failing handler must not stop the other handlers nor the next write.
      }
    }
  }

  function attempt(write: () => Promise<void>): Promise<void> {
    try {
      return Promise.resolve(write());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  function startText(key: string, value: string): void {
    textsInFlight.add(key);
    const done = attempt(() => backend.write(key, value)).then(
      () => {
        textsInFlight.delete(key);
        // Writes of a key run one after another: this one is newer than any refused before it.
        const saved = unsavedTexts.delete(key);
        // The latest text has landed unless another one waits behind it.
        const released = !pendingText.has(key) && held.texts.delete(key);
        if (saved || released) keepRescue();
      },
      (error: unknown) => {
        textsInFlight.delete(key);
        // Refused, a held text goes on in the rescue as a refused one (or goes with a closed storage).
        if (!pendingText.has(key)) held.texts.delete(key);
        if (!keepable(error)) return;
        if (!pendingText.has(key)) {
          unsavedTexts.add(key);
          keepRescue();
        }
        report(key, error);
      },
    );
    inFlight.set(key, done);
    void done.then(() => {
      inFlight.delete(key);
      const next = pendingText.get(key);
      if (next === undefined) return;
      pendingText.delete(key);
      startText(key, next);
    });
  }

  function startEntries(key: string, changes: Changes): void {
    const number = ++writeNumber;
    const latest = latestWrite.get(key) ?? new Map<string, number>();
    latestWrite.set(key, latest);
    for (const entry of changes.keys()) latest.set(entry, number);
    held.started(key, number, changes);
    const done = attempt(() => backend.writeEntries(key, changes, mapOf(key))).then(
      () => {
        if (held.landed(key, number, changes)) keepRescue();
        const unsaved = unsavedEntries.get(key);
        let saved = false;
        for (const entry of changes.keys()) {
          if (latest.get(entry) !== number) continue;
          latest.delete(entry);
          if (unsaved?.delete(entry)) saved = true;
        }
        if (unsaved?.size === 0) unsavedEntries.delete(key);
        if (saved) keepRescue();
      },
      (error: unknown) => {
        // Refused, the held entries go on in the rescue as refused ones (or go with a closed storage).
        if (held.landed(key, number, changes)) keepRescue();
        if (!keepable(error)) return;
        // The entries written again since carry newer texts; the others wait for the next write of the key.
        const refused = refusedEntries.get(key) ?? new Map<string, string | null>();
        for (const [entry, text] of changes) {
          if (latest.get(entry) !== number) continue;
          latest.delete(entry);
          refused.set(entry, text);
        }
        if (refused.size > 0) {
          refusedEntries.set(key, refused);
          const unsaved = unsavedEntries.get(key) ?? new Map<string, string | null>();
          for (const [entry, text] of refused) unsaved.set(entry, text);
          unsavedEntries.set(key, unsaved);
          keepRescue();
        }
        report(key, error);
      },
    );
    entryWrites.add(done);
    void done.then(() => entryWrites.delete(done));
  }

  /** Per map key, the changes waiting for `afterFrame`'s send (the latest text of each entry). */
  const waitingEntries = new Map<string, Changes>();
  let sendAsked = false;
  /** Per map key, the entries whose text is still to be asked for (`setEntryLater`). */
  const lateEntries = new Map<string, Map<string, () => string | null>>();

  /** Asks for the texts of a key's late entries, and makes them changes like any other (in their order). */
  function settleLate(key: string): void {
    const late = lateEntries.get(key);
    if (!late) return;
    lateEntries.delete(key);
    const changes: Changes = new Map();
    for (const [entry, text] of late) changes.set(entry, text());
    changeEntries(key, changes);
  }

  function queueEntries(key: string, changes: Changes): void {
    if (!afterFrame) {
      startEntries(key, changes);
      return;
    }
    const waiting = waitingEntries.get(key);
    if (waiting) for (const [entry, text] of changes) waiting.set(entry, text);
    else waitingEntries.set(key, changes);
    if (sendAsked) return;
    sendAsked = true;
    afterFrame(sendWaiting);
  }

  function sendWaiting(): void {
    for (const key of [...lateEntries.keys()]) settleLate(key);
    sendAsked = false;
    for (const [key, changes] of [...waitingEntries]) {
      waitingEntries.delete(key);
      startEntries(key, changes);
    }
  }

  function mapOf(key: string): Map<string, string> {
    const map = maps.get(key);
    if (!map) throw new TypeError(`"${key}" is not a map key of this storage`);
    return map;
  }

  function plain(key: string): string {
    if (isMap.has(key)) throw new TypeError(`"${key}" is kept one entry at a time`);
    return key;
  }

  function changeEntries(key: string, changes: ReadonlyMap<string, string | null>): void {
    // Late entries were changed first: their texts go in before these.
    settleLate(key);
    const map = mapOf(key);
    if (held.release(key, changes.keys())) keepRescue();
    for (const [entry, text] of changes) {
      if (text === null) map.delete(entry);
      else map.set(entry, text);
    }
    if (closed) return;
    // Refused changes go first, so that a newer text of the same entry overrides them.
    const all: Changes = refusedEntries.get(key) ?? new Map();
    for (const [entry, text] of changes) all.set(entry, text);
    refusedEntries.delete(key);
    // Any write of the key, even one that changes nothing, sends the refused changes.
    if (all.size > 0) queueEntries(key, all);
  }

  /** Sends again what the backend refused and nothing has overwritten since. */
  function retryRefused(): void {
    for (const key of unsavedTexts) {
      const text = copy.get(key);
      if (text !== undefined && !inFlight.has(key)) startText(key, text);
    }
    for (const key of [...refusedEntries.keys()]) changeEntries(key, new Map());
  }

  async function settled(): Promise<void> {
    sendWaiting();
    while (inFlight.size > 0 || entryWrites.size > 0)
      await Promise.all([...inFlight.values(), ...entryWrites]);
  }

  restoreRescued();

  /** Takes what an earlier run could not store: it is newer than the backend's texts, and goes there now. */
  function restoreRescued(): void {
    let text: string | null = null;
    try {
      text = rescue?.read() ?? null;
    } catch {
      return;
    }
    if (text === null) return;
    rescueHolds = true;
    const rescued = readRescue(text);
    for (const [key, value] of rescued.items) {
      if (isMap.has(key) || !plainKeys.includes(key)) continue;
      copy.set(key, value);
      unsavedTexts.add(key);
    }
    for (const [key, valid] of rescued.entries) {
      const map = maps.get(key);
      if (!map) continue;
      unsavedEntries.set(key, new Map(valid));
      refusedEntries.set(key, valid);
      for (const [entry, value] of valid) {
        if (value === null) map.delete(entry);
        else map.set(entry, value);
      }
    }
    if (unsavedTexts.size === 0 && unsavedEntries.size === 0) keepRescue();
    else retryRefused();
  }

  const storage: KeyValueStorage = {
    getItem(key) {
      return copy.get(plain(key)) ?? null;
    },
    setItem(key, value) {
      copy.set(plain(key), value);
      if (closed) return;
      if (held.texts.delete(key)) keepRescue();
      if (inFlight.has(key)) pendingText.set(key, value);
      else startText(key, value);
    },
    getEntries: (key) => {
      settleLate(key);
      return mapOf(key);
    },
    setEntries: changeEntries,
    setEntryLater(key, entry, text) {
      mapOf(key);
      if (held.release(key, [entry])) keepRescue();
      if (!afterFrame || closed) {
        changeEntries(key, new Map([[entry, text()]]));
        return;
      }
      const late = lateEntries.get(key) ?? new Map<string, () => string | null>();
      // A newer edit of the entry: its text is asked for once, at the end, and holds the edits before it.
      late.delete(entry);
      late.set(entry, text);
      lateEntries.set(key, late);
      if (!sendAsked) {
        sendAsked = true;
        afterFrame(sendWaiting);
      }
    },
    replaceEntries(key, entries) {
      settleLate(key);
      const map = mapOf(key);
      const changes: Changes = new Map();
      for (const [entry, text] of entries) if (map.get(entry) !== text) changes.set(entry, text);
      for (const entry of map.keys()) if (!entries.has(entry)) changes.set(entry, null);
      changeEntries(key, changes);
    },
    flush() {
      // The waiting changes leave in this very task (the page may be going away), not after an await, and
      // wait in the rescue as well until they land: a page torn down before that keeps them there.
      sendWaiting();
      holdInFlight();
      return (async () => {
        await settled();
        // Space may have come back since a write was refused: try once more before the page may go.
        if (unsavedTexts.size === 0 && refusedEntries.size === 0) return;
        retryRefused();
        await settled();
      })();
    },
    onClosed(handler) {
      if (closed) handler(closedFor);
      else closedHandlers.push(handler);
    },
    async handOver() {
      await storage.flush();
      backend.close?.();
      markClosed();
    },
    onWriteError(handler) {
      handlers.push(handler);
      if (handlers.length === 1) for (const [key, error] of unheard.splice(0)) report(key, error);
    },
  };
  return storage;
}
