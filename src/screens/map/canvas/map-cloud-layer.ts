import L from 'leaflet';

import type { CloudForecastFrame } from '../../../models/cloud-forecast';

export const CLOUD_TILE_OPACITY = 0.42;
/** Cloud tiles are requested over China only. */
const CLOUD_BOUNDS = L.latLngBounds([14, 68], [56, 142]);
const CLOUD_MIN_ZOOM = 2.5;
const CLOUD_MAX_ZOOM = 15;

/**
 * The cloud frame of the night as a tile layer in its pane. A new frame (another tile URL) replaces
 * the whole layer; a tile that does not load is left out and reported.
 */
export class MapCloudLayer {
  private layer: L.TileLayer | null = null;
  private template: string | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly pane: string,
    private readonly onTileError: () => void,
  ) {}

  /** The frame to show, or null for none. */
  show(frame: CloudForecastFrame | null): void {
    const template = frame?.tileUrlTemplate ?? null;
    if (template === this.template) return;
    this.template = template;
    this.layer?.remove();
    this.layer = null;
    if (frame === null) return;
    const layer = L.tileLayer(frame.tileUrlTemplate, {
      pane: this.pane,
      opacity: CLOUD_TILE_OPACITY,
      bounds: CLOUD_BOUNDS,
      minNativeZoom: frame.minTileZoom,
      maxNativeZoom: frame.maxTileZoom,
      minZoom: CLOUD_MIN_ZOOM,
      maxZoom: CLOUD_MAX_ZOOM,
      // A missing tile is simply absent: no placeholder picture.
      errorTileUrl: '',
      className: 'map-canvas__cloud',
    });
    layer.on('tileerror', (event: L.TileErrorEvent) => {
      event.tile.style.visibility = 'hidden';
      if (this.layer === layer) this.onTileError();
    });
    layer.addTo(this.map);
    this.layer = layer;
  }

  remove(): void {
    this.show(null);
  }
}
