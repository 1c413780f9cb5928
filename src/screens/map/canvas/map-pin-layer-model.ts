import type { GeoPoint } from '../../../platform/base-map';
import type { SiteMarkerGroup } from '../../../services/map-marker-cluster-service';

export interface PinSize {
  readonly width: number;
  readonly height: number;
}

/** What the pin layer draws; a new object exactly when one of its inputs changed. */
export interface PinLayerModel {
  readonly groups: readonly SiteMarkerGroup[];
  readonly focusedSiteId: string | null;
  readonly nearestSiteId: string | null;
  readonly ordinarySize: PinSize;
  readonly focusedSize: PinSize;
  readonly nearestSize: PinSize;
  /** Cloud percent of a site for the selected night, or null (grey pin). */
  readonly cloudCoverOf: (siteId: string) => number | null;
}

/** The overlay map's camera, moved by the screen to follow the base map. */
export interface OverlayCamera {
  /** `settled`: the base map's camera has stopped here. */
  moveTo(center: GeoPoint, zoom: number, settled: boolean): void;
}
