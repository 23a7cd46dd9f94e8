/**
 * The reply style of a PHP web application over a database (`BROVEK_REPLY_STYLE=text`): the online service
 * the phone is made for need not echo what it was sent as our stand-in does. Such a service reads the form
 * into texts and answers from its columns with json_encode, so here the account the stand-in stores is
 * written as it would write it:
 * - every leaf as text ("80.5", "1735732800"), NULL where a column holds nothing (`comment`, `_st_`, a value
 *   never entered);
 * - a yes or no as a column of small numbers gives it ("1"/"0") on days of even number, as a text column that
 *   holds what the form carried ("true"/"false") on odd ones, so that a test meets both;
 * - a row id (`id`) on every day and exercise entry, a field the phone does not know;
 * - the date zero-padded, as a DATE column gives it ("2025-01-09");
 * - exercise entries filed under their place (`position` − 1): json_encode writes a list whose keys do not run
 *   from 0 without a gap as an object; an empty list, a diary without days included, as `[]`;
 * - a note emptied on the phone deletes its day.
 * The form it reads keeps only its first 1000 pairs (see inputVars.ts). Slow next to the default's ready
 * bytes, and meant for tests: every reply is built from the database.
 */
import { DIARIES, type Diary } from '../storage/diaryNames';
import type { FastifyRequest } from 'fastify';
import { deflatePiece, replyEncoding } from './replyEncoding';
import type { PreparedReply, ReplySources } from './syncReply';

const DAY = 86400;
const PADDED_DATE = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/;

type Json = null | string | number | boolean | Json[] | { [key: string]: Json };

const isRecord = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every leaf as its text; a yes or no as a column of small numbers or as the words the form carried. */
function asText(value: Json, words: boolean): Json {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return words ? String(value) : value ? '1' : '0';
  if (Array.isArray(value)) return value.length === 0 ? [] : value.map((item) => asText(item, words));
  const keys = Object.keys(value);
  if (keys.length === 0) return [];
  const out: Record<string, Json> = {};
  for (const key of keys) out[key] = asText(value[key], words);
  return out;
}

function paddedDate(date: Json): Json {
  const m = typeof date === 'string' ? PADDED_DATE.exec(date) : null;
  if (!m) return asText(date, false);
  return `${m[1].padStart(4, '0')}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
}

/** An exercise entry as a row: its id first, NULL for a comment it has none of. */
function entryRow(entry: Json, id: number, words: boolean): Json {
  if (!isRecord(entry)) return asText(entry, words);
  const row: Record<string, Json> = { id: String(id) };
  for (const [field, value] of Object.entries(entry)) if (field !== 'id') row[field] = asText(value, words);
  row.comment ??= null;
  return row;
}

/**
 * The entries filed under their place, as `$train[$position - 1] = $row` files them: a list when the places
 * run from 0 in order without a gap, an object otherwise; entries without a place of their own (or two in one
 * place) keep their order in the list.
 */
function entriesByPlace(list: Json, dayNumber: number, words: boolean): Json {
  if (!Array.isArray(list) || list.length === 0) return [];
  const rows = list.map((entry, i) => entryRow(entry, dayNumber * 100 + i + 1, words));
  const places = list.map((entry) => (isRecord(entry) ? Number(entry.position) - 1 : NaN));
  const filed =
    places.every((p) => Number.isSafeInteger(p) && p >= 0) && new Set(places).size === places.length;
  if (!filed || places.every((p, i) => p === i)) return rows;
  const byPlace: Record<string, Json> = {};
  places.forEach((place, i) => (byPlace[String(place)] = rows[i]));
  return byPlace;
}

/** One stored day as the service's row; undefined for a day the service has deleted. */
function dayRow(diary: Diary, key: number, day: Json): Json | undefined {
  if (!isRecord(day)) return asText(day, false);
  if (diary === 'note' && (day.note === '' || day.note === undefined || day.note === null)) return undefined;
  const dayNumber = Math.floor(key / DAY);
  const words = dayNumber % 2 === 1;
  const row: Record<string, Json> = { id: String(dayNumber) };
  for (const [field, value] of Object.entries(day)) {
    if (field === 'id') continue;
    if (field === 'date') row.date = paddedDate(value);
    else if (field === 'train' && diary === 'train') row.train = entriesByPlace(value, dayNumber, words);
    else row[field] = asText(value, words);
  }
  row._st_ = null;
  return row;
}

function diaryRows(diary: Diary, json: string): Json {
  const days = JSON.parse(json) as Record<string, Json>;
  const out: Record<string, Json> = {};
  for (const [key, day] of Object.entries(days)) {
    const row = dayRow(diary, Number(key), day);
    if (row !== undefined) out[key] = row;
  }
  return Object.keys(out).length === 0 ? [] : out;
}

/** The catalogue in the same style, built once for each catalogue the service serves. */
const catalogues = new WeakMap<Buffer, Json>();
function catalogueRows(bytes: Buffer): Json {
  let rows = catalogues.get(bytes);
  if (rows === undefined) {
    rows = asText(JSON.parse(bytes.toString('utf8')) as Json, false);
    catalogues.set(bytes, rows);
  }
  return rows;
}

/** The synchronisation reply of an account in the text style, as its JSON bytes. */
export function textStyleBytes(ctx: ReplySources, userId: number): Buffer {
  const stored = ctx.diaries.diaryJson(userId);
  const data: Record<string, Json> = {};
  for (const diary of DIARIES) data[diary] = diaryRows(diary, stored[diary]);
  data.system = catalogueRows(ctx.catalogueBytes());
  data.sync = String(ctx.now());
  return Buffer.from(JSON.stringify({ data }), 'utf8');
}

/**
 * The text style's reply ready to send. It is made afresh from the stored days at every request (such a
 * service keeps no ready pieces), and compressed whole when the client takes gzip.
 */
export async function textStyleReply(
  ctx: ReplySources,
  req: FastifyRequest,
  userId: number,
): Promise<PreparedReply> {
  const bytes = textStyleBytes(ctx, userId);
  const encoding = replyEncoding(req.headers['accept-encoding']);
  if (encoding === 'gzip') return { encoding, piece: await deflatePiece(bytes) };
  return {
    encoding,
    chunks: (async function* () {
      yield bytes;
    })(),
  };
}
