import { describe, expect, it, vi } from 'vitest';

import { type CatalogueBundle, ObservationSite, type VesoraEvent } from '../../models/observation-site';
import { UserLocation } from '../../models/user-location';
import type {
  BaseMap,
  BaseMapCameraPosition,
  BaseMapController,
  BaseMapEvents,
  BaseMapType,
} from '../../platform/base-map';
import { CoordinateService } from '../../services/coordinate-service';
import {
  NEARBY_PROMPT_SEEN_KEY,
  TENCENT_MAP_PRIVACY_AGREED_KEY,
} from '../../services/map-preferences-repository';
import { ENABLE_FAILED, INIT_FAILED_AT_START } from './map-consent';
import { MapScreenController } from './map-screen-controller';
import type { MapScreenParams } from './map-screen-types';
import { SiteFilter } from './map-site-pins';
import { mapScreenParams } from './testing/map-screen-params';

function site(
  id: string,
  latitude: number,
  longitude: number,
  bortle = 3,
  province = '青海',
): ObservationSite {
  return new ObservationSite({
    id,
    name: `地点${id}`,
    province,
    city: '某市',
    longitude,
    latitude,
    elevation: 3000,
    bortle,
    kind: 'curated',
    note: '',
    risk: '',
  });
}

const SITES = [site('a', 38.0, 100.0), site('b', 38.5, 101.0, 6), site('c', 30.0, 110.0, 2, '湖北')];
const CATALOGUE: CatalogueBundle = { sites: SITES, event: {} as VesoraEvent };

class FakeView implements BaseMapController {
  readonly moves: Array<{ position: BaseMapCameraPosition; durationMs: number }> = [];
  paused = false;
  destroyed = false;
  moveCamera(position: BaseMapCameraPosition, durationMs: number) {
    this.moves.push({ position, durationMs });
  }
  setMapType(_type: BaseMapType) {}
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  destroy() {
    this.destroyed = true;
  }
}

class FakeBaseMap implements BaseMap {
  initCalls = 0;
  failInit = false;
  events: BaseMapEvents | null = null;
  constructor(readonly requiresConsent: boolean) {}
  async initialize() {
    this.initCalls += 1;
    if (this.failInit) throw new Error('vendor down');
  }
  createView(_container: HTMLElement, _options: unknown, events: BaseMapEvents) {
    this.events = events;
  }
}

class FakePreferences {
  readonly values = new Map<string, boolean>();
  failRead = false;
  failWrite = false;
  readBool = vi.fn(async (key: string) => {
    if (this.failRead) throw new Error('store');
    return this.values.get(key) ?? null;
  });
  writeBool = vi.fn(async (key: string, value: boolean) => {
    if (this.failWrite) throw new Error('store');
    this.values.set(key, value);
  });
}

