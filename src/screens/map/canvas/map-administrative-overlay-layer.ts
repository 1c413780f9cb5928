import './map-administrative-overlay-layer.css';

import L from 'leaflet';

import {
  type AdministrativeLine,
  boundarySegmentKeys,
  type BoundarySegmentSet,
  deduplicateProvinceBoundarySegments,
  MapAdministrativeBoundaryBox,
  type MapAdministrativeLabel,
  type MapAdministrativeOverlayData,
  type MapPrefectureBoundaryData,
} from '../../../models/map-administrative-overlay';
import type { MapAdministrativeOverlayRepository } from '../../../services/map-administrative-overlay-repository';

const PROVINCES_FROM_ZOOM = 4;
const PROVINCE_NAMES_FROM_ZOOM = 5.5;
const PREFECTURES_FROM_ZOOM = 6;
const CITY_NAMES_FROM_ZOOM = 7.5;
/** Pause after the last camera change before prefecture files are read for the new view. */
export const PREFECTURE_LOAD_DELAY_MS = 220;

type LabelLevel = 'province' | 'city';

const LABEL_BOX: Record<LabelLevel, L.PointTuple> = { province: [58, 24], city: [64, 20] };

interface LineStyle {
  readonly color: string;
  readonly opacity: number;
  readonly weight: number;
  readonly dashArray?: string;
  readonly smoothFactor: number;
}

const COUNTRY_STYLE: LineStyle = { color: '#F0CF8B', opacity: 0xe6 / 255, weight: 1.45, smoothFactor: 0.35 };

export type AdministrativeOverlayRepository = Pick<
  MapAdministrativeOverlayRepository,
  'load' | 'loadPrefecturesForBox'
>;

export interface MapAdministrativeOverlayLayerOptions {
  readonly map: L.Map;
  /** The overlay pane the layer draws into (between the cloud tiles and the pins). */
  readonly pane: string;
  readonly repository: AdministrativeOverlayRepository;
  /** Timers, replaceable in tests. */
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

function labelMarker(label: MapAdministrativeLabel, level: LabelLevel, pane: string): L.Marker {
  const pill = document.createElement('span');
  pill.className = `vesora-admin-label__pill vesora-admin-label__pill--${level}`;
  // Names go in as text, never as markup.
  pill.textContent = label.name;
  const box = LABEL_BOX[level];
  return L.marker(L.latLng(label.point[0], label.point[1]), {
    pane,
    interactive: false,
    keyboard: false,
    icon: L.divIcon({
      html: pill,
      className: `vesora-admin-label vesora-admin-label--${level}`,
      iconSize: box,
      iconAnchor: [box[0] / 2, box[1] / 2],
    }),
  });
}

/**
 * The administrative geography over the base map, in WGS-84: the country outline at every zoom,
 * province boundaries from zoom 4, province names from 5.5, prefecture boundaries from 6 and city
 * names from 7.5. Prefecture files are read only for the 1-degree area in view, after a pause in
 * the camera's movement. Call `update()` on every camera change and `remove()` when done. Nothing
 * that fails to load is drawn, and no failure is reported.
 */
export class MapAdministrativeOverlayLayer {
  /** Dash and gap in screen pixels, never stretched to fit the line. */
  static readonly provinceBoundaryPattern = '7 5';
  static readonly prefectureBoundaryPattern = '2 6';

  readonly #map: L.Map;
  readonly #repository: AdministrativeOverlayRepository;
  readonly #setTimeout: (callback: () => void, ms: number) => unknown;
  readonly #clearTimeout: (handle: unknown) => void;
  readonly #renderer: L.SVG;
  readonly #labelPane: HTMLElement;
  readonly #labelPaneName: string;

  #data: MapAdministrativeOverlayData | null = null;
  #prefectures: readonly MapPrefectureBoundaryData[] = [];
  #timer: unknown = null;
  #pendingKey: string | null = null;
  #loadedKey: string | null = null;
  #overlayGeneration = 0;
  #viewportGeneration = 0;
  #removed = false;

