import type { PlanChange, PlanFlow, PlanFlowHost } from './plan-flow-host';
import type { PlanReturnTimeFlow } from './plan-return-time-flow';

/** Scrolling the safe-arrival card into view, done by the view. */
export interface PlanFocusHost {
  isCardBuilt(): boolean;
  scrollListToTop(): Promise<void>;
  revealCard(alignment: number): Promise<void>;
}

export interface PlanSafeArrivalFocusState {
  /** The night whose safe-arrival card a reminder asked for: listed first. */
  readonly safeArrivalFocusNight: string | null;
  /** The card has loaded and shows its main action. */
  readonly focusTargetReady: boolean;
}

/**
 * A reminder's request to show the night's safe-arrival card: the card moves to the top of the
 * list and is scrolled into view once it is built, once per request.
 */
export class PlanSafeArrivalFocusFlow implements PlanFlow<PlanSafeArrivalFocusState> {
  private readonly host: PlanFlowHost<PlanSafeArrivalFocusState>;
  private readonly returnTimes: Pick<PlanReturnTimeFlow, 'isRead' | 'forNight'>;
  private handledRequest = 0;
  private inProgress = false;
  private view: PlanFocusHost | null = null;

  constructor(
    host: PlanFlowHost<PlanSafeArrivalFocusState>,
    returnTimes: Pick<PlanReturnTimeFlow, 'isRead' | 'forNight'>,
  ) {
    this.host = host;
    this.returnTimes = returnTimes;
  }

  initialState(): PlanSafeArrivalFocusState {
    const params = this.host.params;
    return {
      safeArrivalFocusNight: params.safeArrivalFocusRequest >= 1 ? params.selectedNight : null,
      focusTargetReady: false,
    };
  }

  reset({ previous, next, nightChanged, hidden }: PlanChange): Partial<PlanSafeArrivalFocusState> {
    const patch: { -readonly [K in keyof PlanSafeArrivalFocusState]?: PlanSafeArrivalFocusState[K] } = {};
    if (
      previous.safeArrivalFocusRequest !== next.safeArrivalFocusRequest &&
      next.safeArrivalFocusRequest >= 1
    ) {
      patch.safeArrivalFocusNight = next.selectedNight;
    } else if (nightChanged) {
      patch.safeArrivalFocusNight = null;
    }
    if (hidden) this.inProgress = false;
    if (nightChanged) patch.focusTargetReady = false;
    return patch;
  }

  attachView(view: PlanFocusHost | null): void {
    this.view = view;
  }

  readonly onTargetReady = (): void => {
    if (!this.host.state.focusTargetReady) this.host.patch({ focusTargetReady: true });
    this.schedule();
  };

  /** Starts revealing the card when a request is open and the card can be found. */
  schedule(): void {
    const host = this.host;
    const request = host.params.safeArrivalFocusRequest;
    if (!host.visible || request < 1 || request === this.handledRequest) return;
    if (this.inProgress || !this.returnTimes.isRead()) return;
    if (this.returnTimes.forNight() === null) {
      host.afterFrame(() => {
        if (!host.visible || host.params.safeArrivalFocusRequest !== request) return;
        if (this.handledRequest === request) return;
        this.handledRequest = request;
        const browse = host.params.onBrowseSites;
        host.showMessage('未找到这晚的预计到达时间；请重新共享安全行程后再开启提醒', '查看地点', browse);
      });
      return;
    }
    if (!host.state.focusTargetReady) return;
    this.inProgress = true;
    host.afterFrame(() => void this.reveal(request));
  }

  private async reveal(request: number): Promise<void> {
    const host = this.host;
    const stillCurrent = () => host.visible && host.params.safeArrivalFocusRequest === request;
    if (!stillCurrent()) {
      this.inProgress = false;
      this.schedule();
      return;
    }
    const view = this.view;
    if (view !== null && !view.isCardBuilt()) await view.scrollListToTop().catch(() => undefined);
    if (view === null || !view.isCardBuilt()) {
      this.inProgress = false;
      host.patch({ focusTargetReady: false });
      return;
    }
    await view.revealCard(0.55).catch(() => undefined);
    this.inProgress = false;
    if (stillCurrent()) {
      this.handledRequest = request;
      host.showMessage('已定位到安全到达操作，请记录并共享报平安');
    } else {
      this.schedule();
    }
  }
}
