import { UserLocationIssue, type UserLocationResult } from '../../models/user-location';
import type { HomeShellHost } from './home-shell-state';

export interface ShellLocationService {
  requestCurrentLocation(): Promise<UserLocationResult>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

export interface HomeShellLocationOptions {
  readonly host: HomeShellHost;
  readonly service: ShellLocationService;
  /** The location in the state changed (its expiry moves the refresh timer). */
  readonly onChanged: () => void;
  readonly showMessage: (message: string) => void;
}

/** The one-off location the tabs share: one request at a time; clearing it cancels the one in flight. */
export class HomeShellLocation {
  private readonly options: HomeShellLocationOptions;
  private generation = 0;
  private inFlight: Promise<UserLocationResult> | null = null;

  constructor(options: HomeShellLocationOptions) {
    this.options = options;
  }

  request(): Promise<UserLocationResult> {
    if (this.inFlight) return this.inFlight;
    const { host } = this.options;
    const generation = this.generation;
    const request: Promise<UserLocationResult> = this.options.service
      .requestCurrentLocation()
      .then((result): UserLocationResult => {
        if (generation !== this.generation) return { issue: UserLocationIssue.cancelled };
        if (host.shown && 'location' in result) {
          host.patch({ userLocation: result.location });
          this.options.onChanged();
        }
        return result;
      })
      .finally(() => {
        if (this.inFlight === request) this.inFlight = null;
      });
    this.inFlight = request;
    return request;
  }

  clear(): void {
    const { host } = this.options;
    this.generation++;
    this.inFlight = null;
    if (host.state.userLocation) {
      host.patch({ userLocation: null });
      this.options.onChanged();
      this.options.showMessage('已停止使用本次位置；地图位置和附近排序已清除');
    }
  }
}