  // Built layers, each made once per data or prefecture list and then only shown or hidden.
  #country: L.Polyline | null = null;
  #provinces: L.Polyline | null = null;
  #provinceLabels: L.LayerGroup | null = null;
  #prefectureLines: L.Polyline | null = null;
  #cityLabels: L.LayerGroup | null = null;
  /** Segments of the country and province lines, left out of the prefecture lines. */
  #upperSegments: BoundarySegmentSet | null = null;

  constructor({
    map,
    pane,
    repository,
    setTimeout: set,
    clearTimeout: clear,
  }: MapAdministrativeOverlayLayerOptions) {
    this.#map = map;
    this.#repository = repository;
    this.#setTimeout = set ?? ((callback, ms) => window.setTimeout(callback, ms));
    this.#clearTimeout = clear ?? ((handle) => window.clearTimeout(handle as number));
    this.#renderer = L.svg({ pane, padding: 0.5 });
    // Names stay above every boundary line, whichever was drawn last.
    this.#labelPaneName = `${pane}-labels`;
    this.#labelPane = map.createPane(this.#labelPaneName, map.getPane(pane));
    this.#labelPane.style.pointerEvents = 'none';
    void this.#loadOverlay();
  }

  /** Follows the overlay map's current camera: shows what its zoom calls for and loads prefectures. */
  update(): void {
    if (this.#removed) return;
    this.#scheduleViewportLoad();
    this.#render();
  }

  /** Takes every drawn layer off the map and stops loading. */
  remove(): void {
    if (this.#removed) return;
    this.#removed = true;
    this.#cancelViewportLoad();
    for (const layer of [
      this.#country,
      this.#provinces,
      this.#provinceLabels,
      this.#prefectureLines,
      this.#cityLabels,
    ]) {
      layer?.remove();
    }
    this.#renderer.remove();
    this.#labelPane.remove();
    const panes = this.#map.getPanes() as Record<string, HTMLElement | undefined>;
    if (panes[this.#labelPaneName] === this.#labelPane) delete panes[this.#labelPaneName];
  }

  async #loadOverlay(): Promise<void> {
    const generation = ++this.#overlayGeneration;
    let data: MapAdministrativeOverlayData;
    try {
      data = await this.#repository.load();
    } catch {
      // A broken asset leaves the map without administrative lines; the map itself still works.
      return;
    }
    if (this.#removed || generation !== this.#overlayGeneration) return;
    this.#data = data;
    this.#dropOverlayLayers();
    this.#render();
  }

  #scheduleViewportLoad(): void {
    if (this.#map.getZoom() < PREFECTURES_FROM_ZOOM) {
      this.#cancelViewportLoad();
      return;
    }
    const size = this.#map.getSize();
    if (!(Number.isFinite(size.x) && size.x > 0 && Number.isFinite(size.y) && size.y > 0)) return;
    const bounds = this.#map.getBounds();
    const box = new MapAdministrativeBoundaryBox(
      bounds.getWest(),
      bounds.getSouth(),
      bounds.getEast(),
      bounds.getNorth(),
    );
    const key = [Math.floor(box.west), Math.floor(box.south), Math.ceil(box.east), Math.ceil(box.north)].join(
      ',',
    );
    if (key === this.#loadedKey || key === this.#pendingKey) return;
    if (this.#timer !== null) this.#clearTimeout(this.#timer);
    this.#pendingKey = key;
    const generation = ++this.#viewportGeneration;
    this.#timer = this.#setTimeout(() => {
      this.#timer = null;
      void this.#loadPrefectures(box, key, generation);
    }, PREFECTURE_LOAD_DELAY_MS);
  }

  async #loadPrefectures(box: MapAdministrativeBoundaryBox, key: string, generation: number): Promise<void> {
    let prefectures: readonly MapPrefectureBoundaryData[];
    try {
      prefectures = await this.#repository.loadPrefecturesForBox(box);
    } catch {
      if (this.#removed || generation !== this.#viewportGeneration) return;
      // The next camera change asks again (the repository answers from its cache).
      this.#pendingKey = null;
      return;
    }
    if (this.#removed || generation !== this.#viewportGeneration) return;
    this.#prefectures = prefectures;
    this.#loadedKey = key;
    this.#pendingKey = null;
    this.#dropPrefectureLayers();
    this.#render();
  }

  /** Prefectures already loaded stay: they reappear without a reload when the user zooms back in. */
  #cancelViewportLoad(): void {
    if (this.#timer !== null) this.#clearTimeout(this.#timer);
    this.#timer = null;
    this.#pendingKey = null;
    this.#viewportGeneration += 1;
  }

  #render(): void {
    const data = this.#data;
    if (data === null || this.#removed) return;
    const zoom = this.#map.getZoom();
    const showPrefectures = zoom >= PREFECTURES_FROM_ZOOM;

    this.#country ??= this.#polyline(data.countryLines, COUNTRY_STYLE);
    this.#show(this.#country, data.countryLines.length > 0);

    this.#provinces ??= this.#polyline(data.provinceLines, {
      color: '#C5D9D7',
      opacity: 0xb3 / 255,
      weight: 0.9,
      dashArray: MapAdministrativeOverlayLayer.provinceBoundaryPattern,
      smoothFactor: 0.35,
    });
    this.#show(this.#provinces, zoom >= PROVINCES_FROM_ZOOM && data.provinceLines.length > 0);

    if (showPrefectures && this.#prefectures.length > 0)
      this.#prefectureLines ??= this.#buildPrefectureLines(data);
    if (this.#prefectureLines !== null) this.#show(this.#prefectureLines, showPrefectures);

    if (zoom >= PROVINCE_NAMES_FROM_ZOOM)
      this.#provinceLabels ??= this.#labels(data.provinceLabels, 'province');
    if (this.#provinceLabels !== null) this.#show(this.#provinceLabels, zoom >= PROVINCE_NAMES_FROM_ZOOM);

    const showCities = zoom >= CITY_NAMES_FROM_ZOOM;
    if (showCities) {
      this.#cityLabels ??= this.#labels(
        this.#prefectures.flatMap((prefecture) => prefecture.labels),
        'city',
      );
    }
    if (this.#cityLabels !== null) this.#show(this.#cityLabels, showCities);
  }

  /**
   * The loaded prefectures' lines without the stretches already drawn as country or province lines
   * (all levels share their vertices) and with every edge between two prefectures drawn once, so
   * that no two dash patterns overlap.
   */
  #buildPrefectureLines(data: MapAdministrativeOverlayData): L.Polyline {
    this.#upperSegments ??= boundarySegmentKeys([...data.countryLines, ...data.provinceLines]);
    const lines = deduplicateProvinceBoundarySegments(
      this.#prefectures.flatMap((prefecture) => prefecture.lines),
      this.#upperSegments.copy(),
    );
    return this.#polyline(lines, {
      color: '#72D2DC',
      opacity: 0x94 / 255,
      weight: 0.7,
      dashArray: MapAdministrativeOverlayLayer.prefectureBoundaryPattern,
      smoothFactor: 0.25,
    });
  }

  #polyline(lines: readonly AdministrativeLine[], style: LineStyle): L.Polyline {
    // Leaflet copies the positions into its own objects and never writes to the arrays it is given.
    return L.polyline(lines as unknown as L.LatLngTuple[][], {
      ...style,
      renderer: this.#renderer,
      interactive: false,
      fill: false,
      lineCap: 'butt',
      lineJoin: 'round',
    });
  }

  #labels(labels: readonly MapAdministrativeLabel[], level: LabelLevel): L.LayerGroup {
    return L.layerGroup(labels.map((label) => labelMarker(label, level, this.#labelPaneName)));
  }

  #show(layer: L.Layer, shown: boolean): void {
    const onMap = this.#map.hasLayer(layer);
    if (shown && !onMap) layer.addTo(this.#map);
    else if (!shown && onMap) layer.remove();
  }

  #dropOverlayLayers(): void {
    for (const layer of [this.#country, this.#provinces, this.#provinceLabels]) layer?.remove();
    this.#country = null;
    this.#provinces = null;
    this.#provinceLabels = null;
    this.#upperSegments = null;
    this.#dropPrefectureLayers();
  }

  #dropPrefectureLayers(): void {
    this.#prefectureLines?.remove();
    this.#cityLabels?.remove();
    this.#prefectureLines = null;
    this.#cityLabels = null;
  }
}
