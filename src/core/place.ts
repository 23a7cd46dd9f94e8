/**
 * A binding to one place in a screen's state: something a control can read and write, such as the `u` of
 * a field's record or the `weight` member of the unit settings. Writes go straight into the state, so the
 * screen's observers see them in the refresh pass that follows.
 */
export interface Place<T> {
  get(): T;
  set(value: T): void;
}

/** The member `key` of a fixed record. */
export function placeOf<O extends object, K extends keyof O>(owner: O, key: K): Place<O[K]> {
  return {
    get: () => owner[key],
    set: (value) => {
      owner[key] = value;
    },
  };
}

/**
 * The member `key` of whatever record `owner()` gives at the moment of use; reads give undefined and writes
 * are dropped while there is no record.
 */
export function placeIn<O extends object, K extends keyof O>(
  owner: () => O | null | undefined,
  key: K,
): Place<O[K] | undefined> {
  return {
    get: () => owner()?.[key],
    set: (value) => {
      const o = owner();
      if (o) o[key] = value as O[K];
    },
  };
}
