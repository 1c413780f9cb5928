import type { PlanScreenProps } from '../home/home-tab-props';
import type { PlanChange } from './plan-flow-host';

interface NightMessage {
  readonly nightDate: string;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** What the messages need of the tab. */
export interface NightMessageTab {
  readonly params: PlanScreenProps;
  readonly shown: boolean;
  showMessage(message: string, actionLabel?: string, onAction?: () => void): void;
  afterFrame(callback: () => void): void;
}

/**
 * Messages about one night: shown at once while the tab is visible; otherwise the latest is held
 * and shown after the first frame once the tab is shown again, unless the night changed meanwhile.
 */
export class PlanNightMessages {
  private readonly tab: NightMessageTab;
  private held: NightMessage | null = null;
  private replayScheduled = false;

  constructor(tab: NightMessageTab) {
    this.tab = tab;
  }

  show(message: string, nightDate: string, actionLabel?: string, onAction?: () => void): void {
    const tab = this.tab;
    if (!tab.shown || nightDate !== tab.params.selectedNight) return;
    const feedback: NightMessage = { nightDate, message, actionLabel, onAction };
    if (tab.params.isActive) this.present(feedback);
    else this.held = feedback;
  }

  reset({ nightChanged }: PlanChange): void {
    if (!nightChanged) return;
    this.held = null;
    this.replayScheduled = false;
  }

  /** Shows the held message once the tab is visible again. */
  replay(): void {
    const tab = this.tab;
    if (!tab.shown || !tab.params.isActive || this.held === null || this.replayScheduled) return;
    this.replayScheduled = true;
    tab.afterFrame(() => {
      this.replayScheduled = false;
      const feedback = this.held;
      this.held = null;
      if (!tab.shown || !tab.params.isActive || feedback === null) return;
      if (feedback.nightDate === tab.params.selectedNight) this.present(feedback);
    });
  }

  private present(feedback: NightMessage): void {
    const withAction = feedback.actionLabel !== undefined && feedback.onAction !== undefined;
    if (withAction) this.tab.showMessage(feedback.message, feedback.actionLabel, feedback.onAction);
    else this.tab.showMessage(feedback.message);
  }
}
