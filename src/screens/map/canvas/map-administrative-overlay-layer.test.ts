// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryAssetReader } from '../../../platform/assets';
import {
  ADMINISTRATIVE_OVERLAY_PATH,
  COUNTRY_OUTLINE_PATH,
  MapAdministrativeOverlayRepository,
  PREFECTURE_DIRECTORY,
  PREFECTURE_INDEX_PATH,
} from '../../../services/map-administrative-overlay-repository';
import { MapAdministrativeOverlayLayer, PREFECTURE_LOAD_DELAY_MS } from './map-administrative-overlay-layer';

const PANE = 'vesora-admin';

function lineString(...points: Array<[number, number]>) {
  return { type: 'LineString', coordinates: points };
}

function prefectureFile(name: string) {
  return JSON.stringify({
    type: 'FeatureCollection',
    properties: { coordinateSystem: 'WGS84' },
    features: [
      {
        type: 'Feature',
        properties: { name, level: 'city' },
        geometry: lineString([113.5, 22.5], [114.5, 23.5]),
      },
    ],
  });
}

function entry(adcode: number, bbox: number[]) {
  return { adcode, name: String(adcode), bbox, featureCount: 1, url: `${adcode}.geojson` };
}

const FILES: Record<string, string> = {
  [ADMINISTRATIVE_OVERLAY_PATH]: JSON.stringify({
    coordinateSystem: 'WGS84',
    provinceLines: [
      [
        [113, 23],
        [114, 24],
      ],
    ],
    provinceLabels: [
      { name: '广东省', point: [113.4, 23.4] },
      { name: '<img src=x onerror=alert(1)>', point: [114, 23] },
    ],
  }),
  [COUNTRY_OUTLINE_PATH]: JSON.stringify({ geometry: lineString([110, 20], [111, 21]) }),
  [PREFECTURE_INDEX_PATH]: JSON.stringify({
    coordinateSystem: 'WGS84',
    entries: [entry(440100, [112.9, 22.5, 114.1, 23.9]), entry(440300, [113.7, 22.4, 114.7, 22.9])],
  }),
  [`${PREFECTURE_DIRECTORY}/440100.geojson`]: prefectureFile('广州市'),
  [`${PREFECTURE_DIRECTORY}/440300.geojson`]: prefectureFile('深圳市'),
};

/** The view of 113.2–114.9° E, 22.1–23.6° N: bucket 113,22,115,24. */
const GUANGDONG: [number, number, number, number] = [113.2, 22.1, 114.9, 23.6];

let container: HTMLDivElement;
let map: L.Map;
let camera: { zoom: number; box: [number, number, number, number] };
let timers: Map<number, () => void>;
let delays: number[];

beforeEach(() => {
  container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: 390 });
  Object.defineProperty(container, 'clientHeight', { value: 844 });
  document.body.append(container);
  map = L.map(container, { center: [23, 114], zoom: 6, zoomAnimation: false, fadeAnimation: false });
  map.createPane(PANE);
  // The layer reads the camera; Leaflet under happy-dom keeps whole zoom levels, so it is set here.
  camera = { zoom: 3, box: GUANGDONG };
  vi.spyOn(map, 'getZoom').mockImplementation(() => camera.zoom);
  vi.spyOn(map, 'getBounds').mockImplementation(() => {
    const [west, south, east, north] = camera.box;
    return L.latLngBounds([south, west], [north, east]);
  });
  timers = new Map();
  delays = [];
});

afterEach(() => {
  map.remove();
  container.remove();
  vi.restoreAllMocks();
});

