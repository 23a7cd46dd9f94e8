/*
 * Each case resolves one reference twice: in a fresh diary, then again after a change, passing the
 * second call the reference and hints the first returned. The rows mutate or replace the diary and
 * expect either the try with rest value 4 under its current name, or null.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryMap, ExerciseEntry, TrainDay } from '../../../contract/records';
import { locateTry, type TimerRef } from './timerRef';

const attempt = (tr: number) => ({ w: { v: 50, u: 1 }, tr: { v: tr, u: 1 } });
const entry = (id: number, tries: number[]): ExerciseEntry => ({
  id_exercise: id,
  id_muscle_group: 1,
  position: 0,
  result: Object.fromEntries(tries.map((tr, i) => [String(i + 1), attempt(tr)])),
});

/** A day with the same exercise twice (the second one counting, try 2) and another exercise between. */
function diary(): DiaryMap<TrainDay> {
  return { '100': { date: 'd', date_unix: 100, train: [entry(7, [1]), entry(8, [2]), entry(7, [3, 4, 5])] } };
}
const REF: TimerRef = {
  day: '100',
  entry: { id_exercise: 7, id_muscle_group: 1, nth: 1 },
  tryKey: '2',
  field: 'tr',
};

describe('finding a counting try again', () => {
  it.each<[string, (d: DiaryMap<TrainDay>) => DiaryMap<TrainDay>, number | null, Partial<TimerRef> | null]>([
    ['in the same diary', (d) => d, 4, { tryKey: '2' }],
    ['in a diary replaced by a synchronisation', (d) => structuredClone(d), 4, { tryKey: '2' }],
    [
      'after its entry moved before the other one of its kind',
      (d) => {
        const t = d['100'].train;
        // The swap keeps both objects, so the hinted entry is still found, and no 7/1 entry stands
        // before it now: nth 0. By rank alone, nth 1 would pick the entry that has no try '2'.
        [t[0], t[2]] = [t[2], t[0]];
        return d;
      },
      4,
      { tryKey: '2', entry: { id_exercise: 7, id_muscle_group: 1, nth: 0 } },
    ],
    [
      'after a try before it was deleted (the tries renumbered into a new map)',
      (d) => {
        const e = d['100'].train[2];
        // Key '2' now holds the try with 5, so the old key would mislead; the hinted attempt is
        // found by object under '1'.
        e.result = { '1': e.result!['2'], '2': e.result!['3'] };
        return d;
      },
      4,
      { tryKey: '1' },
    ],
    [
      'not after its entry was deleted, though another of its kind is left',
      (d) => (d['100'].train.splice(2, 1), d),
      null,
      null,
    ],
    [
      'not after its own try was deleted',
      (d) => {
        const e = d['100'].train[2];
        // Key '2' exists again but holds 5. The hinted attempt is nowhere in the new map, hence
        // null.
        e.result = { '1': e.result!['1'], '2': e.result!['3'] };
        return d;
      },
      null,
      null,
    ],
  ])('%s', (_n, change, tr, ref) => {
    const d = diary();
    // Must run before the change, since most rows alter d in place and the hints have to hold the
    // earlier objects.
    const first = locateTry(d, REF)!;
    const found = locateTry(change(d), first.ref, first.hints);
    if (tr === null) expect(found).toBeNull();
    else {
      expect(found?.attempt.tr?.v).toBe(tr);
      expect(found?.ref).toMatchObject(ref!);
    }
  });
});
