import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { afterNextFrame, afterPaintWhenIdle } from './after-paint';

/** Frames run one at a time: callbacks asked for during a frame wait for the next one. */
let frameQueue: Array<() => void> = [];
function drawFrame(): void {
  const due = frameQueue;
  frameQueue = [];
  for (const callback of due) callback();
}

beforeEach(() => {
  frameQueue = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frameQueue.push(callback));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextFrame', () => {
  it('runs the callback in the frame after the next one, once the next has been drawn', () => {
    const callback = vi.fn();
    afterNextFrame(callback);
    expect(callback).not.toHaveBeenCalled();
    drawFrame();
    expect(callback).not.toHaveBeenCalled();
    drawFrame();
    expect(callback).toHaveBeenCalledTimes(1);
    drawFrame();
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('afterPaintWhenIdle', () => {
  it('waits for the drawn frame, then for idle time with the given time-out', async () => {
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    let resolved = false;
    const waiting = afterPaintWhenIdle(300).then(() => (resolved = true));
    drawFrame();
    expect(idle).toHaveLength(0);
    drawFrame();
    expect(idle.map((entry) => entry.timeout)).toEqual([300]);
    await Promise.resolve();
    expect(resolved).toBe(false);
    idle[0]!.run();
    await waiting;
    expect(resolved).toBe(true);
  });

  it('falls back to a task after the drawn frame where there is no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    let resolved = false;
    const waiting = afterPaintWhenIdle().then(() => (resolved = true));
    drawFrame();
    vi.runAllTimers();
    await Promise.resolve();
    expect(resolved).toBe(false);
    drawFrame();
    vi.runAllTimers();
    await waiting;
    expect(resolved).toBe(true);
  });
});