function setup(files: Record<string, string | (() => Promise<string>)> = {}) {
  const assets = new MemoryAssetReader({ ...FILES, ...files });
  let next = 1;
  const layer = new MapAdministrativeOverlayLayer({
    map,
    pane: PANE,
    repository: new MapAdministrativeOverlayRepository({ assets }),
    setTimeout: (callback, ms) => {
      delays.push(ms);
      timers.set(next, callback);
      return next++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  });
  return { assets, layer };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs the pending prefecture pause as if 220 ms had passed. */
async function elapse(): Promise<void> {
  const callbacks = [...timers.values()];
  timers.clear();
  for (const callback of callbacks) callback();
  await settle();
}

async function moveTo(layer: MapAdministrativeOverlayLayer, zoom: number, box = camera.box): Promise<void> {
  camera = { zoom, box };
  layer.update();
  await settle();
}

function drawn() {
  const pane = map.getPane(PANE)!;
  const paths = [...pane.querySelectorAll('path')];
  const dash = (pattern: string | null) =>
    paths.filter((path) => path.getAttribute('stroke-dasharray') === pattern);
  const names = (level: string) =>
    [...pane.querySelectorAll(`.vesora-admin-label__pill--${level}`)].map((pill) => pill.textContent);
  return {
    country: dash(null).length,
    provinces: dash('7 5').length,
    prefectures: dash('2 6').length,
    provinceNames: names('province'),
    cityNames: names('city'),
  };
}

const prefectureReads = (assets: MemoryAssetReader) =>
  assets.reads.filter((path) => path.startsWith(PREFECTURE_DIRECTORY));

describe('MapAdministrativeOverlayLayer', () => {
  it('adds each level at its zoom and loads prefectures only after the pause', async () => {
    const { assets, layer } = setup();
    await settle();
    await moveTo(layer, 3);
    expect(drawn()).toEqual({ country: 1, provinces: 0, prefectures: 0, provinceNames: [], cityNames: [] });
    await moveTo(layer, 4);
    expect(drawn()).toMatchObject({ country: 1, provinces: 1, provinceNames: [] });
    await moveTo(layer, 5.5);
    // Names are text: the markup in the second one is shown, not run.
    expect(drawn().provinceNames).toEqual(['广东', '<img src=x onerror=alert(1)>']);
    expect(map.getPane(PANE)!.querySelector('img')).toBeNull();
    await moveTo(layer, 6);
    expect(prefectureReads(assets)).toEqual([]);
    expect(delays).toEqual([PREFECTURE_LOAD_DELAY_MS]);
    await elapse();
    expect(prefectureReads(assets)).toHaveLength(2);
    expect(drawn()).toMatchObject({ country: 1, provinces: 1, prefectures: 1, cityNames: [] });
    await moveTo(layer, 7.5);
    expect(drawn().cityNames).toEqual(['广州', '深圳']);
  });

  it('does not load again for a pan within the same whole degrees, and keeps prefectures when zoomed out', async () => {
    const { assets, layer } = setup();
    await settle();
    await moveTo(layer, 6.2);
    await elapse();
    await moveTo(layer, 6.4, [113.4, 22.3, 114.8, 23.2]);
    expect(timers.size).toBe(0);
    await moveTo(layer, 5);
    expect(drawn()).toMatchObject({ prefectures: 0, cityNames: [] });
    await moveTo(layer, 6.1);
    expect(timers.size).toBe(0);
    expect(drawn().prefectures).toBe(1);
    expect(prefectureReads(assets)).toHaveLength(2);
    expect(assets.reads.filter((path) => path === PREFECTURE_INDEX_PATH)).toHaveLength(1);
  });

  it('applies only the last view when the camera moves on before the pause ends', async () => {
    const { assets, layer } = setup();
    await settle();
    await moveTo(layer, 6, [100.2, 30.1, 101.5, 31]);
    await moveTo(layer, 6, GUANGDONG);
    expect(timers.size).toBe(1);
    await elapse();
    expect(prefectureReads(assets)).toHaveLength(2);
    expect(drawn().prefectures).toBe(1);
    // Zooming out cancels a pending load outright.
    await moveTo(layer, 6, [100.2, 30.1, 101.5, 31]);
    await moveTo(layer, 5.9);
    expect(timers.size).toBe(0);
  });

  it('draws nothing when the overlay file is damaged, and tries another view after a failed bucket', async () => {
    const broken = setup({ [ADMINISTRATIVE_OVERLAY_PATH]: JSON.stringify({ coordinateSystem: 'BD09' }) });
    await settle();
    await moveTo(broken.layer, 8);
    await elapse();
    expect(drawn()).toEqual({ country: 0, provinces: 0, prefectures: 0, provinceNames: [], cityNames: [] });
    broken.layer.remove();

    const { layer } = setup({ [`${PREFECTURE_DIRECTORY}/440300.geojson`]: '{"properties":{}}' });
    await settle();
    await moveTo(layer, 6, GUANGDONG);
    await elapse();
    expect(drawn().prefectures).toBe(0);
    // The failed view is no longer pending, so the next camera change asks again.
    await moveTo(layer, 6.1, GUANGDONG);
    expect(timers.size).toBe(1);
  });

  it('takes everything off the map on remove and ignores loads that finish afterwards', async () => {
    let release: (text: string) => void = () => {};
    const { layer } = setup({
      [`${PREFECTURE_DIRECTORY}/440300.geojson`]: () => new Promise<string>((resolve) => (release = resolve)),
    });
    await settle();
    await moveTo(layer, 7.5);
    expect(drawn().provinceNames).toHaveLength(2);
    await elapse();
    layer.remove();
    release(prefectureFile('深圳市'));
    await settle();
    layer.update();
    expect(drawn()).toEqual({ country: 0, provinces: 0, prefectures: 0, provinceNames: [], cityNames: [] });
    expect(map.getPane(PANE)!.children).toHaveLength(0);
    expect(map.getPane(`${PANE}-labels`)).toBeUndefined();
  });
});
