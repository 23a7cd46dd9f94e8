import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiaryKind } from '../../../contract/schemas';
import { readReplyDiff } from './diff';
import type { MirrorUpdate } from './mirror';
import { inProcessWorkers } from '../../testing/inProcessWorker';
import type { ReplyReadRequest } from './types';
import type { HttpClient } from '../http/types';
import { FetchHttpClient } from '../http/web';
import { WorkerReplyReader } from './web';

/**
 * Builds new bytes on every call, since a read may transfer their buffer away.
 */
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
 * Workers that run the real worker's side on this thread, keeping its mirror between messages; `sent` lists
 * the mirror's steps the page sent, `lose()` makes the worker forget its mirror (as one started anew would).
 */
function stubWorker() {
  const workers = inProcessWorkers(new FetchHttpClient());
  vi.stubGlobal('Worker', workers.Worker);
  return {
    get sent(): MirrorUpdate[] {
      return workers.started.flatMap((w) =>
        w.posted.flatMap((m) => (m.kind === 'read' || m.kind === 'against' ? [m.mirror] : [])),
      );
    },
    lose: () => workers.started.forEach((w) => w.lose()),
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
    const reader = new WorkerReplyReader(new FetchHttpClient());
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
      const worker = stubWorker();
      const reader = new WorkerReplyReader(new FetchHttpClient());
      const first = storedOf(texts({ 0: 'a', 1: 'b', 2: 'c' }));
      await reader.read(readOf(first, reply({ 0: 'a', 1: 'b', 2: 'changed' })));
      expect(carried(worker.sent[0])).toBe(3);

      const second = storedOf(change(first.note));
      const bytes = reply({ 0: 'a', 1: 'b', 3: 'new' });
      const expected = readReplyDiff(readOf(second, bytes.slice()));
      expect(await reader.read(readOf(second, bytes))).toEqual(expected);
      expect(worker.sent).toHaveLength(2);
      expect(carried(worker.sent[1])).toBe(count);
    },
  );

  it('after a read that failed (an unreadable reply), the next one still meets the current texts', async () => {
    const worker = stubWorker();
    const reader = new WorkerReplyReader(new FetchHttpClient());
    const notes = texts({ 0: 'a', 1: 'b' });
    expect(await reader.read(readOf(storedOf(notes), new TextEncoder().encode('<html>')))).toEqual({
      parsed: false,
    });
    notes.set(String(K + DAY), JSON.stringify(noteDay(1, 'edited')));
    const bytes = reply({ 0: 'a', 1: 'edited' });
    const expected = readReplyDiff(readOf(storedOf(notes), bytes.slice()));
    expect(await reader.read(readOf(storedOf(notes), bytes))).toEqual(expected);
    expect(expected.data?.note?.changed).toEqual([]);
    expect(carried(worker.sent[1])).toBe(1);
  });

  it('rebuilds a worker copy that is not the one this side counted on before reading against it', async () => {
    const worker = stubWorker();
    const reader = new WorkerReplyReader(new FetchHttpClient());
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

  it('reads a reply it fetched against a rebuilt copy when the worker lost its own', async () => {
    const replies = [reply({ 0: 'a', 1: 'b' }), reply({ 0: 'a', 1: 'edited' })];
    const http: HttpClient = {
      request: () => Promise.reject(new Error('bytes only')),
      getBytes: () => Promise.reject(new Error('bytes only')),
      requestAsBytes: () => Promise.resolve({ status: 200, bytes: replies.shift()! }),
    };
    const workers = inProcessWorkers(http);
    vi.stubGlobal('Worker', workers.Worker);
    const reader = new WorkerReplyReader(http);
    const notes = texts({ 0: 'a', 1: 'b' });
    const req = { method: 'POST' as const, url: 'http://service.test/all', headers: {}, body: '' };
    const against = () => readOf(storedOf(notes), new Uint8Array());
    await reader.fetchAndRead(req, against);
    workers.started.forEach((w) => w.lose());
    const second = await reader.fetchAndRead(req, against);
    const expected = readReplyDiff(readOf(storedOf(notes), reply({ 0: 'a', 1: 'edited' })));
    expect(second).toEqual({ status: 200, envelope: expected });
    expect(expected.data?.note?.changed).toHaveLength(1);
    const steps = workers.started[0].posted.flatMap((m) => (m.kind === 'against' ? [m.mirror.base] : []));
    // The second step built on the first, was refused, and went again from nothing.
    expect(steps).toEqual([0, 1, 0]);
  });
});
