/**
 * How the text reply style (see textStyle.ts) reads a pushed form: as PHP does under its default
 * `max_input_vars`, only the first 1000 pairs are read and the rest are dropped without a word. The day the
 * cut goes through is stored as far as its pairs go; one that then fails the checks (its date among the pairs
 * dropped) is left out, as a row whose insert failed would be, instead of refusing the whole push.
 */
import type { DayTexts } from '../storage/diaries';
import { type FormRecord, parseForm, SYNC_DEPTH } from './forms';
import { dayTexts } from './pushParse';
import { parsePush, ShapeError } from './shapes';

export const MAX_INPUT_VARS = 1000;

/** The body up to its first `max` pairs (empty ones, as between "&&", do not count); whether it was cut. */
export function firstPairs(body: string, max: number): { kept: string; cut: boolean } {
  let pairs = 0;
  let start = 0;
  while (start < body.length) {
    let end = body.indexOf('&', start);
    if (end === -1) end = body.length;
    if (end > start && ++pairs > max) return { kept: body.slice(0, start), cut: true };
    start = end + 1;
  }
  return { kept: body, cut: false };
}

/** The diary and day of the last pair of a form: where a cut went through. */
function lastDay(kept: string): [diary: string, key: string] | undefined {
  const last = kept.replace(/&+$/, '').split('&').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last.split('=')[0].replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
  const m = /^([^[]+)\[([^\]]+)\]/.exec(name);
  return m ? [m[1], m[2]] : undefined;
}

/** A synchronisation body read as a PHP service with the default input limit reads it. */
export function parseFirstInputVars(body: string, maxPairs: number): DayTexts {
  const { kept, cut } = firstPairs(body, MAX_INPUT_VARS);
  const form = parseForm(kept, { pairs: maxPairs, depth: SYNC_DEPTH });
  try {
    return dayTexts(parsePush(form));
  } catch (error) {
    const day = cut ? lastDay(kept) : undefined;
    const diary = day ? form[day[0]] : undefined;
    if (!(error instanceof ShapeError) || !day || typeof diary !== 'object') throw error;
    delete (diary as FormRecord)[day[1]];
    return dayTexts(parsePush(form));
  }
}
