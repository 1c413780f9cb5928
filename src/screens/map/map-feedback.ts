import type { SnackBarHandle, SnackBarMessage } from '../../widgets/snack-bar-presenter';

/** Snack-bar message of the map tab; a higher priority replaces a lower one. */
export interface MapFeedback {
  readonly message: string;
  readonly priority: number;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

export interface MapFeedbackHost {
  /** The tab is shown and the app in the foreground. */
  readonly canPresent: () => boolean;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** Shows the message in the shell's snack bar; null when it cannot be shown now. */
  readonly present: (message: SnackBarMessage) => SnackBarHandle | null;
}

/**
 * The map tab's one message: shown at once when the tab can show it, otherwise held (the highest
 * priority, the newest among equals) until the tab or the app comes back.
 */
export class MapFeedbackQueue {
  private pending: MapFeedback | null = null;
  private presented: { feedback: MapFeedback; handle: SnackBarHandle } | null = null;
  private scheduled = false;

  constructor(private readonly host: MapFeedbackHost) {}

  show(feedback: MapFeedback): void {
    if (this.host.canPresent()) {
      const presented = this.presented;
      if (presented === null || feedback.priority >= presented.feedback.priority) {
        this.pending = null;
        this.present(feedback);
      }
      return;
    }
    this.hold(feedback);
  }

  /** The tab or the app is back: a held message is shown after the next frame. */
  showHeld(): void {
    if (this.pending === null || this.scheduled) return;
    this.scheduled = true;
    this.host.afterFrame(() => {
      this.scheduled = false;
      const pending = this.pending;
      if (!this.host.canPresent() || pending === null) return;
      this.pending = null;
      this.present(pending);
    });
  }

  /** The message's cause is gone: neither shown nor held any longer. */
  dismiss(): void {
    this.pending = null;
    const presented = this.presented;
    this.presented = null;
    presented?.handle.close();
  }

  /** The tab is hidden or the app goes to the background: a shown message closes and is held. */
  hide(): void {
    const presented = this.presented;
    if (!presented) return;
    this.hold(presented.feedback);
    this.presented = null;
    this.host.afterFrame(() => presented.handle.close());
  }

  private hold(feedback: MapFeedback): void {
    const pending = this.pending;
    if (pending === null || feedback.priority >= pending.priority) this.pending = feedback;
  }

  private present(feedback: MapFeedback): void {
    this.presented?.handle.close();
    this.presented = null;
    const withAction = feedback.actionLabel !== undefined && feedback.onAction !== undefined;
    const handle = this.host.present({
      message: feedback.message,
      ...(withAction ? { actionLabel: feedback.actionLabel, onAction: feedback.onAction } : {}),
      key: 'map-feedback',
    });
    if (!handle) {
      this.hold(feedback);
      return;
    }
    const shown = { feedback, handle };
    this.presented = shown;
    void handle.closed.then(() => {
      // A task later: hiding the tab closes the snack bar first and must still see it presented.
      setTimeout(() => {
        if (this.presented === shown) this.presented = null;
      }, 0);
    });
  }
}
