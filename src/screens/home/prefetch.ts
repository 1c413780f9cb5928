/** The part of `window` the prefetch uses, injectable for tests. */
export interface IdleScheduler {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (handle: ReturnType<typeof setTimeout>) => void;
}

/** The first screen's own late work (the map, Ionic's input helpers) goes first. */
export const PREFETCH_DELAY_MS = 1000;
/** Idle callbacks may wait this long at most; without them the load starts at once after the delay. */
export const PREFETCH_IDLE_TIMEOUT_MS = 2000;

/**
 * Starts `load` once the browser is idle a while after the call, so code the user is likely to need
 * next is fetched and evaluated without competing with the screen being drawn. A failure is ignored:
 * the code is loaded again when it is needed, and that load reports its own error. Returns a cancel
 * function.
 */
export function prefetchWhenIdle(
  load: () => Promise<unknown>,
  scheduler: IdleScheduler = window,
): () => void {
  let cancel = () => scheduler.clearTimeout(timer);
  const run = () => void load().catch(() => undefined);
  const timer = scheduler.setTimeout(() => {
    if (!scheduler.requestIdleCallback) return run();
    const idle = scheduler.requestIdleCallback(run, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    cancel = () => scheduler.cancelIdleCallback?.(idle);
  }, PREFETCH_DELAY_MS);
  return () => cancel();
}
