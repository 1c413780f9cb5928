import { ObservationNightPolicy } from '../../models/observation-night-policy';
import type { Clock } from '../../platform/clock';
import type { SetTimer } from '../../widgets/controller-store';
import type { HomeShellHost } from './home-shell-state';

const LOCATION_LIFETIME_MS = 15 * 60 * 1000;

export interface HomeShellVolatileOptions {
  readonly host: HomeShellHost;
  readonly clock: Clock;
  readonly setTimer: SetTimer;
  /** Runs the callback after the next frame, unless the shell has been disposed by then. */
  readonly afterFrame: (callback: () => void) => void;
  readonly saveSession: () => void;
  readonly showMessage: (message: string) => void;
}

/**
 * What goes stale while the shell is open: the selected night once the date rolls over (unless a
 * reminder opened it) and the one-off location after its lifetime. One timer waits for the earlier.
 */
export class HomeShellVolatile {
  private readonly options: HomeShellVolatileOptions;
  private cancelTimer: (() => void) | null = null;
  private firstRefreshScheduled = false;

  constructor(options: HomeShellVolatileOptions) {
    this.options = options;
  }

  /** Starts the timer after the first frame of the loaded shell; later loads leave it running. */
  scheduleFirst(): void {
    if (this.firstRefreshScheduled) return;
    this.firstRefreshScheduled = true;
    this.options.afterFrame(() => this.schedule());
  }

  /** Stops the timer; the next load starts it again. */
  reset(): void {
    this.cancel();
    this.firstRefreshScheduled = false;
  }

  cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  schedule(now?: Date): void {
    this.cancel();
    const { host, clock } = this.options;
    if (!host.shown || host.state.catalogue === null || host.state.selectedNight === null) return;
    const at = now ?? clock.now();
    let next = ObservationNightPolicy.nextRolloverAfter(at).getTime();
    const location = host.state.userLocation;
    if (location) {
      const expiry = location.capturedAt.getTime() + LOCATION_LIFETIME_MS;
      if (expiry > at.getTime()) {
        if (expiry < next) next = expiry;
      } else {
        next = at.getTime();
      }
    }
    this.cancelTimer = this.options.setTimer(
      () => {
        this.cancelTimer = null;
        if (host.shown) this.refresh();
      },
      Math.max(0, next - at.getTime()),
    );
  }

  refresh(): void {
    const { host } = this.options;
    const { catalogue, selectedNight, reminderNight, userLocation } = host.state;
    if (catalogue === null || selectedNight === null) {
      this.schedule();
      return;
    }
    const now = this.options.clock.now();
    const nights = ObservationNightPolicy.rollingNights(now);
    const nightStale = selectedNight !== reminderNight && !nights.includes(selectedNight);
    const locationStale =
      userLocation !== null &&
      userLocation.capturedAt.getTime() <= now.getTime() &&
      now.getTime() - userLocation.capturedAt.getTime() >= LOCATION_LIFETIME_MS;
    if (nightStale) {
      host.patch({ selectedNight: nights[0] ?? selectedNight });
      this.options.saveSession();
    }
    if (locationStale) host.patch({ userLocation: null });
    if (nightStale || locationStale) {
      const message =
        nightStale && locationStale
          ? '日期已变化，已切换到今晚；一次性位置也已过期'
          : nightStale
            ? '日期已变化，已切换到今晚'
            : '一次性位置已过期，已停止用于附近排序';
      this.options.afterFrame(() => this.options.showMessage(message));
    }
    this.schedule(now);
  }
}
