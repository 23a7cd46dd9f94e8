import { describe, expect, it } from 'vitest';
import { readRunningCount } from './runningCount';

const COUNT = {
  ref: {
    day: '1705320000',
    entry: { id_exercise: 1, id_muscle_group: '2', nth: 0 },
    tryKey: '3',
    field: 'tr',
  },
  startedAt: 1_705_300_000_000,
  baseSeconds: 60,
};

describe('a running count as storage keeps it', () => {
  it('reads back as it was kept, without anything else the record carries', () => {
    expect(readRunningCount({ ...COUNT, extra: 1 })).toEqual(COUNT);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['no reference', { ...COUNT, ref: undefined }],
    ['another field than rest or work', { ...COUNT, ref: { ...COUNT.ref, field: 'w' } }],
    ['a day as a number', { ...COUNT, ref: { ...COUNT.ref, day: 1705320000 } }],
    ['no exercise', { ...COUNT, ref: { ...COUNT.ref, entry: { ...COUNT.ref.entry, id_exercise: null } } }],
    [
      'a rank that is no whole number',
      { ...COUNT, ref: { ...COUNT.ref, entry: { ...COUNT.ref.entry, nth: -1 } } },
    ],
    ['a start as text', { ...COUNT, startedAt: '1705300000000' }],
    ['seconds below zero', { ...COUNT, baseSeconds: -5 }],
  ])('is none for %s', (_name, stored) => {
    expect(readRunningCount(stored)).toBeNull();
  });
});
