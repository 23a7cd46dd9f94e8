import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formEncode } from '../../contract/formEncode';
import { readServiceSettings } from '../shared/settings';
import { activeUser, seedDiaries, startTestServer, type TestServer } from '../testing';
import { firstPairs } from './inputVars';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demo: false, settings: { replyStyle: 'text' } });
});
afterAll(() => server.stop());

/** 9 January 2025 (day 20097, odd) and 10 January (even). */
const K = 1736424000;
const K2 = K + 86400;

let accounts = 0;
async function push(body: unknown, user?: { id: number; token: string }) {
  const who = user ?? (await activeUser(server, `text-${++accounts}@example.org`));
  const query = new URLSearchParams({ app_id: '7', app_sign: server.appSign, user_id: String(who.id) });
  query.set('token', who.token);
  const res = await fetch(`${server.apiUrl}all?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: typeof body === 'string' ? body : formEncode(body),
  });
  return {
    who,
    json: (await res.json()) as { data?: Record<string, Record<string, Record<string, unknown>>> },
  };
}

const entry = (position: number, extra: object = {}) => ({
  id_exercise: 5,
  id_muscle_group: 2,
  mode: 'Normal',
  position,
  status: 'Active',
  warning: false,
  ...extra,
});

describe('the text reply style', () => {
  it('is chosen by BROVEK_REPLY_STYLE, json by default, and nothing else', () => {
    expect(readServiceSettings({}).replyStyle).toBe('json');
    expect(readServiceSettings({ BROVEK_REPLY_STYLE: 'text' }).replyStyle).toBe('text');
    expect(() => readServiceSettings({ BROVEK_REPLY_STYLE: 'php' })).toThrow(/reply style/);
  });

  it('answers every leaf as text, with row ids, NULL columns, padded dates and flags as 1/0 or words', async () => {
    const day = (key: number, date: string) => ({
      date,
      date_unix: key,
      train: [entry(1, { result: { 1: { w: { v: 80.5, u: 1 }, c: { v: 8, u: 1 } } } })],
      _st_: 'updated',
    });
    const { json } = await push({ train: { [K]: day(K, '2025-1-9'), [K2]: day(K2, '2025-1-10') } });
    const row = (id: string, date: string, key: number, warning: string) => ({
      id,
      date,
      date_unix: String(key),
      train: [
        {
          id: `${id}01`,
          id_exercise: '5',
          id_muscle_group: '2',
          mode: 'Normal',
          position: '1',
          status: 'Active',
          warning,
          result: { 1: { w: { v: '80.5', u: '1' }, c: { v: '8', u: '1' } } },
          comment: null,
        },
      ],
      _st_: null,
    });
    expect(json.data!.train).toEqual({
      [K]: row('20097', '2025-01-09', K, 'false'),
      [K2]: row('20098', '2025-01-10', K2, '0'),
    });
    expect(json.data!.note).toEqual([]);
    expect(typeof json.data!.sync).toBe('string');
    const units = json.data!.system.units as unknown as Record<string, Record<string, { coeff: unknown }>>;
    expect(units.weight['2'].coeff).toBe('2.20462262');
  });

  it('files entries under their place: a list with a gap comes as an object, an empty result as []', async () => {
    const user = await activeUser(server, 'gapped@example.org');
    await seedDiaries(server, user.id, {
      note: {},
      body: {},
      health: {},
      train: { [K]: { date: '2025-1-9', date_unix: K, train: [entry(1, { result: {} }), entry(3)] } },
    });
    const { json } = await push('lastSync=false', user);
    const train = json.data!.train[K].train as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(train)).toEqual(['0', '2']);
    expect(Array.isArray(train)).toBe(false);
    expect(train['0'].result).toEqual([]);
  });

  it('deletes a day whose note was emptied', async () => {
    const note = (text: string) => ({ date: '2025-1-9', date_unix: K, note: text, _st_: 'updated' });
    const { who, json } = await push({
      note: { [K]: note('запись'), [K2]: { ...note('вторая'), date_unix: K2 } },
    });
    expect(Object.keys(json.data!.note)).toEqual([String(K), String(K2)]);
    const emptied = await push({ note: { [K]: note('') } }, who);
    expect(Object.keys(emptied.json.data!.note)).toEqual([String(K2)]);
  });

  it('reads only the first 1000 pairs of a form and drops the rest without a word', async () => {
    // 250 notes of four pairs each: the 1000 pairs end with the 250th; the 251st is dropped.
    const notes: Record<string, object> = {};
    for (let i = 0; i < 251; i++) {
      const key = K + i * 86400;
      notes[key] = { date: '2025-1-9', date_unix: key, note: `день ${i}`, _st_: 'updated' };
    }
    const { json } = await push({ note: notes, lastSync: false });
    expect(Object.keys(json.data!.note)).toHaveLength(250);
    expect(json.data!.note[K + 250 * 86400]).toBeUndefined();
  });

  it('stores the day a cut goes through as far as its pairs go, or leaves it out when that is too little', async () => {
    /** One note day of `n` pairs (fields the service keeps as texts): room before the day that is cut. */
    const filler = (n: number) =>
      formEncode({ note: { [K2]: { date: '2025-1-10', date_unix: K2, note: 'x' } } }) +
      Array.from({ length: n - 3 }, (_, i) => `&note%5B${K2}%5D%5Bf${i}%5D=x`).join('');
    const day = { date: '2025-1-9', date_unix: K, train: [entry(1), entry(2)] };
    // The 1000th pair is the mode of the second entry: its position is among the pairs dropped.
    const cut = await push(`${filler(989)}&${formEncode({ train: { [K]: day } })}`);
    const stored = cut.json.data!.train[K].train as unknown as Array<Record<string, unknown>>;
    expect(stored.map((e) => [e.mode, e.position])).toEqual([
      ['Normal', '1'],
      ['Normal', undefined],
    ]);
    // The 1000th pair is the day's row id: what is left of it is no day.
    const bare = await push(`${filler(999)}&${formEncode({ train: { [K]: { id: '7', ...day } } })}`);
    expect(bare.json.data!.train).toEqual([]);
    expect(Object.keys(bare.json.data!.note)).toEqual([String(K2)]);
  });
});

describe('the first pairs of a form', () => {
  it.each<[string, string, number, string, boolean]>([
    ['a short form whole', 'a=1&b=2', 2, 'a=1&b=2', false],
    ['a long one cut after its first pairs', 'a=1&b=2&c=3', 2, 'a=1&b=2&', true],
    ['empty parts not counted', 'a=1&&b=2&c=3', 2, 'a=1&&b=2&', true],
  ])('keeps %s', (_case, body, max, kept, cut) => {
    expect(firstPairs(body, max)).toEqual({ kept, cut });
  });
});
