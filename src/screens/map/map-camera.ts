import {
  type BaseMapCameraPosition,
  type BaseMapController,
  type BaseMapType,
  clampMapZoom,
  type GeoPoint,
} from '../../platform/base-map';
import { CoordinateService } from '../../services/coordinate-service';
import type { OverlayCamera } from './canvas/map-pin-layer-model';
import { zoomBucket } from './map-site-pins';

export const INITIAL_CENTER: GeoPoint = Object.freeze({ latitude: 35.5, longitude: 104.0 });
export const INITIAL_ZOOM = 4.1;
const FOCUS_ZOOM = 9.2;
const FOCUS_DURATION_MS = 650;
const ZOOM_BUTTON_DURATION_MS = 180;
/** Web-Mercator metres per pixel at the equator and zoom 0 (256-pixel tiles). */
const METERS_PER_PIXEL_Z0 = 156_543.03392;
const TAP_TOLERANCE_PX = 36;
const TAP_TOLERANCE_MIN_M = 220;

/** The tolerance of a tap: 36 screen pixels at that zoom, at least 220 m. */
export function tapToleranceMeters(latitude: number, zoom: number): number {
  const pixels = (TAP_TOLERANCE_PX * METERS_PER_PIXEL_Z0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  return Math.max(TAP_TOLERANCE_MIN_M, pixels);
}

/** The base map's first view (GCJ-02): the whole country. */
export function initialCameraPosition(): BaseMapCameraPosition {
  const target = CoordinateService.wgs84ToGcj02(INITIAL_CENTER.longitude, INITIAL_CENTER.latitude);
  return { target, zoom: INITIAL_ZOOM, rotation: 0, tilt: 0 };
}

export interface MapCameraHost {
  readonly shown: () => boolean;
  /** Runs the callback before the next frame is drawn. */
  readonly beforeFrame: (callback: () => void) => void;
}

/**
 * The base map's view and camera (GCJ-02), and the overlay camera (WGS-84) that follows it. Every
 * call before the view exists, or after it is destroyed, does nothing.
 */
export class MapCamera {
  private view: BaseMapController | null = null;
  private position: BaseMapCameraPosition | null = null;
  private overlay: OverlayCamera | null = null;
  private pendingOverlayCamera: { position: BaseMapCameraPosition; settled: boolean } | null = null;
  private overlaySyncScheduled = false;
  /** The last zoom the base map settled at. */
  private lastZoom = INITIAL_ZOOM;

  constructor(private readonly host: MapCameraHost) {}

  get hasView(): boolean {
    return this.view !== null;
  }

  get hasPosition(): boolean {
    return this.position !== null;
  }

  /** The zoom the camera is at, or last settled at. */
  get zoom(): number {
    return this.position?.zoom ?? this.lastZoom;
  }

  /** The base map's view was created: it starts over the whole country. */
  attach(view: BaseMapController, mapType: BaseMapType): void {
    this.view = view;
    this.position = initialCameraPosition();
    view.setMapType(mapType);
    view.moveCamera(this.position, 0);
  }

  setOverlay(overlay: OverlayCamera | null): void {
    this.overlay = overlay;
    if (overlay && this.position) this.follow(this.position, true);
  }

  /** Brings the overlay to where the base camera stands, as after a settled move. */
  resyncOverlay(): void {
    if (this.position) this.follow(this.position, true);
  }

  /** The overlay follows the base map at most once per frame, with the latest position. */
  follow(position: BaseMapCameraPosition, settled: boolean): void {
    this.position = position;
    if (!this.overlay) return;
    this.pendingOverlayCamera = { position, settled };
    if (this.overlaySyncScheduled) return;
    this.overlaySyncScheduled = true;
    this.host.beforeFrame(() => {
      this.overlaySyncScheduled = false;
      const pending = this.pendingOverlayCamera;
      this.pendingOverlayCamera = null;
      if (!this.host.shown() || !this.overlay || !pending) return;
      const { target, zoom } = pending.position;
      if (target === null || zoom === null) return;
      const wgs = CoordinateService.gcj02ToWgs84(target.longitude, target.latitude);
      this.overlay.moveTo(wgs, zoom, pending.settled);
    });
  }

  /** The base camera stopped here; returns the new zoom when it crossed an edge of the zoom rules. */
  settle(position: BaseMapCameraPosition): number | null {
    this.follow(position, true);
    if (position.zoom === null) return null;
    const changed = zoomBucket(position.zoom) !== zoomBucket(this.lastZoom);
    this.lastZoom = position.zoom;
    return changed ? position.zoom : null;
  }

  /** Flies up close to a WGS-84 point. */
  flyTo(point: GeoPoint): void {
    if (!this.view || !this.position) return;
    const target = CoordinateService.wgs84ToGcj02(point.longitude, point.latitude);
    this.view.moveCamera({ ...this.position, target, zoom: FOCUS_ZOOM }, FOCUS_DURATION_MS);
  }

  zoomBy(delta: number): void {
    if (!this.view || !this.position) return;
    const zoom = clampMapZoom(this.zoom + delta);
    this.view.moveCamera({ ...this.position, zoom }, ZOOM_BUTTON_DURATION_MS);
  }

  setMapType(mapType: BaseMapType): void {
    this.view?.setMapType(mapType);
  }

  pause(): void {
    this.view?.pause();
  }

  resume(): void {
    this.view?.resume();
  }

  destroy(): void {
    this.overlay = null;
    this.view?.destroy();
    this.view = null;
  }
}
