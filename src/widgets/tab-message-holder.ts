import type { SnackBarHandle } from './snack-bar-presenter';

export interface TabMessageHolderOptions<T> {
  /** Shows the message in a snack bar now; null when it was not shown. */
  readonly present: (message: T) => SnackBarHandle | null;
  /** Whether the tab can show a message now (shown, visible, the app in front). */
  readonly canPresent: () => boolean;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /**
   * With a priority, a message replaces the held one, and is shown over the one on screen, only at the
   * same or a higher priority; a lower one shown while the tab is visible is dropped. Without, the
   * latest message always wins.
   */
  readonly priority?: (message: T) => number;
  /** A message `present` refused (returned null) is held for the tab's return instead of dropped. */
  readonly holdRefused?: boolean;
  /**
   * A message shown at once drops the held one (default true). False keeps it, so that a showing
   * already scheduled still brings it afterwards.
   */
  readonly showingDropsHeld?: boolean;
  /**
   * The held message is dropped when the tab cannot show it after the frame (default false: it stays
   * held for the next return); a showing is then only scheduled while the tab can show it.
   */
  readonly dropUnshown?: boolean;
}

interface OnScreen<T> {
  readonly message: T;
  readonly handle: SnackBarHandle;
}

/**
 * One tab's message while the tab is hidden: held, and shown after the first frame once the tab is
 * back. Tracks the message on screen so that hiding the tab can hold it again.
 */
export class TabMessageHolder<T> {
  private readonly options: TabMessageHolderOptions<T>;
  private heldMessage: T | null = null;
  private onScreen: OnScreen<T> | null = null;
  private scheduled: object | null = null;

  constructor(options: TabMessageHolderOptions<T>) {
    this.options = options;
  }

  /** The message waiting for the tab, if any. */
  get held(): T | null {
    return this.heldMessage;
  }

  /** Shows the message now when the tab can, otherwise holds it; returns the snack bar shown. */
  show(message: T): SnackBarHandle | null {
    if (!this.options.canPresent()) {
      this.hold(message);
      return null;
    }
    const current = this.onScreen;
    if (current !== null && !this.outranksOrMatches(message, current.message)) return null;
    if (this.options.showingDropsHeld ?? true) this.heldMessage = null;
    return this.present(message);
  }

  /** The tab is shown again: the held message follows after the next frame, if the tab can show it then. */
  showHeldAfterFrame(): void {
    if (this.heldMessage === null || this.scheduled !== null) return;
    const dropUnshown = this.options.dropUnshown ?? false;
    if (dropUnshown && !this.options.canPresent()) return;
    const ticket = {};
    this.scheduled = ticket;
    this.options.afterFrame(() => {
      if (this.scheduled !== ticket) return; // cleared meanwhile
      this.scheduled = null;
      const message = this.heldMessage;
      const canPresent = this.options.canPresent();
      if (canPresent || dropUnshown) this.heldMessage = null;
      if (canPresent && message !== null) this.present(message);
    });
  }

  /** The tab is hidden: the message on screen is held again and its snack bar closes after the next frame. */
  hide(): void {
    const current = this.onScreen;
    if (current === null) return;
    this.hold(current.message);
    this.onScreen = null;
    this.options.afterFrame(() => current.handle.close());
  }

  /** Closes the message on screen now; a held one stays. */
  closeShown(): void {
    const current = this.onScreen;
    this.onScreen = null;
    current?.handle.close();
  }

  /** Drops the held message and closes the one on screen. */
  dismiss(): void {
    this.heldMessage = null;
    this.closeShown();
  }

  /** Drops the held message and cancels a scheduled showing. */
  clear(): void {
    this.heldMessage = null;
    this.scheduled = null;
  }

  private hold(message: T): void {
    const held = this.heldMessage;
    if (held === null || this.outranksOrMatches(message, held)) this.heldMessage = message;
  }

  private outranksOrMatches(next: T, current: T): boolean {
    const priority = this.options.priority;
    return priority === undefined || priority(next) >= priority(current);
  }

  private present(message: T): SnackBarHandle | null {
    this.closeShown();
    const handle = this.options.present(message);
    if (handle === null) {
      if (this.options.holdRefused) this.hold(message);
      return null;
    }
    const shown: OnScreen<T> = { message, handle };
    this.onScreen = shown;
    void handle.closed.then(() => {
      // A task later: hiding the tab closes the snack bar first and must still see the message on screen.
      setTimeout(() => {
        if (this.onScreen === shown) this.onScreen = null;
      }, 0);
    });
    return handle;
  }
}
