import type { DayTexts } from '../storage/diaries';
import { DIARIES } from '../storage/diaryNames';
import { parseForm, SYNC_DEPTH } from './forms';
import { parsePush, type PushedDays } from './shapes';

/** A synchronisation body read into the days to store: parsed, checked and written as JSON texts. */
export function parsePushBody(body: string, maxPairs: number): DayTexts {
  return dayTexts(parsePush(parseForm(body, { pairs: maxPairs, depth: SYNC_DEPTH })));
}

/** The records of a push (or of a seed) as texts to store. */
export function dayTexts(pushed: PushedDays): DayTexts {
  const out = { note: [], body: [], health: [], train: [] } as DayTexts;
  for (const diary of DIARIES) {
    for (const [key, day] of pushed[diary]) {
      const { _st_: _marker, ...record } = day;
      out[diary].push([key, JSON.stringify(record)]);
    }
  }
  return out;
}
