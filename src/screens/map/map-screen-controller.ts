import type { CloudVariable } from '../../models/cloud-forecast';
import type { CatalogueBundle, ObservationSite } from '../../models/observation-site';
import type { UserLocation, UserLocationIssue, UserLocationResult } from '../../models/user-location';
import type { AppLifecycleState } from '../../platform/app-lifecycle';
import {
  type BaseMap,
  type BaseMapCameraPosition,
  type BaseMapController,
  type BaseMapPointOfInterest,
  BaseMapType,
  clampMapZoom,
  type GeoPoint,
} from '../../platform/base-map';
import { CoordinateService } from '../../services/coordinate-service';
import { ellipsoidalDistanceMeters } from '../../services/ellipsoidal-distance';
import {
  MapMarkerClusterService,
  markerLimit,
  type SiteMarkerGroup,
} from '../../services/map-marker-cluster-service';
import {
  type MapPreferencesRepository,
  NEARBY_PROMPT_SEEN_KEY,
  TENCENT_MAP_PRIVACY_AGREED_KEY,
} from '../../services/map-preferences-repository';
import { type SiteDistance, SiteDistanceService } from '../../services/site-distance-service';
import type { SnackBarHandle, SnackBarMessage } from '../../widgets/snack-bar-presenter';
import type { OverlayCamera, PinLayerModel, PinSize } from './canvas/map-pin-layer-model';
import {
  type CloudFrameSource,
  type CloudMenuAction,
  MapCloudForecast,
  type MapCloudState,
  MapSiteCloudColours,
  type SiteConditionsSource,
} from './map-cloud-loads';

export const INIT_FAILED_AT_START = '地图初始化失败，可重试或先使用离线地点目录';
export const ENABLE_FAILED = '地图暂时无法启用，请检查网络后重试';

export const INITIAL_CENTER: GeoPoint = Object.freeze({ latitude: 35.5, longitude: 104.0 });
export const INITIAL_ZOOM = 4.1;
const FOCUS_ZOOM = 9.2;
const FOCUS_DURATION_MS = 650;
const ZOOM_BUTTON_DURATION_MS = 180;
const SUGGESTION_LIMIT = 7;
/** Web-Mercator metres per pixel at the equator and zoom 0 (256-pixel tiles). */
const METERS_PER_PIXEL_Z0 = 156_543.03392;
const TAP_TOLERANCE_PX = 36;
const TAP_TOLERANCE_MIN_M = 220;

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

function monthDay(nightDate: string): [number, number] {
  const [, month, day] = nightDate.split('-').map(Number);
  return [month!, day!];
}

export function nightLabel(nightDate: string): string {
  const [m, d] = monthDay(nightDate);
  return `${m}/${d} 夜`;
}

export function longNightLabel(nightDate: string): string {
  const [m, d] = monthDay(nightDate);
  return `${m} 月 ${d} 日夜`;
}

