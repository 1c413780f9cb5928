import type { ObservationSite } from '../../models/observation-site';
import type { AppLifecycleState } from '../../platform/app-lifecycle';
import {
  type BaseMap,
  type BaseMapCameraPosition,
  type BaseMapController,
  type BaseMapPointOfInterest,
  BaseMapType,
  type GeoPoint,
} from '../../platform/base-map';
import { CoordinateService } from '../../services/coordinate-service';
import { ellipsoidalDistanceMeters } from '../../services/ellipsoidal-distance';
import type { SiteMarkerGroup } from '../../services/map-marker-cluster-service';
import { SiteDistanceService } from '../../services/site-distance-service';
import type { OverlayCamera } from './canvas/map-pin-layer-model';
import { INITIAL_ZOOM, MapCamera, tapToleranceMeters } from './map-camera';
import {
  type CloudFrameSource,
  type CloudMenuAction,
  MapCloudForecast,
  MapSiteCloudColours,
  type SiteConditionsSource,
} from './map-cloud-loads';
import { MapConsent } from './map-consent';
import { type MapFeedback, MapFeedbackQueue } from './map-feedback';
import type {
  LocationMenuAction,
  MapScreenCollaborators,
  MapScreenParams,
  MapScreenState,
  MapSiteListEntry,
  MapStatePatch,
} from './map-screen-types';
import { compareMapSites, MapSitePins, SiteFilter, siteFilterKeeps } from './map-site-pins';
import { MapUserLocation } from './map-user-location';

const SUGGESTION_LIMIT = 7;

const NO_CLOUD_DATA: CloudFrameSource & SiteConditionsSource = {
  loadFrame: () => Promise.resolve(null),
  load: () => Promise.resolve(null),
  close: () => undefined,
};

/**
 * The map tab's state and operations, independent of React and of the map library: the view
 * subscribes to the state, hands the base map's events in, and draws the pins it is given. The
 * concerns are units of their own — the pins, the camera, the privacy choice, the position, the
 * cloud loads and the message — that this class composes and keeps in one state.
 */
export class MapScreenController {
  private state: MapScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly deps: MapScreenCollaborators;
  private params: MapScreenParams;

  private mounted = true;
  private appResumed = true;
  private lastFocusRequest = -1;
  private readonly distances = new SiteDistanceService();
  private readonly pins: MapSitePins;
  private readonly camera: MapCamera;
  private readonly feedback: MapFeedbackQueue;
  private readonly location: MapUserLocation;
  private readonly consent: MapConsent;
  private readonly cloudForecast: MapCloudForecast;
  private readonly siteColours: MapSiteCloudColours;

  constructor(params: MapScreenParams, deps: MapScreenCollaborators) {
    this.params = params;
    this.deps = deps;
    const now = deps.now ?? (() => Date.now());
    const afterFrame = (callback: () => void) => this.deps.afterFrame(callback);
    const showFeedback = (feedback: MapFeedback) => this.feedback.show(feedback);
    this.feedback = new MapFeedbackQueue({
      canPresent: () => this.canPresent(),
      afterFrame,
      present: (message) => this.params.onShowMessage(message),
    });
    this.camera = new MapCamera({
      mounted: () => this.mounted,
      beforeFrame: (callback) => this.deps.beforeFrame(callback),
    });
    this.pins = new MapSitePins(() => this.params.catalogue.sites);
    const cloudHost = {
      mounted: () => this.mounted,
      selectedNight: () => this.params.selectedNight,
      isActive: () => this.params.isActive,
      mapEnabled: () => this.state.mapEnabled,
      now,
      changed: () => this.update({ cloud: this.cloudForecast.state }),
      showFeedback,
      dismissFeedback: () => this.feedback.dismiss(),
    };
    this.cloudForecast = new MapCloudForecast(deps.cloudForecast ?? NO_CLOUD_DATA, cloudHost);
    this.siteColours = new MapSiteCloudColours(
      deps.siteConditions ?? NO_CLOUD_DATA,
      { ...cloudHost, changed: () => this.cloudColoursChanged() },
      () => this.params.catalogue.sites.map((s) => s.id),
    );
    const update = (patch: MapStatePatch) => this.update(patch);
    this.location = new MapUserLocation({
      mounted: () => this.mounted,
      canPresent: () => this.canPresent(),
      params: () => this.params,
      state: () => this.state,
      update,
      afterFrame,
      setNearest: (siteId) => this.pins.setNearest(siteId),
      flyTo: (point) => this.camera.flyTo(point),
      showFeedback,
    });
    this.consent = new MapConsent({
      baseMap: deps.baseMap,
      preferences: deps.preferences,
      mounted: () => this.mounted,
      isActive: () => this.params.isActive,
      mapEnabled: () => this.state.mapEnabled,
      update,
      afterFrame,
      showFeedback,
      activateClouds: () => this.cloudForecast.activate(),
    });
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
      ...this.pins.initial(INITIAL_ZOOM),
      suggestions: [],
      sheet: null,
      userPosition: null,
      nearbySites: [],
      locating: false,
      cloud: this.cloudForecast.state,
    };
    if (params.userLocation) this.location.apply(params.userLocation, false);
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

  private update(patch: MapStatePatch): void {
    if (!this.mounted) return;
    const next = { ...this.state, ...patch };
    const pinInputsChanged =
      patch.siteFilter !== undefined ||
      patch.zoom !== undefined ||
      patch.focusedSiteId !== undefined ||
      patch.nearbySites !== undefined;
    this.state = pinInputsChanged ? this.pins.rebuild(this.state, next) : next;
    for (const listener of this.listeners) listener();
  }

