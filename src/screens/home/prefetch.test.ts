import { describe, expect, it, vi } from 'vitest';

import {
  type IdleScheduler,
  PREFETCH_DELAY_MS,
  PREFETCH_IDLE_TIMEOUT_MS,
  prefetchWhenIdle,
} from './prefetch';

/** A scheduler whose timers and idle callbacks the test runs by hand. */
function manualScheduler(withIdle: boolean) {
  const timers = new Map<number, { run: () => void; ms: number }>();
  const idle = new Map<number, { run: () => void; timeout: number | undefined }>();
  let next = 1;
  const scheduler: IdleScheduler = {
    setTimeout: (run, ms) => {
      timers.set(next, { run, ms });
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (handle) => timers.delete(handle as unknown as number),
    ...(withIdle && {
      requestIdleCallback: (run, options) => {
        idle.set(next, { run, timeout: options?.timeout });
        return next++;
      },
      cancelIdleCallback: (handle) => idle.delete(handle),
    }),
  };
  const drain = <T extends { run: () => void }>(queue: Map<number, T>) => {
    const entries = [...queue.values()];
    queue.clear();
    for (const entry of entries) entry.run();
    return entries;
  };
  return { scheduler, timers, idle, runTimers: () => drain(timers), runIdle: () => drain(idle) };
}

describe('prefetchWhenIdle', () => {
  it('loads after the delay, once the browser is idle, bounded by the idle time-out', () => {
    const s = manualScheduler(true);
    const load = vi.fn(async () => undefined);
    prefetchWhenIdle(load, s.scheduler);
    expect(s.runTimers()).toEqual([expect.objectContaining({ ms: PREFETCH_DELAY_MS })]);
    expect(load).not.toHaveBeenCalled();
    expect(s.runIdle()).toEqual([expect.objectContaining({ timeout: PREFETCH_IDLE_TIMEOUT_MS })]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads right after the delay where the browser has no idle callbacks', () => {
    const s = manualScheduler(false);
    const load = vi.fn(async () => undefined);
    prefetchWhenIdle(load, s.scheduler);
    s.runTimers();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['during the delay', (s: ReturnType<typeof manualScheduler>) => s],
    ['while waiting for idle time', (s: ReturnType<typeof manualScheduler>) => (s.runTimers(), s)],
  ])('never loads when cancelled %s', (_when, advance) => {
    const s = manualScheduler(true);
    const load = vi.fn(async () => undefined);
    const cancel = prefetchWhenIdle(load, s.scheduler);
    advance(s);
    cancel();
    s.runTimers();
    s.runIdle();
    expect(load).not.toHaveBeenCalled();
  });

  it('swallows a failed load, which the real use reports when it loads again', async () => {
    const s = manualScheduler(false);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    prefetchWhenIdle(() => Promise.reject(new Error('offline')), s.scheduler);
    s.runTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
