import type { SnackBarHandle, SnackBarMessage, SnackBarPresenter } from '../../widgets/snack-bar-presenter';
import { TabMessageHolder } from '../../widgets/tab-message-holder';
import type { TabIndex } from './home-navigation';

export interface HomeShellMessagesOptions {
  readonly snackBar: SnackBarPresenter;
  /** Runs the callback after the next frame, unless the shell has been disposed by then. */
  readonly afterFrame: (callback: () => void) => void;
  /** False once the shell is disposed. */
  readonly shown: () => boolean;
  readonly selectedTab: () => TabIndex | null;
}

/**
 * The shell's snack-bar messages. A tab's messages wait while another tab is selected, one per tab,
 * the latest kept, and follow after the first frame once their tab is selected again.
 */
export class HomeShellMessages {
  private readonly options: HomeShellMessagesOptions;
  private readonly holders = new Map<TabIndex, TabMessageHolder<SnackBarMessage>>();

  constructor(options: HomeShellMessagesOptions) {
    this.options = options;
  }

  /** Returns the snack bar when the message is shown now, null when it waits for its tab. */
  showForTab(tab: TabIndex, message: SnackBarMessage): SnackBarHandle | null {
    return this.holderFor(tab).show(message);
  }

  /** The tab has just been selected: its held message follows after the next frame. */
  showHeldAfterFrame(tab: TabIndex): void {
    this.holders.get(tab)?.showHeldAfterFrame();
  }

  /** Closes the tab messages on screen and, after the next frame, whatever the snack bar shows. */
  dismissShown(): void {
    for (const holder of this.holders.values()) holder.closeShown();
    this.options.afterFrame(() => this.options.snackBar.removeCurrent());
  }

  /** Drops every held message. */
  clear(): void {
    for (const holder of this.holders.values()) holder.clear();
  }

  /** A message of the shell itself, shown at once whichever tab is selected. */
  showNow(message: string): void {
    this.options.snackBar.replace({ message });
  }

  private holderFor(tab: TabIndex): TabMessageHolder<SnackBarMessage> {
    let holder = this.holders.get(tab);
    if (!holder) {
      holder = new TabMessageHolder({
        canPresent: () => this.options.shown() && this.options.selectedTab() === tab,
        present: (message) => this.present(message),
        afterFrame: (callback) => this.options.afterFrame(callback),
      });
      this.holders.set(tab, holder);
    }
    return holder;
  }

  private present(message: SnackBarMessage): SnackBarHandle {
    const withAction = message.actionLabel !== undefined && message.onAction !== undefined;
    return this.options.snackBar.replace(
      withAction ? message : { message: message.message, key: message.key },
    );
  }
}
