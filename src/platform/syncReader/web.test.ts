import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiaryKind } from '../../../contract/schemas';
import { readReplyDiff } from './diff';
import { StoredMirror, type MirrorUpdate } from './mirror';
import { answerRead, type AnswerMessage, type ReadMessage } from './protocol';
import type { ReplyReadRequest } from './types';
import { WorkerReplyReader } from './web';

const request = (): ReplyReadRequest => ({
  bytes: new TextEncoder().encode(JSON.stringify({ data: { sync: 1 } })),
  stored: { note: new Map(), body: new Map(), health: new Map(), train: new Map() },
  keep: { note: [], body: [], health: [], train: [] },
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const DAY = 86400;
const K = 1735689600;
const noteDay = (n: number, text: string) => ({ date: `day ${n}`, date_unix: K + n * DAY, note: text });
const texts = (days: Record<number, string>): Map<string, string> =>
  new Map(
    Object.entries(days).map(([n, text]) => [String(K + Number(n) * DAY), JSON.stringify(noteDay(+n, text))]),
  );

/** The phone's stored texts; only the note diary holds days here. */
const storedOf = (notes: Map<string, string>): ReplyReadRequest['stored'] => ({
  note: notes,
  body: new Map(),
  health: new Map(),
  train: new Map(),
});

/** A reply whose note block holds these days. */
const reply = (days: Record<number, string>): Uint8Array => {
  const note = Object.fromEntries(
    Object.entries(days).map(([n, t]) => [K + Number(n) * DAY, noteDay(+n, t)]),
  );
  return new TextEncoder().encode(JSON.stringify({ data: { sync: 7, note } }));
};

const readOf = (stored: ReplyReadRequest['stored'], bytes: Uint8Array): ReplyReadRequest => ({
  bytes,
  stored,
  keep: { note: [], body: [], health: [], train: [] } as Record<DiaryKind, string[]>,
});

/**
 * A worker that runs the real worker's answer on this thread, keeping its mirror between messages, and
 * records what it was sent. `lose()` makes it forget its mirror (as a worker started anew would).
 */
function stubWorker() {
  const sent: MirrorUpdate[] = [];
  let mirror = new StoredMirror();
  class InlineWorker {
    onmessage: ((event: { data: AnswerMessage }) => void) | null = null;
    onerror: (() => void) | null = null;
    postMessage(message: ReadMessage): void {
      sent.push(structuredClone(message.mirror));
      const copy = structuredClone(message);
      setTimeout(() => this.onmessage?.({ data: answerRead(mirror, copy) }), 0);
    }
    terminate(): void {}
  }
  vi.stubGlobal('Worker', InlineWorker);
  return {
    sent,
    lose: () => {
      mirror = new StoredMirror();
    },
  };
}

/** How many texts an update carries across. */
const carried = (update: MirrorUpdate | undefined) =>
  update ? Object.values(update.changes).reduce((n, c) => n + c.set.length + c.removed.length, 0) : -1;

describe('the reader in a worker', () => {
  it('after its worker failed, reads every later reply on the page and starts no worker again', async () => {
    const started: Array<{ onerror: (() => void) | null }> = [];
    class FailingWorker {
      onmessage: unknown = null;
      onerror: (() => void) | null = null;
      constructor() {
        started.push(this);
      }
      postMessage(): void {
        queueMicrotask(() => this.onerror?.());
      }
      terminate(): void {}
    }
    vi.stubGlobal('Worker', FailingWorker);
    const reader = new WorkerReplyReader();
    expect(await reader.read(request())).toEqual({ parsed: false });
    const again = await reader.read(request());
    expect(again.parsed).toBe(true);
    expect(started).toHaveLength(1);
  });

  // Between two synchronisations, storage changes in these ways; the second read must come out as a read
  // against the whole stored texts, and carry across only what changed.
  const between: Array<[string, (notes: ReadonlyMap<string, string>) => Map<string, string>, number]> = [
    ['nothing changed', (notes) => new Map(notes), 0],
    [
      'an edit of one day',
      (notes) => new Map([...notes, [String(K + DAY), JSON.stringify(noteDay(1, 'edited'))]]),
      1,
    ],
    ['a day removed', (notes) => new Map([...notes].slice(1)), 1],
    // A sign-out empties storage; the next account's days are all new.
    ['a sign-out, then another account', () => texts({ 5: 'other', 6: 'account' }), 5],
    // Another tab wrote the same days: equal texts in new strings carry nothing across.
    [
      'another tab wrote the same texts',
      (notes) => new Map([...notes].map(([k, t]) => [k, `${t} `.trim()])),
      0,
    ],
  ];

  it.each(between)(
    'after %s, reads as against the whole texts and sends only the change',
    async (_, change, count) => {
      const { sent } = stubWorker();
      const reader = new WorkerReplyReader();
      const first = storedOf(texts({ 0: 'a', 1: 'b', 2: 'c' }));
      await reader.read(readOf(first, reply({ 0: 'a', 1: 'b', 2: 'changed' })));
      expect(carried(sent[0])).toBe(3);

      const second = storedOf(change(first.note));
      const bytes = reply({ 0: 'a', 1: 'b', 3: 'new' });
      const expected = readReplyDiff(readOf(second, bytes.slice()));
      expect(await reader.read(readOf(second, bytes))).toEqual(expected);
      expect(sent).toHaveLength(2);
      expect(carried(sent[1])).toBe(count);
    },
  );

  it('after a read that failed (an unreadable reply), the next one still meets the current texts', async () => {
    const { sent } = stubWorker();
    const reader = new WorkerReplyReader();
    const notes = texts({ 0: 'a', 1: 'b' });
    expect(await reader.read(readOf(storedOf(notes), new TextEncoder().encode('<html>')))).toEqual({
      parsed: false,
    });
    notes.set(String(K + DAY), JSON.stringify(noteDay(1, 'edited')));
    const bytes = reply({ 0: 'a', 1: 'edited' });
    const expected = readReplyDiff(readOf(storedOf(notes), bytes.slice()));
    expect(await reader.read(readOf(storedOf(notes), bytes))).toEqual(expected);
    expect(expected.data?.note?.changed).toEqual([]);
    expect(carried(sent[1])).toBe(1);
  });

  it('rebuilds a worker copy that is not the one this side counted on before reading against it', async () => {
    const worker = stubWorker();
    const reader = new WorkerReplyReader();
    const notes = texts({ 0: 'a', 1: 'b' });
    await reader.read(readOf(storedOf(notes), reply({ 0: 'a', 1: 'b' })));
    // The worker lost its copy: compared with nothing, every day of the next reply would count as new and
    // every stored day as removed.
    worker.lose();
    const bytes = reply({ 0: 'a', 1: 'b' });
    const envelope = await reader.read(readOf(storedOf(notes), bytes));
    expect(envelope.data?.note).toEqual({
      keys: [String(K), String(K + DAY)],
      changed: [],
      removed: [],
      unreadable: [],
    });
    // Refused once, then sent again whole.
    expect(worker.sent.map((u) => [u.base, carried(u)])).toEqual([
      [0, 2],
      [1, 0],
      [0, 2],
    ]);
  });
});
