import type { UserLocation, UserLocationResult } from '../../models/user-location';
import type { GeoPoint } from '../../platform/base-map';
import { SiteDistanceService } from '../../services/site-distance-service';
import { locationIssueMessage, locationIssueSnackBar } from '../../widgets/location-issue-messages';
import type {
  LocationMenuAction,
  MapFeedback,
  MapScreenParams,
  MapScreenState,
  MapStatePatch,
} from './map-screen-types';

const NEARBY_COUNT = 8;

/** The map screen as its location flow sees it. */
export interface MapUserLocationHost {
  readonly shown: () => boolean;
  /** The tab is shown and the app in the foreground. */
  readonly canPresent: () => boolean;
  readonly params: () => MapScreenParams;
  readonly state: () => MapScreenState;
  readonly patch: (patch: MapStatePatch) => void;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** Pins (and enlarges) the site nearest to the position, or none. */
  readonly setNearest: (siteId: string | null) => void;
  /** Moves the camera up close to a WGS-84 point. */
  readonly flyTo: (point: GeoPoint) => void;
  readonly showFeedback: (feedback: MapFeedback) => void;
}

/**
 * The one-off position on the map: the location control and its sheets, the requests (one at a
 * time), the position the shell holds, and the retry after the system settings.
 */
export class MapUserLocation {
  private readonly distances = new SiteDistanceService();
  private capturedAt: number | null = null;
  private retryLocateAfterResume = false;

  constructor(private readonly host: MapUserLocationHost) {}

  /** Takes over the shell's position: a newer one is shown without moving the camera. */
  followShell(before: UserLocation | null, location: UserLocation | null): void {
    if (location && location.capturedAt.getTime() !== this.capturedAt) {
      this.apply(location, false);
    } else if (!location && before) {
      this.clear();
    }
  }

  /** Ranks the catalogue around the position: the nearest site is always pinned, eight are listed. */
  apply(location: UserLocation, moveCamera: boolean): void {
    const ranked = this.distances.rank(this.host.params().catalogue.sites, location);
    this.capturedAt = location.capturedAt.getTime();
    this.host.setNearest(ranked[0]?.site.id ?? null);
    this.host.patch({
      userPosition: { latitude: location.latitude, longitude: location.longitude },
      nearbySites: ranked.slice(0, NEARBY_COUNT),
    });
    if (moveCamera) this.host.flyTo(location);
  }

  private clear(): void {
    this.capturedAt = null;
    this.host.setNearest(null);
    this.host.patch({ userPosition: null, nearbySites: [] });
  }

  /** "停止使用本次位置": the position leaves the map and every other tab. */
  stopUsing(): void {
    if (this.host.state().userPosition === null && this.host.params().userLocation === null) return;
    this.clear();
    this.host.params().onClearUserLocation();
  }

  /** The location control: locate without a position, the actions sheet with one. */
  pressControl(): void {
    if (this.host.state().userPosition === null) void this.locate();
    else this.host.patch({ sheet: { kind: 'locationActions' } });
  }

  /** The location actions sheet closed, with the action chosen or none. */
  closeActions(action: LocationMenuAction | null): void {
    this.host.patch({ sheet: null });
    if (action === 'nearby') {
      this.host.afterFrame(() => {
        if (this.host.canPresent() && this.host.state().nearbySites.length > 0)
          this.host.patch({ sheet: { kind: 'nearby' } });
      });
    } else if (action === 'refresh') {
      void this.locate();
    } else if (action === 'clear') {
      this.stopUsing();
    }
  }

  /** One location request at a time; a found position is shown up close. */
  async locate(): Promise<void> {
    if (this.host.state().locating || !this.host.canPresent()) return;
    this.host.patch({ locating: true, showNearbyPrompt: false });
    let result: UserLocationResult;
    try {
      result = await this.host.params().onRequestUserLocation();
    } catch {
      result = { issue: 'unavailable' };
    }
    if (!this.host.shown()) return;
    this.host.patch({ locating: false });
    if ('issue' in result) {
      const issue = locationIssueMessage('map', result.issue);
      if (issue === null) return;
      const message = locationIssueSnackBar(issue, {
        retry: () => void this.locate(),
        openLocationSettings: () => void this.openSettingsAndRetry(this.host.params().onOpenLocationSettings),
        openAppSettings: () => void this.openSettingsAndRetry(this.host.params().onOpenAppSettings),
      });
      this.host.showFeedback({ ...message, priority: 2 });
      return;
    }
    this.apply(result.location, true);
  }

  /** The app is back in the foreground: after settings opened for a request, locates again. */
  resumed(): void {
    if (!this.retryLocateAfterResume) return;
    this.retryLocateAfterResume = false;
    this.host.afterFrame(() => {
      if (this.host.canPresent()) void this.locate();
    });
  }

  /** The system settings open on the user's behalf; coming back to the app locates again. */
  private async openSettingsAndRetry(open: () => Promise<boolean>): Promise<void> {
    this.retryLocateAfterResume = true;
    let opened = false;
    try {
      opened = await open();
    } catch {
      opened = false;
    }
    if (!opened) this.retryLocateAfterResume = false;
  }
}
