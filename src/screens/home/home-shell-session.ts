import type { ObservationSession } from '../../services/observation-session-repository';
import type { HomeShellHost } from './home-shell-state';

export interface SessionStore {
  load(): Promise<ObservationSession | null>;
  save(session: ObservationSession): Promise<void>;
}

export const SESSION_SAVE_FAILED = '本次选择仍然有效，但未能保存到设备';

export interface HomeShellSessionOptions {
  readonly host: HomeShellHost;
  readonly store: SessionStore;
  readonly showMessage: (message: string) => void;
}

/** Stores the selected night and tab after every change; the first failure is told once. */
export class HomeShellSession {
  private readonly options: HomeShellSessionOptions;
  private failureReported = false;

  constructor(options: HomeShellSessionOptions) {
    this.options = options;
  }

  save(): void {
    const { host, store } = this.options;
    const { selectedNight, selectedTab } = host.state;
    if (selectedNight === null || selectedTab === null) return;
    store.save({ selectedNight, selectedTab }).catch(() => {
      if (!host.shown || this.failureReported) return;
      this.failureReported = true;
      this.options.showMessage(SESSION_SAVE_FAILED);
    });
  }
}