export function nightChoiceLabel(nightDate: string, index: number): string {
  if (index === 0) return '今晚';
  if (index === 1) return '明晚';
  return nightLabel(nightDate);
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

export type MapPreferences = Pick<MapPreferencesRepository, 'readBool' | 'writeBool'>;

export interface MapScreenCollaborators {
  readonly preferences: MapPreferences;
  readonly baseMap: BaseMap;
  /** Runs the callback after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  /** Runs the callback before the next frame is drawn. */
  readonly beforeFrame: (callback: () => void) => void;
  /** Removes keyboard focus (the search field's keyboard goes away). */
  readonly blurInput?: () => void;
  /** The cloud frames and the pins' cloud colours; none: no cloud data at all. */
  readonly cloudForecast?: CloudFrameSource;
  readonly siteConditions?: SiteConditionsSource;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Starts the site's forecast as its detail sheet is asked for, while the sheet's code loads. */
  readonly startForecast?: (site: ObservationSite) => void;
}

const NO_CLOUD_DATA: CloudFrameSource & SiteConditionsSource = {
  loadFrame: () => Promise.resolve(null),
  load: () => Promise.resolve(null),
  close: () => undefined,
};

/** What the screen receives from the shell. */
export interface MapScreenParams {
  readonly catalogue: CatalogueBundle;
  readonly selectedNight: string;
  readonly favoriteIds: ReadonlySet<string>;
  readonly focusSiteId: string | null;
  readonly focusRequest: number;
  readonly isActive: boolean;
  readonly onBrowseSites: () => void;
  readonly onRequestUserLocation: () => Promise<UserLocationResult>;
  readonly userLocation: UserLocation | null;
  readonly onClearUserLocation: () => void;
  readonly onOpenLocationSettings: () => Promise<boolean>;
  readonly onOpenAppSettings: () => Promise<boolean>;
  readonly onShowMessage: (message: SnackBarMessage) => SnackBarHandle | null;
}

export type MapSheet =
  | { readonly kind: 'detail'; readonly site: ObservationSite }
  | { readonly kind: 'siteList' }
  | { readonly kind: 'locationActions' }
  | { readonly kind: 'nearby' }
  | { readonly kind: 'cloudGuide'; readonly variable: CloudVariable };

/** What the location actions sheet closes with. */
export type LocationMenuAction = 'nearby' | 'refresh' | 'clear';

/** One entry of the site list: the site and, when the position is known, its distance. */
export interface MapSiteListEntry {
  readonly site: ObservationSite;
  readonly meters: number | null;
}

const NEARBY_COUNT = 8;

export interface MapScreenState {
  readonly privacyLoading: boolean;
  readonly mapEnabled: boolean;
  readonly query: string;
  readonly focusedSiteId: string | null;
  readonly siteFilter: SiteFilter;
  readonly mapType: BaseMapType;
  /** The zoom of the last rebuild: it changes only when the zoom crosses an edge of the pin and boundary rules. */
  readonly zoom: number;
  readonly showNearbyPrompt: boolean;
  readonly filteredSites: readonly ObservationSite[];
  readonly markerGroups: readonly SiteMarkerGroup[];
  readonly pinLayer: PinLayerModel;
  readonly suggestions: readonly ObservationSite[];
  readonly sheet: MapSheet | null;
  /** The phone's WGS-84 position in use on the map, or null. */
  readonly userPosition: GeoPoint | null;
  /** The nearest sites, nearest first, at most eight. */
  readonly nearbySites: readonly SiteDistance[];
  readonly locating: boolean;
  readonly cloud: MapCloudState;
}

/** Snack-bar message of the map tab; a higher priority replaces a lower one. */
export interface MapFeedback {
  readonly message: string;
  readonly priority: number;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

type Patch = { -readonly [K in keyof MapScreenState]?: MapScreenState[K] };

export interface LocationIssueActions {
  readonly retry: () => void;
  readonly openLocationSettings: () => void;
  readonly openAppSettings: () => void;
}

/** The map's message for a failed location request; a cancelled request says nothing. */
export function locationIssueFeedback(
  issue: UserLocationIssue,
  actions: LocationIssueActions,
): MapFeedback | null {
  switch (issue) {
    case 'serviceDisabled':
      return {
        message: '系统定位服务尚未开启，仍可浏览离线地点',
        priority: 2,
        actionLabel: '开启定位',
        onAction: actions.openLocationSettings,
      };
    case 'permissionDenied':
      return { message: '未获得定位权限，仍可搜索或浏览离线地点', priority: 2 };
    case 'permissionDeniedForever':
      return {
        message: '定位权限已被系统关闭，可在设置中重新开启',
        priority: 2,
        actionLabel: '打开设置',
        onAction: actions.openAppSettings,
      };
    case 'timedOut':
      return {
        message: '暂时无法取得位置，请到开阔处后重试',
        priority: 2,
        actionLabel: '重试',
        onAction: actions.retry,
      };
    case 'unavailable':
      return { message: '定位失败，请稍后重试', priority: 2, actionLabel: '重试', onAction: actions.retry };
    case 'cancelled':
      return null;
    default: {
      const never: never = issue;
      return never;
    }
  }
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

/**
 * The map tab's state and operations, independent of React and of the map library: the view
 * subscribes to the state, hands the base map's events in, and draws the pins it is given.
 */
export class MapScreenController {
  private state: MapScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly deps: MapScreenCollaborators;
  private params: MapScreenParams;

  private mounted = true;
  private privacyRestoreStarted = false;
  private appResumed = true;
  private baseMapController: BaseMapController | null = null;
  private cameraPosition: BaseMapCameraPosition | null = null;
  private overlay: OverlayCamera | null = null;
  private pendingOverlayCamera: { position: BaseMapCameraPosition; settled: boolean } | null = null;
  private overlaySyncScheduled = false;
  private lastFocusRequest = -1;
  /** The last zoom the base map settled at; the state's zoom changes only at the edges of its rules. */
  private lastZoom = INITIAL_ZOOM;
  private nearestSiteId: string | null = null;
  private readonly markerCache = new Map<number, readonly SiteMarkerGroup[]>();
  private readonly distances = new SiteDistanceService();
  private userLocationCapturedAt: number | null = null;
  private filteredFor: { sites: readonly ObservationSite[]; filter: SiteFilter } | null = null;
  private pendingFeedback: MapFeedback | null = null;
  private presentedFeedback: { feedback: MapFeedback; handle: SnackBarHandle } | null = null;
  private feedbackScheduled = false;
  private readonly cloudForecast: MapCloudForecast;
  private readonly siteColours: MapSiteCloudColours;
  private cloudCoverOf: (siteId: string) => number | null = () => null;

  constructor(params: MapScreenParams, deps: MapScreenCollaborators) {
    this.params = params;
    this.deps = deps;
    const now = deps.now ?? (() => Date.now());
    const cloudHost = {
      mounted: () => this.mounted,
      selectedNight: () => this.params.selectedNight,
      isActive: () => this.params.isActive,
      mapEnabled: () => this.state.mapEnabled,
      now,
      changed: () => this.update({ cloud: this.cloudForecast.state }),
      showFeedback: (feedback: MapFeedback) => this.showFeedback(feedback),
      dismissFeedback: () => this.dismissFeedback(),
    };
    this.cloudForecast = new MapCloudForecast(deps.cloudForecast ?? NO_CLOUD_DATA, cloudHost);
    this.siteColours = new MapSiteCloudColours(
      deps.siteConditions ?? NO_CLOUD_DATA,
      { ...cloudHost, changed: () => this.cloudColoursChanged() },
      () => this.params.catalogue.sites.map((s) => s.id),
    );
    const filteredSites = params.catalogue.sites;
    this.filteredFor = { sites: params.catalogue.sites, filter: SiteFilter.all };
    const markerGroups = this.computeMarkerGroups(filteredSites, INITIAL_ZOOM, null);
    // A base map that needs no consent is drawn at once: there is no choice to read first.
    const consentNeeded = deps.baseMap.requiresConsent;
    this.state = {
      privacyLoading: consentNeeded,
      mapEnabled: !consentNeeded,
      query: '',
      focusedSiteId: null,
      siteFilter: SiteFilter.all,
      mapType: BaseMapType.dark,
      zoom: INITIAL_ZOOM,
      showNearbyPrompt: false,
      filteredSites,
      markerGroups,
      pinLayer: this.pinLayerFor(markerGroups, null, INITIAL_ZOOM),
      suggestions: [],
      sheet: null,
      userPosition: null,
      nearbySites: [],
      locating: false,
      cloud: this.cloudForecast.state,
    };
    if (params.userLocation) this.setUserLocationState(params.userLocation);
  }

  // --- view binding ---------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): MapScreenState => this.state;

  get baseMap(): BaseMap {
    return this.deps.baseMap;
  }

  private update(patch: Patch): void {
    if (!this.mounted) return;
    const next = { ...this.state, ...patch };
    const filterInputsChanged =
      patch.siteFilter !== undefined ||
      patch.zoom !== undefined ||
      patch.focusedSiteId !== undefined ||
      patch.nearbySites !== undefined;
    this.state = filterInputsChanged ? this.withSites(next) : next;
    for (const listener of this.listeners) listener();
  }

  /** Recomputes the filtered list, marker groups and pin layer where their inputs changed. */
  private withSites(next: MapScreenState): MapScreenState {
    const sites = this.params.catalogue.sites;
    let filteredSites = next.filteredSites;
    if (this.filteredFor?.sites !== sites || this.filteredFor.filter !== next.siteFilter) {
      filteredSites =
        next.siteFilter === SiteFilter.all ? sites : sites.filter((s) => siteFilterKeeps(next.siteFilter, s));
      this.filteredFor = { sites, filter: next.siteFilter };
      this.markerCache.clear();
    }
    if (next.focusedSiteId !== this.state.focusedSiteId) this.markerCache.clear();
    const markerGroups = this.computeMarkerGroups(filteredSites, next.zoom, next.focusedSiteId);
    const old = this.state.pinLayer;
    const sizeChanged =
      pinSizeForZoom(next.zoom).width !== old.ordinarySize.width ||
      pinSizeForZoom(next.zoom).height !== old.ordinarySize.height;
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

  /** New feed values or another night: the pins are drawn again with their colours. */
  private cloudColoursChanged(): void {
    const snapshot = this.siteColours.current;
    const night = this.params.selectedNight;
    this.cloudCoverOf =
      snapshot === null || snapshot.nightDate !== night
        ? () => null
        : (siteId) => snapshot.cloudCoverOf(siteId);
    const { markerGroups, focusedSiteId, zoom } = this.state;
    this.update({ pinLayer: this.pinLayerFor(markerGroups, focusedSiteId, zoom) });
  }

  /** Takes over the shell's parameters after every render of the screen. */
  setParams(params: MapScreenParams): void {
    const before = this.params;
    this.params = params;
    if (!this.mounted) return;
    if (params.catalogue.sites !== before.catalogue.sites) {
      this.markerCache.clear();
      this.update({ siteFilter: this.state.siteFilter });
    }
    if (params.focusRequest !== before.focusRequest || params.focusSiteId !== before.focusSiteId) {
      this.deps.afterFrame(() => {
        if (this.mounted) this.applyRequestedFocus();
      });
    }
    const location = params.userLocation;
    if (location && location.capturedAt.getTime() !== this.userLocationCapturedAt) {
      this.applyUserLocation(location, false);
    } else if (!location && before.userLocation) {
      this.clearUserLocation();
    }
    const nightChanged = params.selectedNight !== before.selectedNight;
    if (nightChanged) {
      if (!params.isActive) {
        this.cloudForecast.invalidate();
        this.siteColours.invalidate();
        this.update({ cloud: this.cloudForecast.state });
      }
      this.cloudColoursChanged();
    }
    if (params.isActive && (!before.isActive || nightChanged)) {
      this.activateMap();
      this.scheduleDeferredFeedback();
    } else if (before.isActive && !params.isActive) {
      this.deactivatePresentation();
      this.baseMapController?.pause();
      if (this.state.sheet !== null) this.update({ sheet: null });
    }
  }

  /** First render: starts what an active tab starts. */
  start(): void {
    if (this.params.isActive) this.activateMap();
  }

  dispose(): void {
    this.mounted = false;
    (this.deps.cloudForecast ?? NO_CLOUD_DATA).close();
    (this.deps.siteConditions ?? NO_CLOUD_DATA).close();
    this.overlay = null;
    this.baseMapController?.destroy();
    this.baseMapController = null;
    this.listeners.clear();
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (lifecycle === 'resumed') {
      this.appResumed = true;
      if (this.baseMapController && this.params.isActive) this.baseMapController.resume();
      this.cloudForecast.refreshOnResume();
      if (this.params.isActive) this.siteColours.activate();
      this.scheduleDeferredFeedback();
      if (this.retryLocateAfterResume) {
        this.retryLocateAfterResume = false;
        this.deps.afterFrame(() => {
          if (this.canPresent()) void this.locateUser();
        });
      }
    } else {
      this.appResumed = false;
      this.deactivatePresentation();
      this.baseMapController?.pause();
    }
  }

  // --- activation and the privacy choice ------------------------------------------------------

  private activateMap(): void {
    this.baseMapController?.resume();
    this.siteColours.activate();
    if (this.state.mapEnabled) this.cloudForecast.activate();
    if (!this.privacyRestoreStarted) {
      this.privacyRestoreStarted = true;
      void this.restoreMapPrivacy();
    }
  }

  private async restoreMapPrivacy(): Promise<void> {
    const { baseMap, preferences } = this.deps;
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
    if (!this.mounted) return;
    const wasEnabled = this.state.mapEnabled;
    this.update({ privacyLoading: false, mapEnabled: agreed });
    if (initFailed) {
      this.deps.afterFrame(() => {
        if (!this.mounted) return;
        this.showFeedback({
          message: INIT_FAILED_AT_START,
          priority: 2,
          actionLabel: '重试',
          onAction: () => void this.enableMap(),
        });
      });
    }
    if (agreed) {
      void this.maybeOfferNearby();
      // A map drawn from the start had its clouds activated with it.
      if (this.params.isActive && !wasEnabled) this.cloudForecast.activate();
    }
  }

  /** The gate's agree button and the retries after a failed initialisation. */
  readonly enableMap = async (): Promise<void> => {
    if (!this.mounted) return;
    this.update({ privacyLoading: true });
    try {
      await this.deps.baseMap.initialize();
    } catch {
      if (!this.mounted) return;
      this.update({ privacyLoading: false, mapEnabled: false });
      this.showFeedback({
        message: ENABLE_FAILED,
        priority: 2,
        actionLabel: '重试',
        onAction: () => void this.enableMap(),
      });
      return;
    }
    if (this.deps.baseMap.requiresConsent) {
      try {
        await this.deps.preferences.writeBool(TENCENT_MAP_PRIVACY_AGREED_KEY, true);
      } catch {
        // Enabled for this run; the gate comes back at the next start.
      }
    }
    if (!this.mounted) return;
    this.update({ privacyLoading: false, mapEnabled: true });
    void this.maybeOfferNearby();
    if (this.params.isActive) this.cloudForecast.activate();
  };

  readonly declineMap = (): void => this.params.onBrowseSites();

  private async maybeOfferNearby(): Promise<void> {
    const { preferences } = this.deps;
    try {
      if ((await preferences.readBool(NEARBY_PROMPT_SEEN_KEY)) === true || !this.mounted) return;
      await preferences.writeBool(NEARBY_PROMPT_SEEN_KEY, true);
    } catch {
      return;
    }
    if (this.mounted) this.update({ showNearbyPrompt: true });
  }

  readonly dismissNearbyPrompt = (): void => this.update({ showNearbyPrompt: false });

  /** One location request at a time; a found position is shown up close. */
  readonly locateUser = async (): Promise<void> => {
    if (this.state.locating || !this.canPresent()) return;
    this.update({ locating: true, showNearbyPrompt: false });
    let result: UserLocationResult;
    try {
      result = await this.params.onRequestUserLocation();
    } catch {
      result = { issue: 'unavailable' };
    }
    if (!this.mounted) return;
    this.update({ locating: false });
    if ('issue' in result) {
      const feedback = locationIssueFeedback(result.issue, {
        retry: () => void this.locateUser(),
        openLocationSettings: () => void this.openSettingsAndRetry(this.params.onOpenLocationSettings),
        openAppSettings: () => void this.openSettingsAndRetry(this.params.onOpenAppSettings),
      });
      if (feedback) this.showFeedback(feedback);
      return;
    }
    this.applyUserLocation(result.location, true);
  };

  private retryLocateAfterResume = false;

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

  /** Ranks the catalogue around the position: the nearest site is always pinned, eight are listed. */
  private setUserLocationState(location: UserLocation): void {
    const ranked = this.distances.rank(this.params.catalogue.sites, location);
    this.userLocationCapturedAt = location.capturedAt.getTime();
    this.nearestSiteId = ranked[0]?.site.id ?? null;
    this.markerCache.clear();
    this.update({
      userPosition: { latitude: location.latitude, longitude: location.longitude },
      nearbySites: ranked.slice(0, NEARBY_COUNT),
    });
  }

  private applyUserLocation(location: UserLocation, moveCamera: boolean): void {
    this.setUserLocationState(location);
    if (moveCamera && this.baseMapController && this.cameraPosition) {
      const target = CoordinateService.wgs84ToGcj02(location.longitude, location.latitude);
      this.baseMapController.moveCamera(
        { ...this.cameraPosition, target, zoom: FOCUS_ZOOM },
        FOCUS_DURATION_MS,
      );
    }
  }

  private clearUserLocation(): void {
    this.userLocationCapturedAt = null;
    this.nearestSiteId = null;
    this.markerCache.clear();
    this.update({ userPosition: null, nearbySites: [] });
  }

  /** "停止使用本次位置": the position leaves the map and every other tab. */
  readonly stopUsingUserLocation = (): void => {
    if (this.state.userPosition === null && this.params.userLocation === null) return;
    this.clearUserLocation();
    this.params.onClearUserLocation();
  };

  /** The location control: locate without a position, the actions sheet with one. */
  readonly pressLocationControl = (): void => {
    if (this.state.userPosition === null) void this.locateUser();
    else this.update({ sheet: { kind: 'locationActions' } });
  };

  /** The location actions sheet closed, with the action chosen or none. */
  readonly closeLocationActions = (action: LocationMenuAction | null): void => {
    this.update({ sheet: null });
    if (action === 'nearby') {
      this.deps.afterFrame(() => {
        if (this.canPresent() && this.state.nearbySites.length > 0)
          this.update({ sheet: { kind: 'nearby' } });
      });
    } else if (action === 'refresh') {
      void this.locateUser();
    } else if (action === 'clear') {
      this.stopUsingUserLocation();
    }
  };

  // --- the cloud layer ------------------------------------------------------------------------

  /** The cloud menu's choices; the guide opens the sheet for the variable shown. */
  readonly handleCloudMenu = (action: CloudMenuAction): void => {
    if (action === 'guide') {
      this.update({ sheet: { kind: 'cloudGuide', variable: this.state.cloud.variable } });
      return;
    }
    const wasEnabled = this.state.cloud.enabled;
    this.cloudForecast.handleMenu(action);
    // The cloud layer has just been added: it takes the camera after the next frame.
    if (!wasEnabled && this.state.cloud.enabled && this.cameraPosition) {
      this.deps.afterFrame(() => {
        if (this.mounted && this.cameraPosition) this.syncOverlayCamera(this.cameraPosition, true);
      });
    }
  };

  /** Called by the cloud tile layer for each tile that fails. */
  readonly onCloudTileError = (): void => this.cloudForecast.reportTileError();

  // --- the base map and the camera ------------------------------------------------------------

  readonly onBaseMapCreated = (controller: BaseMapController): void => {
    if (!this.mounted) {
      controller.destroy();
      return;
    }
    this.baseMapController = controller;
    const target = CoordinateService.wgs84ToGcj02(INITIAL_CENTER.longitude, INITIAL_CENTER.latitude);
    this.cameraPosition = { target, zoom: INITIAL_ZOOM, rotation: 0, tilt: 0 };
    controller.setMapType(this.state.mapType);
    controller.moveCamera(this.cameraPosition, 0);
    if (!this.params.isActive || !this.appResumed) controller.pause();
    this.applyRequestedFocus();
  };

  readonly onOverlayReady = (overlay: OverlayCamera | null): void => {
    if (!this.mounted) return;
    this.overlay = overlay;
    if (overlay && this.cameraPosition) this.syncOverlayCamera(this.cameraPosition, true);
  };

  readonly onCameraMoved = (position: BaseMapCameraPosition): void => {
    this.syncOverlayCamera(position, false);
  };

  readonly onCameraMoveEnded = (position: BaseMapCameraPosition): void => {
    this.syncOverlayCamera(position, true);
    if (position.zoom === null) return;
    const changed = zoomBucket(position.zoom) !== zoomBucket(this.lastZoom);
    this.lastZoom = position.zoom;
    if (changed) this.update({ zoom: position.zoom });
  };

  /** The overlay follows the base map at most once per frame, with the latest position. */
  private syncOverlayCamera(position: BaseMapCameraPosition, settled: boolean): void {
    this.cameraPosition = position;
    if (!this.overlay) return;
    this.pendingOverlayCamera = { position, settled };
    if (this.overlaySyncScheduled) return;
    this.overlaySyncScheduled = true;
    this.deps.beforeFrame(() => {
      this.overlaySyncScheduled = false;
      const pending = this.pendingOverlayCamera;
      this.pendingOverlayCamera = null;
      if (!this.mounted || !this.overlay || !pending) return;
      const { target, zoom } = pending.position;
      if (target === null || zoom === null) return;
      const wgs = CoordinateService.gcj02ToWgs84(target.longitude, target.latitude);
      this.overlay.moveTo(wgs, zoom, pending.settled);
    });
  }

  readonly zoomBy = (delta: number): void => {
    const camera = this.cameraPosition;
    if (!camera || !this.baseMapController) return;
    const zoom = clampMapZoom((camera.zoom ?? this.lastZoom) + delta);
    this.baseMapController.moveCamera({ ...camera, zoom }, ZOOM_BUTTON_DURATION_MS);
  };

  readonly setMapType = (mapType: BaseMapType): void => {
    this.update({ mapType });
    this.baseMapController?.setMapType(mapType);
  };

  readonly setSiteFilter = (siteFilter: SiteFilter): void => {
    if (siteFilter !== this.state.siteFilter) this.update({ siteFilter });
  };

  // --- selecting sites ------------------------------------------------------------------------

  readonly onBaseMapPress = (point: GeoPoint): void => {
    this.deps.blurInput?.();
    const wgs = CoordinateService.gcj02ToWgs84(point.longitude, point.latitude);
    const zoom = this.cameraPosition?.zoom ?? this.lastZoom;
    this.activateNearestMarkerAt(wgs, point.latitude, zoom);
  };

  readonly onPointOfInterestTap = (poi: BaseMapPointOfInterest): void => this.onBaseMapPress(poi.position);

  /** The tolerance of a tap: 36 screen pixels at that zoom, at least 220 m. */
  static tapToleranceMeters(latitude: number, zoom: number): number {
    const pixels =
      (TAP_TOLERANCE_PX * METERS_PER_PIXEL_Z0 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
    return Math.max(TAP_TOLERANCE_MIN_M, pixels);
  }

  private activateNearestMarkerAt(point: GeoPoint, tappedLatitude: number, zoom: number): void {
    let best: SiteMarkerGroup | null = null;
    let bestMeters = Infinity;
    for (const group of this.state.markerGroups) {
      const meters = ellipsoidalDistanceMeters(point, group);
      if (meters < bestMeters) {
        best = group;
        bestMeters = meters;
      }
    }
    if (best && bestMeters <= MapScreenController.tapToleranceMeters(tappedLatitude, zoom)) {
      this.focusSite(best.site, true, false);
    } else if (this.state.focusedSiteId !== null) {
      this.update({ focusedSiteId: null });
    }
  }

  readonly focusSite = (site: ObservationSite, openDetails: boolean, moveCamera = true): void => {
    const patch: Patch = {};
    if (!siteFilterKeeps(this.state.siteFilter, site)) patch.siteFilter = SiteFilter.all;
    if (!this.mounted) return;
    Object.assign(patch, { focusedSiteId: site.id, query: '', suggestions: [] });
    if (openDetails) {
      this.deps.startForecast?.(site);
      patch.sheet = { kind: 'detail', site };
    }
    this.update(patch);
    this.deps.blurInput?.();
    if (moveCamera && this.baseMapController && this.cameraPosition) {
      const target = CoordinateService.wgs84ToGcj02(site.longitude, site.latitude);
      this.baseMapController.moveCamera(
        { ...this.cameraPosition, target, zoom: FOCUS_ZOOM },
        FOCUS_DURATION_MS,
      );
    }
  };

  /** A sheet closed; a site chosen in the site list is focused and its details opened. */
  readonly closeSheet = (chosen: ObservationSite | null = null): void => {
    if (this.state.sheet === null) return;
    this.update({ sheet: null });
    // The next sheet opens once the closed one has left the page.
    if (chosen) this.deps.afterFrame(() => this.mounted && this.focusSite(chosen, true));
  };

  readonly showSiteList = (): void => this.update({ sheet: { kind: 'siteList' } });

  private applyRequestedFocus(): void {
    const { focusSiteId, focusRequest, catalogue } = this.params;
    if (focusSiteId === null) return;
    if (focusRequest === this.lastFocusRequest || this.baseMapController === null) return;
    this.lastFocusRequest = focusRequest;
    const site = catalogue.sites.find((s) => s.id === focusSiteId);
    if (site) this.focusSite(site, false);
  }

  readonly setQuery = (query: string): void => {
    const q = query.trim();
    const suggestions =
      q === '' ? [] : this.params.catalogue.sites.filter((s) => s.matches(q)).slice(0, SUGGESTION_LIMIT);
    this.update({ query, suggestions });
  };

  /** The site list: by distance when the position is known, otherwise official and darkest first. */
  siteListEntries(): readonly MapSiteListEntry[] {
    const location = this.params.userLocation;
    if (location) {
      return this.distances
        .rank(this.state.filteredSites, location)
        .map((d) => ({ site: d.site, meters: d.meters }));
    }
    return [...this.state.filteredSites].sort(compareMapSites).map((site) => ({ site, meters: null }));
  }

  // --- feedback -------------------------------------------------------------------------------

  private canPresent(): boolean {
    return this.mounted && this.params.isActive && this.appResumed;
  }

  showFeedback(feedback: MapFeedback): void {
    if (this.canPresent()) {
      const presented = this.presentedFeedback;
      if (presented === null || feedback.priority >= presented.feedback.priority) {
        this.pendingFeedback = null;
        this.presentFeedback(feedback);
      }
      return;
    }
    this.queueFeedback(feedback);
  }

  private queueFeedback(feedback: MapFeedback): void {
    const pending = this.pendingFeedback;
    if (pending === null || feedback.priority >= pending.priority) this.pendingFeedback = feedback;
  }

  private presentFeedback(feedback: MapFeedback): void {
    this.presentedFeedback?.handle.close();
    this.presentedFeedback = null;
    const withAction = feedback.actionLabel !== undefined && feedback.onAction !== undefined;
    const handle = this.params.onShowMessage({
      message: feedback.message,
      ...(withAction ? { actionLabel: feedback.actionLabel, onAction: feedback.onAction } : {}),
      key: 'map-feedback',
    });
    if (!handle) {
      this.queueFeedback(feedback);
      return;
    }
    const shown = { feedback, handle };
    this.presentedFeedback = shown;
    void handle.closed.then(() => {
      // A task later: hiding the tab closes the snack bar first and must still see it presented.
      setTimeout(() => {
        if (this.presentedFeedback === shown) this.presentedFeedback = null;
      }, 0);
    });
  }

  private scheduleDeferredFeedback(): void {
    if (this.pendingFeedback === null || this.feedbackScheduled) return;
    this.feedbackScheduled = true;
    this.deps.afterFrame(() => {
      this.feedbackScheduled = false;
      const pending = this.pendingFeedback;
      if (!this.canPresent() || pending === null) return;
      this.pendingFeedback = null;
      this.presentFeedback(pending);
    });
  }

  private dismissFeedback(): void {
    this.pendingFeedback = null;
    const presented = this.presentedFeedback;
    this.presentedFeedback = null;
    presented?.handle.close();
  }

  private deactivatePresentation(): void {
    const presented = this.presentedFeedback;
    if (!presented) return;
    this.queueFeedback(presented.feedback);
    this.presentedFeedback = null;
    this.deps.afterFrame(() => presented.handle.close());
  }
}
