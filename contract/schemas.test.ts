import { describe, expect, it } from 'vitest';
import { wireDay } from './keptEntries';
import { decodeSyncReply, readDay } from './schemas';

/** 1 January 2025, and the day after. */
const K = 1735732800;
const K2 = K + 86400;
const entry = (position: number, extra: object = {}) => ({
  id_exercise: 5,
  id_muscle_group: 2,
  mode: 'Normal',
  position,
  result: null,
  ...extra,
});

describe('a day of a reply, read as leniently as its meaning allows', () => {
  it.each<[string, string, unknown, object]>([
    ['a NULL note is the empty note', 'note', { date: '2025-1-1', note: null }, { note: '' }],
    ['a note written as a number is its text', 'note', { date: '2025-1-1', note: 7 }, { note: '7' }],
    ["no date takes the key's", 'note', { note: 'x' }, { date: '2025-1-1', date_unix: K }],
    ["a NULL date takes the key's", 'body', { date: null }, { date: '2025-1-1' }],
    ['a NULL date_unix takes the key', 'body', { date: '2025-1-1', date_unix: null }, { date_unix: K }],
    ['date_unix as text is the number', 'note', { date: '2025-1-1', date_unix: `${K}` }, { date_unix: K }],
    ['a NULL marker is none', 'note', { date: '2025-1-1', note: 'x', _st_: null }, { note: 'x' }],
    ['a NULL list is the empty list', 'train', { date: '2025-1-1', train: null }, { train: [] }],
    ['an empty object is the empty list', 'train', { date: '2025-1-1', train: {} }, { train: [] }],
    [
      'an object of entries is the list in key order',
      'train',
      { date: '2025-1-1', train: { 2: entry(2), 0: entry(1) } },
      { train: [entry(1), entry(2)] },
    ],
    [
      'a flag written as 1/0 or its text is a yes or no',
      'train',
      { date: '2025-1-1', train: [entry(1, { warning: '0' }), entry(2, { warning: 1 })] },
      { train: [entry(1, { warning: false }), entry(2, { warning: true })] },
    ],
    ['an empty list is the empty day', 'note', [], { date: '2025-1-1', date_unix: K, note: '' }],
  ])('%s', (_case, kind, day, read) => {
    const reply = decodeSyncReply({ [kind]: { [K]: day }, sync: 1 })!;
    const got = (reply as unknown as Record<string, Record<string, object>>)[kind][K];
    expect(got).toMatchObject(read);
    expect(got).not.toHaveProperty('_st_');
  });

  it("takes none of the phone's own marks from the service's copy", () => {
    const day = { date: '2025-1-1', note: 'x', _st_: 'updated', _kept_: [{ at: 0, entry: {} }] };
    expect(decodeSyncReply({ note: { [K]: day } })!.note![K]).toEqual({
      date: '2025-1-1',
      date_unix: K,
      note: 'x',
    });
  });

  it.each<[string, string, unknown, string | undefined]>([
    ['a zero-padded key', `0${K}`, { note: 'x' }, `${K}`],
    ['a key written as a date', '2025-01-01', { note: 'x' }, `${K}`],
    ['a key that is no number, with its date_unix', 'first', { date_unix: `${K}`, note: 'x' }, `${K}`],
    ['a key that is no number, with its date', 'first', { date: '2025-01-01', note: 'x' }, `${K}`],
    ['a key and a day that name no day', 'first', { note: 'x' }, undefined],
  ])('files %s under the day it names', (_case, given, day, key) => {
    const reply = decodeSyncReply({ note: { [given]: day, [K2]: { note: 'y' } } })!;
    expect(Object.keys(reply.note!)).toEqual(key === undefined ? [`${K2}`] : [key, `${K2}`]);
    expect(reply.unfiled).toBe(key === undefined ? 1 : 0);
  });

  it('names a day that still cannot be read and reads the others of its block', () => {
    const reply = decodeSyncReply({
      note: { [K]: 5, [K2]: { date: '2025-1-2', note: 'read' } },
      train: { [K]: 'x', [K2]: { date: '2025-1-2', train: 'x' } },
    })!;
    expect(reply.note).toEqual({ [K2]: { date: '2025-1-2', date_unix: K2, note: 'read' } });
    expect(reply.unreadable).toEqual({ note: [`${K}`], train: [`${K}`, `${K2}`] });
    expect(reply.train).toEqual({});
  });

  it.each<[string, unknown]>([
    ['a payload that is no record', 'data'],
    ['text where a diary belongs', { train: 'oops' }],
    ['a list of days where a map belongs', { note: [{ date: '2025-1-1', note: 'x' }] }],
    ['a block that is a number', { body: 5 }],
    ['a catalogue that is no record', { system: 'x' }],
    ['a block none of whose days names a day', { note: { first: { note: 'x' }, second: 5 } }],
  ])('refuses a reply with %s', (_case, data) => {
    expect(decodeSyncReply(data)).toBeUndefined();
  });
});

describe('exercise entries the phone cannot read', () => {
  const unreadable: Array<[string, object]> = [
    ['no position', { id_exercise: 5, id_muscle_group: 2, mode: 'Hard' }],
    ['a text exercise id', { id_exercise: 'жим', id_muscle_group: 2, position: 2 }],
    [
      'a value that is the empty text',
      { id_exercise: 5, id_muscle_group: 2, position: 2, result: { 1: { w: { v: 60, u: 1 }, tr: '' } } },
    ],
  ];

  it.each(unreadable)('with %s: kept out of the list, and back in its place on the way out', (_case, odd) => {
    const sent = { date: '2025-1-1', date_unix: K, train: [entry(1), odd, entry(2)] };
    const day = readDay('train', `${K}`, sent, true);
    expect(day.kept).toBe(1);
    expect(day.value!.train).toEqual([entry(1), entry(2)]);
    expect(wireDay(day.value!)).toEqual(sent);
  });

  it('keep their places as the list around them changes, and come back from storage as kept', () => {
    const [a, b] = [unreadable[0][1], unreadable[1][1]];
    const read = readDay('train', `${K}`, { date: '2025-1-1', train: [a, entry(1), b] }, true).value!;
    const stored = readDay('train', `${K}`, JSON.parse(JSON.stringify(read))).value!;
    expect(stored).toEqual(read);
    stored.train.push(entry(2));
    expect(wireDay(stored).train).toEqual([a, entry(1), b, entry(2)]);
    stored.train = [];
    expect(wireDay(stored).train).toEqual([a, b]);
  });
});
