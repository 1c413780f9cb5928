import type { ObservationSite } from '../../models/observation-site';
import {
  MapMarkerClusterService,
  markerLimit,
  type SiteMarkerGroup,
} from '../../services/map-marker-cluster-service';
import type { PinLayerModel, PinSize } from './canvas/map-pin-layer-model';

export const SiteFilter = Object.freeze({ all: 'all', dark: 'dark', official: 'official' } as const);
export type SiteFilter = (typeof SiteFilter)[keyof typeof SiteFilter];

export const SITE_FILTER_LABELS: Readonly<Record<SiteFilter, string>> = Object.freeze({
  all: '全部观测点',
  dark: '优先 B1—B4',
  official: '气象局推荐',
});

export function siteFilterKeeps(filter: SiteFilter, site: ObservationSite): boolean {
  switch (filter) {
    case SiteFilter.all:
      return true;
    case SiteFilter.dark:
      return site.bortle < 5;
    case SiteFilter.official:
      return site.kind === 'official';
    default: {
      const never: never = filter;
      return never;
    }
  }
}

/** Edges of every zoom rule of the pins, the clustering and the boundaries. */
const ZOOM_BUCKET_EDGES = [4, 5, 5.5, 6, 7, 7.5, 8, 9];

export function zoomBucket(zoom: number): number {
  const index = ZOOM_BUCKET_EDGES.findIndex((edge) => zoom < edge);
  return index < 0 ? ZOOM_BUCKET_EDGES.length : index;
}

const FOCUSED_PIN: PinSize = { width: 34, height: 42 };
const NEAREST_PIN: PinSize = { width: 30, height: 37 };

export function pinSizeForZoom(zoom: number): PinSize {
  if (zoom < 5) return { width: 22, height: 28 };
  if (zoom < 7) return { width: 24, height: 30 };
  if (zoom < 9) return { width: 27, height: 34 };
  return { width: 30, height: 37 };
}

/** Sites in the order of the map's site list when no distance is known. */
export function compareMapSites(a: ObservationSite, b: ObservationSite): number {
  const official = Number(b.kind === 'official') - Number(a.kind === 'official');
  if (official !== 0) return official;
  if (a.bortle !== b.bortle) return a.bortle - b.bortle;
  if (a.province !== b.province) return a.province < b.province ? -1 : 1;
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return 0;
}

/** The part of the map's state the pins are computed from and into. */
export interface MapSitesState {
  readonly focusedSiteId: string | null;
  readonly siteFilter: SiteFilter;
  /** The zoom of the last rebuild: it changes only when the zoom crosses an edge of the pin and boundary rules. */
  readonly zoom: number;
  readonly filteredSites: readonly ObservationSite[];
  readonly markerGroups: readonly SiteMarkerGroup[];
  readonly pinLayer: PinLayerModel;
}

type CloudCoverOf = PinLayerModel['cloudCoverOf'];

/**
 * The filtered sites, their marker groups and the pin layer, each rebuilt only where its inputs
 * changed: the marker groups are kept per density band until the filter, the focus, the nearest
 * site or the catalogue changes.
 */
export class MapSitePins {
  private readonly markerCache = new Map<number, readonly SiteMarkerGroup[]>();
  private filteredFor: { sites: readonly ObservationSite[]; filter: SiteFilter } | null = null;
  private nearestSiteId: string | null = null;
  private cloudCoverOf: CloudCoverOf = () => null;

  constructor(private readonly sites: () => readonly ObservationSite[]) {}

  /** The whole catalogue at this zoom, nothing focused. */
  initial(zoom: number): Pick<MapSitesState, 'filteredSites' | 'markerGroups' | 'pinLayer'> {
    const filteredSites = this.sites();
    this.filteredFor = { sites: filteredSites, filter: SiteFilter.all };
    const markerGroups = this.computeMarkerGroups(filteredSites, zoom, null);
    return { filteredSites, markerGroups, pinLayer: this.pinLayerFor(markerGroups, null, zoom) };
  }

  /** The site pinned and enlarged as the nearest to the user's position, or none. */
  setNearest(siteId: string | null): void {
    this.nearestSiteId = siteId;
    this.markerCache.clear();
  }

  /** The pin layer of `state` drawn with new cloud colours. */
  withCloudCover(cloudCoverOf: CloudCoverOf, state: MapSitesState): PinLayerModel {
    this.cloudCoverOf = cloudCoverOf;
    return this.pinLayerFor(state.markerGroups, state.focusedSiteId, state.zoom);
  }

  /** Recomputes the filtered list, marker groups and pin layer where their inputs changed. */
  rebuild<S extends MapSitesState>(previous: MapSitesState, next: S): S {
    const sites = this.sites();
    let filteredSites = next.filteredSites;
    if (this.filteredFor?.sites !== sites || this.filteredFor.filter !== next.siteFilter) {
      filteredSites =
        next.siteFilter === SiteFilter.all ? sites : sites.filter((s) => siteFilterKeeps(next.siteFilter, s));
      this.filteredFor = { sites, filter: next.siteFilter };
      this.markerCache.clear();
    }
    if (next.focusedSiteId !== previous.focusedSiteId) this.markerCache.clear();
    const markerGroups = this.computeMarkerGroups(filteredSites, next.zoom, next.focusedSiteId);
    const old = previous.pinLayer;
    const size = pinSizeForZoom(next.zoom);
    const sizeChanged = size.width !== old.ordinarySize.width || size.height !== old.ordinarySize.height;
    const pinLayer =
      markerGroups === old.groups &&
      next.focusedSiteId === old.focusedSiteId &&
      this.nearestSiteId === old.nearestSiteId &&
      this.cloudCoverOf === old.cloudCoverOf &&
      !sizeChanged
        ? old
        : this.pinLayerFor(markerGroups, next.focusedSiteId, next.zoom);
    return { ...next, filteredSites, markerGroups, pinLayer };
  }

  private computeMarkerGroups(
    filteredSites: readonly ObservationSite[],
    zoom: number,
    focusedSiteId: string | null,
  ): readonly SiteMarkerGroup[] {
    const band = markerLimit(filteredSites.length, zoom);
    const cached = this.markerCache.get(band);
    if (cached) return cached;
    const pinned = new Set<string>();
    if (this.nearestSiteId !== null) pinned.add(this.nearestSiteId);
    if (focusedSiteId !== null) pinned.add(focusedSiteId);
    const groups = MapMarkerClusterService.progressiveMarkers(pinned, filteredSites, zoom);
    this.markerCache.set(band, groups);
    return groups;
  }

  private pinLayerFor(
    groups: readonly SiteMarkerGroup[],
    focusedSiteId: string | null,
    zoom: number,
  ): PinLayerModel {
    return Object.freeze({
      groups,
      focusedSiteId,
      nearestSiteId: this.nearestSiteId,
      ordinarySize: pinSizeForZoom(zoom),
      focusedSize: FOCUSED_PIN,
      nearestSize: NEAREST_PIN,
      cloudCoverOf: this.cloudCoverOf,
    });
  }
}