  /** New feed values or another night: the pins are drawn again with their colours. */
  private cloudColoursChanged(): void {
    const snapshot = this.siteColours.current;
    const night = this.params.selectedNight;
    const cloudCoverOf =
      snapshot === null || snapshot.nightDate !== night
        ? () => null
        : (siteId: string) => snapshot.cloudCoverOf(siteId);
    this.update({ pinLayer: this.pins.withCloudCover(cloudCoverOf, this.state) });
  }

  /** Takes over the shell's parameters after every render of the screen. */
  setParams(params: MapScreenParams): void {
    const before = this.params;
    this.params = params;
    if (!this.mounted) return;
    if (params.catalogue.sites !== before.catalogue.sites) {
      this.pins.forgetGroups();
      this.update({ siteFilter: this.state.siteFilter });
    }
    if (params.focusRequest !== before.focusRequest || params.focusSiteId !== before.focusSiteId) {
      this.deps.afterFrame(() => {
        if (this.mounted) this.applyRequestedFocus();
      });
    }
    this.location.followShell(before.userLocation, params.userLocation);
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
      this.feedback.showHeld();
    } else if (before.isActive && !params.isActive) {
      this.feedback.hide();
      this.camera.pause();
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
    this.camera.destroy();
    this.listeners.clear();
  }

  didChangeAppLifecycleState(lifecycle: AppLifecycleState): void {
    if (lifecycle === 'resumed') {
      this.appResumed = true;
      if (this.params.isActive) this.camera.resume();
      this.cloudForecast.refreshOnResume();
      if (this.params.isActive) this.siteColours.activate();
      this.feedback.showHeld();
      this.location.resumed();
    } else {
      this.appResumed = false;
      this.feedback.hide();
      this.camera.pause();
    }
  }

  private canPresent(): boolean {
    return this.mounted && this.params.isActive && this.appResumed;
  }

  // --- activation and the privacy choice ------------------------------------------------------

  private activateMap(): void {
    this.camera.resume();
    this.siteColours.activate();
    if (this.state.mapEnabled) this.cloudForecast.activate();
    this.consent.restoreOnce();
  }

  /** The gate's agree button and the retries after a failed initialisation. */
  readonly enableMap = (): Promise<void> => this.consent.enable();

  readonly declineMap = (): void => this.params.onBrowseSites();

  readonly dismissNearbyPrompt = (): void => this.update({ showNearbyPrompt: false });

  // --- the one-off position -------------------------------------------------------------------

  /** One location request at a time; a found position is shown up close. */
  readonly locateUser = (): Promise<void> => this.location.locate();

  /** "停止使用本次位置": the position leaves the map and every other tab. */
  readonly stopUsingUserLocation = (): void => this.location.stopUsing();

  /** The location control: locate without a position, the actions sheet with one. */
  readonly pressLocationControl = (): void => this.location.pressControl();

  /** The location actions sheet closed, with the action chosen or none. */
  readonly closeLocationActions = (action: LocationMenuAction | null): void =>
    this.location.closeActions(action);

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
    if (!wasEnabled && this.state.cloud.enabled && this.camera.hasPosition) {
      this.deps.afterFrame(() => {
        if (this.mounted) this.camera.resyncOverlay();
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
    this.camera.attach(controller, this.state.mapType);
    if (!this.params.isActive || !this.appResumed) controller.pause();
    this.applyRequestedFocus();
  };

  readonly onOverlayReady = (overlay: OverlayCamera | null): void => {
    if (!this.mounted) return;
    this.camera.setOverlay(overlay);
  };

  readonly onCameraMoved = (position: BaseMapCameraPosition): void => {
    this.camera.follow(position, false);
  };

  readonly onCameraMoveEnded = (position: BaseMapCameraPosition): void => {
    const zoom = this.camera.settle(position);
    if (zoom !== null) this.update({ zoom });
  };

  readonly zoomBy = (delta: number): void => this.camera.zoomBy(delta);

  readonly setMapType = (mapType: BaseMapType): void => {
    this.update({ mapType });
    this.camera.setMapType(mapType);
  };

  readonly setSiteFilter = (siteFilter: SiteFilter): void => {
    if (siteFilter !== this.state.siteFilter) this.update({ siteFilter });
  };

  // --- selecting sites ------------------------------------------------------------------------

  readonly onBaseMapPress = (point: GeoPoint): void => {
    this.deps.blurInput?.();
    const wgs = CoordinateService.gcj02ToWgs84(point.longitude, point.latitude);
    this.activateNearestMarkerAt(wgs, point.latitude, this.camera.zoom);
  };

  readonly onPointOfInterestTap = (poi: BaseMapPointOfInterest): void => this.onBaseMapPress(poi.position);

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
    if (best && bestMeters <= tapToleranceMeters(tappedLatitude, zoom)) {
      this.focusSite(best.site, true, false);
    } else if (this.state.focusedSiteId !== null) {
      this.update({ focusedSiteId: null });
    }
  }

  readonly focusSite = (site: ObservationSite, openDetails: boolean, moveCamera = true): void => {
    const patch: MapStatePatch = {};
    if (!siteFilterKeeps(this.state.siteFilter, site)) patch.siteFilter = SiteFilter.all;
    if (!this.mounted) return;
    Object.assign(patch, { focusedSiteId: site.id, query: '', suggestions: [] });
    if (openDetails) {
      this.deps.startForecast?.(site);
      patch.sheet = { kind: 'detail', site };
    }
    this.update(patch);
    this.deps.blurInput?.();
    if (moveCamera) this.camera.flyTo(site);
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
    if (focusRequest === this.lastFocusRequest || !this.camera.hasView) return;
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
}
