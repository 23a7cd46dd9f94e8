/*
 * Checks when the browser is asked to keep the site's storage and what answer comes back. A fake
 * manager logs its calls, so the cases pin both the result and the order: the current state is
 * queried first, and a request follows only if that says no. Missing methods are covered
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { keepStorage, type StorageManagerLike } from './persist';

describe('keeping the site storage', () => {
  const manager = (persisted: boolean, grant: boolean | Error) => {
    const asked: string[] = [];
    const m: StorageManagerLike = {
      persisted: async () => {
        asked.push('persisted');
        return persisted;
      },
      persist: async () => {
        asked.push('persist');
        // Thrown inside an async function, this becomes a rejected promise, which keepStorage
        // turns into false.
        if (grant instanceof Error) throw grant;
        return grant;
      },
    };
    return { m, asked };
  };

  it.each([
    ['asks and is granted', false, true, true, ['persisted', 'persist']],
    ['asks and is refused', false, false, false, ['persisted', 'persist']],
    ['does not ask again when the storage is kept already', true, false, true, ['persisted']],
    [
      'takes a failing request as a refusal',
      false,
      new Error('InvalidStateError'),
      false,
      ['persisted', 'persist'],
    ],
  ] as const)('%s', async (_case, persisted, grant, kept, asked) => {
    const { m, asked: calls } = manager(persisted, grant);
    expect(await keepStorage(m)).toBe(kept);
    expect(calls).toEqual(asked);
  });

  it('does nothing where the browser has no storage manager', async () => {
    expect(await keepStorage(undefined)).toBe(false);
    expect(await keepStorage({})).toBe(false);
    // Without `persisted` the optional call gives undefined, which counts as not kept yet, so the
    // request is still made.
    expect(await keepStorage({ persist: async () => true })).toBe(true);
  });
});
