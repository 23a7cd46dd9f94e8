/**
 * A view whose code arrives later than the first screen: its module is fetched once, at the first `load`
 * (the start preloads every one once the first frame is drawn), and `loaded` holds it from then on. Until
 * then the frame stays empty, and the refresh pass after the load fills it.
 */
export interface LazyView<T> {
  /** The view once its code is here. */
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

export function ready<T>(view: T): LazyView<T> {
  return { loaded: view, load: () => Promise.resolve(view) };
}

export function lazy<T>(importer: () => Promise<T>): LazyView<T> {
  let loading: Promise<T> | undefined;
  const slot: { loaded: T | undefined; load(): Promise<T> } = {
    loaded: undefined,
    load() {
      loading ??= importer().then(
        (view) => (slot.loaded = view),
        (error: unknown) => {
          // A failed fetch (offline before the worker holds the files) is tried again at the next load.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  return slot;
}
