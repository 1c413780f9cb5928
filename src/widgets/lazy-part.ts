import type { LazyPart } from './app-services';

/** A part wired by `load` the first time it is asked for; a failed load is tried again next time. */
export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let wired: { readonly value: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= load().then(
        (value) => {
          wired = { value };
          return value;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    get() {
      if (wired === null) throw new Error('a lazily wired part was read before its code was loaded');
      return wired.value;
    },
  };
}
