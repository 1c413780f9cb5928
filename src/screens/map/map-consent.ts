import type { BaseMap } from '../../platform/base-map';
import {
  NEARBY_PROMPT_SEEN_KEY,
  TENCENT_MAP_PRIVACY_AGREED_KEY,
} from '../../services/map-preferences-repository';
import type { MapFeedback, MapPreferences, MapStatePatch } from './map-screen-types';

export const INIT_FAILED_AT_START = '地图初始化失败，可重试或先使用离线地点目录';
export const ENABLE_FAILED = '地图暂时无法启用，请检查网络后重试';

/** The map screen as the privacy choice sees it. */
export interface MapConsentHost {
  readonly baseMap: BaseMap;
  readonly preferences: MapPreferences;
  readonly shown: () => boolean;
  readonly isActive: () => boolean;
  readonly mapEnabled: () => boolean;
  readonly patch: (patch: MapStatePatch) => void;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly showFeedback: (feedback: MapFeedback) => void;
  /** The base map has just been enabled while the tab is shown: its clouds load. */
  readonly activateClouds: () => void;
}

/**
 * The privacy choice of a base map that needs consent (read once, at the first activation; stored
 * when given), the base map's initialisation, and the one-time nearby prompt after it.
 */
export class MapConsent {
  private restoreStarted = false;

  constructor(private readonly host: MapConsentHost) {}

  /** Reads the stored choice at the first activation only. */
  restoreOnce(): void {
    if (this.restoreStarted) return;
    this.restoreStarted = true;
    void this.restore();
  }

  private async restore(): Promise<void> {
    const { baseMap, preferences } = this.host;
    let agreed = !baseMap.requiresConsent;
    if (baseMap.requiresConsent) {
      try {
        agreed = (await preferences.readBool(TENCENT_MAP_PRIVACY_AGREED_KEY)) === true;
      } catch {
        agreed = false;
      }
    }
    let initFailed = false;
    if (agreed) {
      try {
        await baseMap.initialize();
      } catch {
        agreed = false;
        initFailed = true;
      }
    }
    if (!this.host.shown()) return;
    const wasEnabled = this.host.mapEnabled();
    this.host.patch({ privacyLoading: false, mapEnabled: agreed });
    if (initFailed) {
      this.host.afterFrame(() => {
        if (!this.host.shown()) return;
        this.host.showFeedback({
          message: INIT_FAILED_AT_START,
          priority: 2,
          actionLabel: '重试',
          onAction: () => void this.enable(),
        });
      });
    }
    if (agreed) {
      void this.maybeOfferNearby();
      // A map drawn from the start had its clouds activated with it.
      if (this.host.isActive() && !wasEnabled) this.host.activateClouds();
    }
  }

  /** The gate's agree button and the retries after a failed initialisation. */
  async enable(): Promise<void> {
    if (!this.host.shown()) return;
    this.host.patch({ privacyLoading: true });
    try {
      await this.host.baseMap.initialize();
    } catch {
      if (!this.host.shown()) return;
      this.host.patch({ privacyLoading: false, mapEnabled: false });
      this.host.showFeedback({
        message: ENABLE_FAILED,
        priority: 2,
        actionLabel: '重试',
        onAction: () => void this.enable(),
      });
      return;
    }
    if (this.host.baseMap.requiresConsent) {
      try {
        await this.host.preferences.writeBool(TENCENT_MAP_PRIVACY_AGREED_KEY, true);
      } catch {
        // Enabled for this run; the gate comes back at the next start.
      }
    }
    if (!this.host.shown()) return;
    this.host.patch({ privacyLoading: false, mapEnabled: true });
    void this.maybeOfferNearby();
    if (this.host.isActive()) this.host.activateClouds();
  }

  private async maybeOfferNearby(): Promise<void> {
    const { preferences } = this.host;
    try {
      if ((await preferences.readBool(NEARBY_PROMPT_SEEN_KEY)) === true || !this.host.shown()) return;
      await preferences.writeBool(NEARBY_PROMPT_SEEN_KEY, true);
    } catch {
      return;
    }
    if (this.host.shown()) this.host.patch({ showNearbyPrompt: true });
  }
}
