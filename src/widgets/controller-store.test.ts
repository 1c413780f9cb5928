import { describe, expect, it, vi } from 'vitest';

import {
  ControllerStore,
  type ControllerStoreOptions,
  type StatePatch,
  systemSetTimer,
} from './controller-store';

interface CounterState {
  readonly count: number;
  readonly label: string;
  readonly double: number;
}

/** A store whose `double` follows `count`, as a controller's derived fields follow their inputs. */
class CounterStore extends ControllerStore<CounterState> {
  protected state: CounterState = { count: 0, label: 'a', double: 0 };
  readonly derived: Array<StatePatch<CounterState>> = [];

  constructor(options?: ControllerStoreOptions) {
    super(options);
  }

  set(patch: StatePatch<CounterState>): void {
    this.patch(patch);
  }

  isShown(): boolean {
    return this.shown;
  }

  startTimer(callback: () => void, ms: number): () => void {
    return this.setTimer(callback, ms);
  }

  protected override derive(next: CounterState, patch: StatePatch<CounterState>): CounterState {
    this.derived.push(patch);
    return patch.count === undefined ? next : { ...next, double: next.count * 2 };
  }
}

describe('ControllerStore', () => {
  it('merges patches, derives the dependent fields and notifies every listener once per patch', () => {
    const store = new CounterStore();
    const first = vi.fn();
    const seen: CounterState[] = [];
    const second = vi.fn(() => seen.push(store.getState()));
    store.subscribe(first);
    store.subscribe(second);
    const before = store.getState();
    store.set({ count: 3 });
    expect(store.getState()).toEqual({ count: 3, label: 'a', double: 6 });
    expect(before).toEqual({ count: 0, label: 'a', double: 0 });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    store.set({ label: 'b' });
    expect(store.getState()).toEqual({ count: 3, label: 'b', double: 6 });
    expect(store.derived).toEqual([{ count: 3 }, { label: 'b' }]);
    // Listeners see the new state, derived fields included.
    expect(seen).toEqual([
      { count: 3, label: 'a', double: 6 },
      { count: 3, label: 'b', double: 6 },
    ]);
  });

  it('stops notifying a listener that unsubscribed', () => {
    const store = new CounterStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.set({ count: 1 });
    unsubscribe();
    store.set({ count: 2 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('by default notifies a patch that changes nothing; skipping leaves such a patch out', () => {
    const plain = new CounterStore();
    const skipping = new CounterStore({ skipUnchangedPatches: true });
    const plainListener = vi.fn();
    const skippingListener = vi.fn();
    plain.subscribe(plainListener);
    skipping.subscribe(skippingListener);
    const kept = skipping.getState();
    for (const store of [plain, skipping]) {
      store.set({ count: 0, label: 'a' });
      store.set({});
    }
    expect(plainListener).toHaveBeenCalledTimes(2);
    expect(skippingListener).not.toHaveBeenCalled();
    expect(skipping.getState()).toBe(kept);
    skipping.set({ count: 0, label: 'c' });
    expect(skippingListener).toHaveBeenCalledTimes(1);
    expect(skipping.getState().label).toBe('c');
  });

  it('after dispose is no longer shown, forgets its listeners and by default drops patches', () => {
    const dropping = new CounterStore();
    const keeping = new CounterStore({ dropPatchesWhenDisposed: false });
    const listener = vi.fn();
    dropping.subscribe(listener);
    keeping.subscribe(listener);
    expect(dropping.isShown()).toBe(true);
    dropping.dispose();
    keeping.dispose();
    dropping.set({ count: 5 });
    keeping.set({ count: 5 });
    expect(dropping.isShown()).toBe(false);
    expect(dropping.getState().count).toBe(0);
    expect(keeping.getState()).toEqual({ count: 5, label: 'a', double: 10 });
    expect(listener).not.toHaveBeenCalled();
  });

  it('runs timers through the injected timer, and the system timer can be cancelled', () => {
    const injected = vi.fn((_callback: () => void, _ms: number) => () => undefined);
    const store = new CounterStore({ setTimer: injected });
    const callback = vi.fn();
    store.startTimer(callback, 250);
    expect(injected).toHaveBeenCalledWith(callback, 250);

    vi.useFakeTimers();
    try {
      const fired = vi.fn();
      const cancelled = vi.fn();
      systemSetTimer(fired, 100);
      const cancel = systemSetTimer(cancelled, 100);
      cancel();
      vi.advanceTimersByTime(99);
      expect(fired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fired).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
