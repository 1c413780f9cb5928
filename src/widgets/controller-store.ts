/** Starts a timer; the returned function cancels it. */
export type SetTimer = (callback: () => void, ms: number) => () => void;

export const systemSetTimer: SetTimer = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

/** Some fields of a state, to be merged into it. */
export type StatePatch<S> = { -readonly [K in keyof S]?: S[K] };

export interface ControllerStoreOptions {
  /** Replaces the system timer (tests). */
  readonly setTimer?: SetTimer;
  /** Patches after `dispose` are dropped; default true. */
  readonly dropPatchesWhenDisposed?: boolean;
  /** A patch whose every value is already in the state neither replaces it nor notifies; default false. */
  readonly skipUnchangedPatches?: boolean;
}

/**
 * The store a tab controller offers its view: `subscribe` and `getState` for `useSyncExternalStore`,
 * `patch` to change the state and notify, and `shown`, false once `dispose` has run, which every
 * asynchronous continuation checks. A subclass declares `state` with its initial value (in its
 * constructor when that needs the subclass's own fields).
 */
export abstract class ControllerStore<S extends object> {
  protected abstract state: S;
  protected shown = true;
  protected readonly setTimer: SetTimer;
  private readonly listeners = new Set<() => void>();
  private readonly dropPatchesWhenDisposed: boolean;
  private readonly skipUnchangedPatches: boolean;

  constructor(options: ControllerStoreOptions = {}) {
    this.setTimer = options.setTimer ?? systemSetTimer;
    this.dropPatchesWhenDisposed = options.dropPatchesWhenDisposed ?? true;
    this.skipUnchangedPatches = options.skipUnchangedPatches ?? false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.state;

  /** Stops the store: `shown` turns false and the listeners are let go. Subclasses call it first. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  protected patch(patch: StatePatch<S>): void {
    if (!this.shown && this.dropPatchesWhenDisposed) return;
    if (this.skipUnchangedPatches) {
      const current = this.state as Record<string, unknown>;
      if (Object.entries(patch).every(([key, value]) => current[key] === value)) return;
    }
    this.state = this.derive({ ...this.state, ...patch }, patch);
    for (const listener of this.listeners) listener();
  }

  /** The state to keep for a patched one: fields that follow from others are recomputed here. */
  protected derive(next: S, _patch: StatePatch<S>): S {
    return next;
  }
}
