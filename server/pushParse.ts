import { dayTexts, type DayTexts } from './storage/diaries';
import { parseForm, SYNC_DEPTH } from './forms';
import { parsePush } from './shapes';

/** A synchronisation body read into the days to store: parsed, checked and written as JSON texts. */
export function parsePushBody(body: string, maxPairs: number): DayTexts {
  return dayTexts(parsePush(parseForm(body, { pairs: maxPairs, depth: SYNC_DEPTH })));
}