function setup(
  options: { vendor?: boolean; stored?: boolean | null; params?: Partial<MapScreenParams> } = {},
) {
  const baseMap = new FakeBaseMap(options.vendor ?? true);
  const preferences = new FakePreferences();
  if (options.stored !== undefined && options.stored !== null) {
    preferences.values.set(TENCENT_MAP_PRIVACY_AGREED_KEY, options.stored);
  }
  const frames: Array<() => void> = [];
  const shell = mapScreenParams(CATALOGUE, options.params);
  const { messages } = shell;
  let params = shell.params;
  const startForecast = vi.fn();
  const controller = new MapScreenController(params, {
    preferences,
    baseMap,
    afterFrame: (callback) => frames.push(callback),
    beforeFrame: (callback) => frames.push(callback),
    startForecast,
  });
  const runFrames = () => {
    while (frames.length > 0) frames.shift()!();
  };
  const setParams = (patch: Partial<MapScreenParams>) => {
    params = { ...params, ...patch };
    controller.setParams(params);
  };
  /** Creates the base map view as the canvas would and returns its controller. */
  const createView = () => {
    const view = new FakeView();
    controller.onBaseMapCreated(view);
    return view;
  };
  return { controller, baseMap, preferences, messages, runFrames, setParams, createView, startForecast };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('privacy choice at the first activation', () => {
  it.each([
    ['consent stored', true, false, false, true, null],
    ['declined before', false, false, false, false, null],
    ['nothing stored', null, false, false, false, null],
    ['consent unreadable', true, true, false, false, null],
    ['vendor initialisation fails', true, false, true, false, INIT_FAILED_AT_START],
  ])('%s', async (_label, stored, failRead, failInit, enabled, message) => {
    const t = setup({ stored });
    t.preferences.failRead = failRead;
    t.baseMap.failInit = failInit;
    t.controller.start();
    expect(t.controller.getState().privacyLoading).toBe(true);
    await settle();
    t.runFrames();
    expect(t.controller.getState()).toMatchObject({ privacyLoading: false, mapEnabled: enabled });
    expect(t.baseMap.initCalls).toBe(stored === true && !failRead ? 1 : 0);
    expect(t.messages.map((m) => m.message)).toEqual(message ? [message] : []);
  });

  it('draws the built-in base map from the first frame, reading no consent', async () => {
    const t = setup({ vendor: false });
    expect(t.controller.getState()).toMatchObject({ privacyLoading: false, mapEnabled: true });
    t.controller.start();
    await settle();
    expect(t.controller.getState()).toMatchObject({ privacyLoading: false, mapEnabled: true });
    expect(t.preferences.readBool).not.toHaveBeenCalledWith(TENCENT_MAP_PRIVACY_AGREED_KEY);
  });

  it('falls back to the gate with a retry when the built-in map cannot start', async () => {
    const t = setup({ vendor: false });
    t.baseMap.failInit = true;
    t.controller.start();
    await settle();
    t.runFrames();
    expect(t.controller.getState()).toMatchObject({ privacyLoading: false, mapEnabled: false });
    expect(t.messages.map((m) => m.message)).toEqual([INIT_FAILED_AT_START]);
  });
});

describe('enabling the vendor map from the gate', () => {
  it('stores the consent and offers the nearby prompt only the first time', async () => {
    const t = setup({ stored: null });
    t.controller.start();
    await settle();
    await t.controller.enableMap();
    await settle();
    expect(t.controller.getState()).toMatchObject({ mapEnabled: true, showNearbyPrompt: true });
    expect(t.preferences.values.get(TENCENT_MAP_PRIVACY_AGREED_KEY)).toBe(true);
    expect(t.preferences.values.get(NEARBY_PROMPT_SEEN_KEY)).toBe(true);

    const again = setup({ stored: true });
    again.preferences.values.set(NEARBY_PROMPT_SEEN_KEY, true);
    again.controller.start();
    await settle();
    expect(again.controller.getState()).toMatchObject({ mapEnabled: true, showNearbyPrompt: false });
  });

  it('keeps the gate and says so when the vendor fails; retrying enables it', async () => {
    const t = setup({ stored: null });
    t.controller.start();
    await settle();
    t.baseMap.failInit = true;
    await t.controller.enableMap();
    expect(t.controller.getState()).toMatchObject({ privacyLoading: false, mapEnabled: false });
    expect(t.preferences.values.has(TENCENT_MAP_PRIVACY_AGREED_KEY)).toBe(false);
    const [failure] = t.messages;
    expect(failure).toMatchObject({ message: ENABLE_FAILED, actionLabel: '重试' });
    t.baseMap.failInit = false;
    failure!.onAction!();
    await settle();
    await settle();
    expect(t.controller.getState().mapEnabled).toBe(true);
  });

  it('enables the map for this run when the consent cannot be stored', async () => {
    const t = setup({ stored: null });
    t.controller.start();
    await settle();
    t.preferences.failWrite = true;
    await t.controller.enableMap();
    expect(t.controller.getState().mapEnabled).toBe(true);
    expect(t.messages).toEqual([]);
  });

  it('holds a failure raised while the tab is hidden until the tab is shown again', async () => {
    const t = setup({ stored: null });
    t.controller.start();
    await settle();
    t.setParams({ isActive: false });
    t.baseMap.failInit = true;
    await t.controller.enableMap();
    expect(t.messages).toEqual([]);
    t.setParams({ isActive: true });
    t.runFrames();
    expect(t.messages.map((m) => m.message)).toEqual([ENABLE_FAILED]);
  });
});

describe('focus and camera', () => {
  it('applies a focus request made before the base map exists once it is created, and only once', async () => {
    const t = setup({ vendor: false, params: { focusSiteId: 'c', focusRequest: 1 } });
    t.controller.start();
    await settle();
    t.runFrames();
    const view = t.createView();
    expect(t.controller.getState().focusedSiteId).toBe('c');
    const flight = view.moves.at(-1)!;
    const target = CoordinateService.wgs84ToGcj02(110.0, 30.0);
    expect(flight.durationMs).toBe(650);
    expect(flight.position.zoom).toBe(9.2);
    expect(flight.position.target!.latitude).toBeCloseTo(target.latitude, 12);
    expect(flight.position.target!.longitude).toBeCloseTo(target.longitude, 12);
    expect(t.controller.getState().sheet).toBeNull();
    expect(t.startForecast).not.toHaveBeenCalled();

    const moves = view.moves.length;
    t.setParams({ focusSiteId: 'c', focusRequest: 1, selectedNight: '2026-12-21' });
    t.runFrames();
    expect(view.moves.length).toBe(moves);
    t.setParams({ focusRequest: 2 });
    t.runFrames();
    expect(view.moves.length).toBe(moves + 1);
  });

  it('switches the filter to all sites to focus a site the filter hides', () => {
    const t = setup({ vendor: false });
    t.controller.setSiteFilter(SiteFilter.dark);
    expect(t.controller.getState().filteredSites.map((s) => s.id)).toEqual(['a', 'c']);
    t.controller.focusSite(SITES[1]!, true);
    expect(t.controller.getState()).toMatchObject({ siteFilter: SiteFilter.all, focusedSiteId: 'b' });
    expect(t.controller.getState().sheet).toEqual({ kind: 'detail', site: SITES[1] });
  });

  it('opens the sheet of a pin tapped 30 pixels away at zoom 9 without moving, and a far tap clears the focus', () => {
    const t = setup({ vendor: false });
    const view = t.createView();
    t.controller.onCameraMoveEnded({
      target: CoordinateService.wgs84ToGcj02(100, 38),
      zoom: 9,
      rotation: 0,
      tilt: 0,
    });
    const metersPerPixel = (156_543.03392 * Math.cos((38 * Math.PI) / 180)) / 2 ** 9;
    const north = (30 * metersPerPixel) / 111_000;
    const tap = CoordinateService.wgs84ToGcj02(100, 38 + north);
    const moves = view.moves.length;
    t.controller.onBaseMapPress(tap);
    expect(t.controller.getState()).toMatchObject({ focusedSiteId: 'a', sheet: { kind: 'detail' } });
    expect(view.moves.length).toBe(moves);
    // The forecast starts with the tap, before the sheet's code is in.
    expect(t.startForecast).toHaveBeenCalledExactlyOnceWith(SITES[0]);

    t.controller.closeSheet();
    t.controller.onBaseMapPress(CoordinateService.wgs84ToGcj02(100, 38 + 6 * north));
    expect(t.controller.getState()).toMatchObject({ focusedSiteId: null, sheet: null });
  });

  it('rebuilds the pins only when the zoom crosses an edge of its rules', () => {
    const t = setup({ vendor: false });
    t.createView();
    const at = (zoom: number) =>
      t.controller.onCameraMoveEnded({
        target: { latitude: 35, longitude: 104 },
        zoom,
        rotation: 0,
        tilt: 0,
      });
    const first = t.controller.getState().pinLayer;
    at(4.6);
    expect(t.controller.getState().pinLayer).toBe(first);
    at(5.2);
    const second = t.controller.getState().pinLayer;
    expect(second).not.toBe(first);
    expect(second.ordinarySize).toEqual({ width: 24, height: 30 });
  });

  it('moves the overlay once per frame to the latest base camera, converted to WGS-84', () => {
    const t = setup({ vendor: false });
    t.createView();
    const moves: Array<[number, number, number, boolean]> = [];
    t.controller.onOverlayReady({ moveTo: (c, z, s) => moves.push([c.latitude, c.longitude, z, s]) });
    t.runFrames();
    moves.length = 0;
    const gcj = CoordinateService.wgs84ToGcj02(116.397, 39.909);
    t.controller.onCameraMoved({ target: { latitude: 1, longitude: 1 }, zoom: 6, rotation: 0, tilt: 0 });
    t.controller.onCameraMoveEnded({ target: gcj, zoom: 7, rotation: 0, tilt: 0 });
    t.runFrames();
    expect(moves).toHaveLength(1);
    const [latitude, longitude, zoom, settled] = moves[0]!;
    expect(latitude).toBeCloseTo(39.909, 8);
    expect(longitude).toBeCloseTo(116.397, 8);
    expect([zoom, settled]).toEqual([7, true]);
  });

  it('pauses the base map while the tab is hidden or the app is in the background', () => {
    const t = setup({ vendor: false });
    t.controller.start();
    const view = t.createView();
    expect(view.paused).toBe(false);
    t.setParams({ isActive: false });
    expect(view.paused).toBe(true);
    t.setParams({ isActive: true });
    expect(view.paused).toBe(false);
    t.controller.didChangeAppLifecycleState('paused');
    expect(view.paused).toBe(true);
    t.controller.didChangeAppLifecycleState('resumed');
    expect(view.paused).toBe(false);
    t.controller.dispose();
    expect(view.destroyed).toBe(true);
  });

  it('clamps the zoom buttons to the base map’s limits', () => {
    const t = setup({ vendor: false });
    const view = t.createView();
    t.controller.onCameraMoveEnded({
      target: { latitude: 35, longitude: 104 },
      zoom: 14.6,
      rotation: 0,
      tilt: 0,
    });
    t.controller.zoomBy(1);
    expect(view.moves.at(-1)).toMatchObject({ durationMs: 180, position: { zoom: 15 } });
  });
});

describe('search and the site list', () => {
  const many = Array.from({ length: 9 }, (_, i) =>
    site(`s${i}`, 30 + i, 100 + i, i % 2 === 0 ? 7 : 2, i < 5 ? '西藏' : '青海'),
  );
  const catalogue: CatalogueBundle = { sites: many, event: {} as VesoraEvent };

  it('suggests the first seven matches in catalogue order whatever the filter, and nothing for a blank query', () => {
    const t = setup({ vendor: false, params: { catalogue } });
    t.controller.setSiteFilter(SiteFilter.dark);
    t.controller.setQuery(' 地点 ');
    expect(t.controller.getState().suggestions.map((s) => s.id)).toEqual([
      's0',
      's1',
      's2',
      's3',
      's4',
      's5',
      's6',
    ]);
    t.controller.setQuery('   ');
    expect(t.controller.getState().suggestions).toEqual([]);
    t.controller.focusSite(many[3]!, true);
    expect(t.controller.getState()).toMatchObject({ query: '', suggestions: [] });
  });

  it('lists the filtered sites darkest first, then by province and name', () => {
    const t = setup({ vendor: false, params: { catalogue } });
    // Bortle 2 before 7; 西藏 (U+897F) before 青海 (U+9752); then by name.
    expect(t.controller.siteListEntries().map((e) => e.site.id)).toEqual([
      's1',
      's3',
      's5',
      's7',
      's0',
      's2',
      's4',
      's6',
      's8',
    ]);
    t.controller.setSiteFilter(SiteFilter.dark);
    expect(t.controller.siteListEntries().map((e) => e.site.id)).toEqual(['s1', 's3', 's5', 's7']);
  });
});

describe('the one-off position', () => {
  const here = (latitude: number, longitude: number, at = '2026-12-20T12:00:00Z') =>
    new UserLocation({ latitude, longitude, accuracyMeters: 30, capturedAt: new Date(at) });

  it('pins and enlarges the nearest site, lists the nearby ones and orders the site list by distance', () => {
    const t = setup({ vendor: false, params: { userLocation: here(30.1, 110.1) } });
    const state = t.controller.getState();
    expect(state.userPosition).toEqual({ latitude: 30.1, longitude: 110.1 });
    expect(state.nearbySites.map((d) => d.site.id)).toEqual(['c', 'b', 'a']);
    expect(state.pinLayer.nearestSiteId).toBe('c');
    expect(state.markerGroups.at(-1)!.site.id).toBe('c');
    const entries = t.controller.siteListEntries();
    expect(entries.map((e) => e.site.id)).toEqual(['c', 'b', 'a']);
    expect(entries[0]!.meters).toBeGreaterThan(10_000);
    expect(entries[0]!.meters).toBeLessThan(20_000);
  });

  it('follows a newer position from the shell without moving the camera, and forgets it when the shell does', () => {
    const t = setup({ vendor: false });
    const view = t.createView();
    const moves = view.moves.length;
    t.setParams({ userLocation: here(38.0, 100.1) });
    expect(t.controller.getState().pinLayer.nearestSiteId).toBe('a');
    expect(view.moves.length).toBe(moves);
    t.setParams({ userLocation: null });
    expect(t.controller.getState()).toMatchObject({ userPosition: null, nearbySites: [] });
    expect(t.controller.getState().pinLayer.nearestSiteId).toBeNull();
  });

  it('locates on the control, flies there, then offers the actions; stopping clears it in every tab', async () => {
    const found = here(38.4, 101.0);
    const t = setup({
      vendor: false,
      params: { onRequestUserLocation: vi.fn(async () => ({ location: found })) },
    });
    t.controller.start();
    await settle();
    const view = t.createView();
    t.controller.pressLocationControl();
    expect(t.controller.getState().locating).toBe(true);
    await settle();
    expect(t.controller.getState()).toMatchObject({ locating: false, userPosition: { latitude: 38.4 } });
    expect(view.moves.at(-1)).toMatchObject({ durationMs: 650, position: { zoom: 9.2 } });

    t.controller.pressLocationControl();
    expect(t.controller.getState().sheet).toEqual({ kind: 'locationActions' });
    t.controller.closeLocationActions('nearby');
    t.runFrames();
    expect(t.controller.getState().sheet).toEqual({ kind: 'nearby' });
    t.controller.closeSheet();
    t.controller.pressLocationControl();
    const onClear = vi.fn();
    t.setParams({ userLocation: found, onClearUserLocation: onClear });
    t.controller.closeLocationActions('clear');
    expect(onClear).toHaveBeenCalledOnce();
    expect(t.controller.getState()).toMatchObject({ userPosition: null, sheet: null });
  });

  it.each([
    ['serviceDisabled', '系统定位服务尚未开启，仍可浏览离线地点', '开启定位'],
    ['permissionDeniedForever', '定位权限已被系统关闭，可在设置中重新开启', '打开设置'],
    ['timedOut', '暂时无法取得位置，请到开阔处后重试', '重试'],
    ['permissionDenied', '未获得定位权限，仍可搜索或浏览离线地点', undefined],
    ['cancelled', null, undefined],
  ] as const)('says why a %s request found nothing', async (issue, message, action) => {
    const t = setup({ vendor: false, params: { onRequestUserLocation: vi.fn(async () => ({ issue })) } });
    t.controller.start();
    await settle();
    await t.controller.locateUser();
    expect(t.messages.map((m) => [m.message, m.actionLabel])).toEqual(message ? [[message, action]] : []);
    expect(t.controller.getState().locating).toBe(false);
  });

  it('locates again when the app comes back from the settings it opened', async () => {
    const request = vi.fn(async () => ({ issue: 'permissionDeniedForever' as const }));
    const openAppSettings = vi.fn(async () => true);
    const t = setup({
      vendor: false,
      params: { onRequestUserLocation: request, onOpenAppSettings: openAppSettings },
    });
    t.controller.start();
    await settle();
    await t.controller.locateUser();
    t.messages.at(-1)!.onAction!();
    await settle();
    expect(openAppSettings).toHaveBeenCalledOnce();
    t.controller.didChangeAppLifecycleState('paused');
    t.controller.didChangeAppLifecycleState('resumed');
    t.runFrames();
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
    // Only once: a later resume does not locate again.
    t.controller.didChangeAppLifecycleState('resumed');
    t.runFrames();
    expect(request).toHaveBeenCalledTimes(2);
  });
});
