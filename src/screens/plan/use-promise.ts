import { useEffect, useState } from 'react';

export type PromiseState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'fulfilled'; readonly value: T }
  | { readonly status: 'rejected'; readonly error: unknown };

const PENDING: PromiseState<never> = { status: 'pending' };
// Settled outcomes by promise, so a card built again for a promise that has already settled shows
// its result at once instead of a loading frame.
const settled = new WeakMap<Promise<unknown>, PromiseState<unknown>>();

function track<T>(promise: Promise<T>): void {
  if (settled.has(promise)) return;
  promise.then(
    (value) => settled.set(promise, { status: 'fulfilled', value }),
    (error: unknown) => settled.set(promise, { status: 'rejected', error }),
  );
}

/** The state of a promise, updated when it settles; none gives pending. */
export function usePromise<T>(promise: Promise<T> | null): PromiseState<T> {
  if (promise !== null) track(promise);
  const known = promise === null ? undefined : (settled.get(promise) as PromiseState<T> | undefined);
  const [, setTick] = useState(0);
  useEffect(() => {
    if (promise === null || known !== undefined) return;
    let live = true;
    const rerender = () => {
      if (live) setTick((tick) => tick + 1);
    };
    promise.then(rerender, rerender);
    return () => {
      live = false;
    };
  }, [promise, known]);
  return known ?? PENDING;
}
