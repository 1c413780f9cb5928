import { describe, expect, it, vi } from 'vitest';

import { CloudForecastFrame, CloudVariable } from '../../models/cloud-forecast';
import { shortNightLabel } from '../../models/night-date';
import { type CatalogueBundle, ObservationSite, type VesoraEvent } from '../../models/observation-site';
import { SiteCloudConditionsSnapshot } from '../../models/site-cloud-conditions';
import type { BaseMap } from '../../platform/base-map';
import { CLOUD_TILE_ERROR_MESSAGE, cloudStatusLabel } from './map-cloud-loads';
import { cloudMenuEntries } from './map-cloud-menu';
import { MapScreenController } from './map-screen-controller';
import type { MapScreenParams } from './map-screen-types';
import { mapScreenParams } from './testing/map-screen-params';

const SITES = ['a', 'b', 'c'].map(
  (id, i) =>
    new ObservationSite({
      id,
      name: `地点${id}`,
      province: '青海',
      city: '某市',
      longitude: 100 + i,
      latitude: 38,
      elevation: 3000,
      bortle: 3,
      kind: 'curated',
      note: '',
      risk: '',
    }),
);
const CATALOGUE: CatalogueBundle = { sites: SITES, event: {} as VesoraEvent };
const MINUTE = 60_000;

function frame(hourUtc: number): CloudForecastFrame {
  return new CloudForecastFrame(
    new Date(Date.UTC(2026, 11, 20, hourUtc)),
    `https://content.test/cloud-tiles/run/${hourUtc}/cloud_cover/{z}/{x}/{y}.webp`,
    2,
    4,
  );
}

/** A source whose answers the test gives one call at a time. */
function deferredSource<T>() {
  const calls: Array<{
    night: string;
    force: boolean;
    resolve: (value: T) => void;
    reject: (error: Error) => void;
  }> = [];
  const start = (night: string, options?: { forceRefresh?: boolean }) =>
    new Promise<T>((resolve, reject) =>
      calls.push({ night, force: options?.forceRefresh ?? false, resolve, reject }),
    );
  return { calls, start, close: vi.fn() };
}

function setup(params: Partial<MapScreenParams> = {}) {
  const clouds = deferredSource<CloudForecastFrame | null>();
  const colours = deferredSource<SiteCloudConditionsSnapshot | null>();
  const frames: Array<() => void> = [];
  const shell = mapScreenParams(CATALOGUE, {
    onRequestUserLocation: vi.fn(async () => ({ issue: 'permissionDenied' as const })),
    ...params,
  });
  const { messages, closed } = shell;
  let now = Date.UTC(2026, 11, 20, 12);
  let current = shell.params;
  const baseMap: BaseMap = {
    requiresConsent: false,
    initialize: async () => undefined,
    createView: () => undefined,
  };
  const controller = new MapScreenController(current, {
    preferences: { readBool: async () => true, writeBool: async () => undefined },
    baseMap,
    afterFrame: (callback) => frames.push(callback),
    beforeFrame: (callback) => frames.push(callback),
    cloudForecast: {
      loadFrame: (night, _variable, options) => clouds.start(night, options),
      close: clouds.close,
    },
    siteConditions: { load: (_ids, night, options) => colours.start(night, options), close: colours.close },
    now: () => now,
  });
  return {
    controller,
    clouds,
    colours,
    messages,
    closed,
    state: () => controller.getState(),
    status: () => cloudStatusLabel(controller.getState().cloud, shortNightLabel(current.selectedNight)),
    cover: (id: string) => controller.getState().pinLayer.cloudCoverOf(id),
    runFrames: () => {
      while (frames.length > 0) frames.shift()!();
    },
    advance: (ms: number) => (now += ms),
    setParams: (patch: Partial<MapScreenParams>) => {
      current = { ...current, ...patch };
      controller.setParams(current);
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started() {
  const t = setup();
  t.controller.start();
  await settle();
  return t;
}

describe('cloud frame of the selected night', () => {
  it('goes from loading to the frame’s label, no frame, or a failure', async () => {
    const t = await started();
    expect(t.clouds.calls).toHaveLength(1);
    expect(t.status()).toBe('云图加载中');
    t.clouds.calls[0]!.resolve(frame(14));
    await settle();
    expect(t.state().cloud).toMatchObject({ phase: 'ready', frame: frame(14) });
    expect(t.status()).toBe('总云 · 12/20 22:00');

    t.controller.handleCloudMenu('low');
    expect(t.status()).toBe('云图加载中');
    t.clouds.calls[1]!.resolve(null);
    await settle();
    expect(t.status()).toBe('12/20 夜暂无云图');

    t.controller.handleCloudMenu('total');
    t.clouds.calls[2]!.reject(new Error('云图服务返回 503'));
    await settle();
    expect(t.state().cloud).toMatchObject({ phase: 'error', frame: null });
    expect(t.status()).toBe('云图加载失败');
    expect(cloudMenuEntries(t.state().cloud).map((e) => e.action)).toContain('retry');

    t.controller.handleCloudMenu('retry');
    expect(t.clouds.calls[3]).toMatchObject({ force: true });
    t.controller.handleCloudMenu('toggle');
    expect(t.status()).toBe('云图已关闭');
    expect(cloudMenuEntries(t.state().cloud)[0]).toMatchObject({ label: '显示云图', checked: false });
  });

  it('drops the answer of a load that a newer night superseded', async () => {
    const t = await started();
    t.setParams({ selectedNight: '2026-12-21' });
    expect(t.clouds.calls.map((c) => c.night)).toEqual(['2026-12-20', '2026-12-21']);
    t.clouds.calls[1]!.resolve(frame(38));
    await settle();
    t.clouds.calls[0]!.resolve(frame(14));
    await settle();
    expect(t.state().cloud.frame).toEqual(frame(38));
  });

  it('discards loads of a night chosen while the tab is hidden and loads it on return', async () => {
    const t = await started();
    t.setParams({ isActive: false });
    t.setParams({ selectedNight: '2026-12-22' });
    t.clouds.calls[0]!.resolve(frame(14));
    t.colours.calls[0]!.resolve(new SiteCloudConditionsSnapshot('2026-12-20', new Map([['a', 10]])));
    await settle();
    expect(t.state().cloud).toMatchObject({ phase: 'loading', frame: null });
    expect(t.cover('a')).toBeNull();
    t.setParams({ isActive: true });
    expect(t.clouds.calls.map((c) => c.night)).toEqual(['2026-12-20', '2026-12-22']);
    expect(t.colours.calls.map((c) => c.night)).toEqual(['2026-12-20', '2026-12-22']);
  });

  it('turning the layer back on or choosing a layer while off shows it again', async () => {
    const t = await started();
    t.clouds.calls[0]!.resolve(frame(14));
    await settle();
    t.controller.handleCloudMenu('toggle');
    t.controller.handleCloudMenu('toggle');
    expect(t.clouds.calls).toHaveLength(1);
    expect(t.state().cloud.enabled).toBe(true);
    t.controller.handleCloudMenu('toggle');
    t.controller.handleCloudMenu('mid');
    expect(t.state().cloud).toMatchObject({ enabled: true, variable: CloudVariable.mid });
    expect(cloudMenuEntries(t.state().cloud).find((e) => e.action === 'mid')?.checked).toBe(true);
  });
});

describe('pins coloured by the feed', () => {
  it('gives the night’s values to the pins, grey for sites without one and after a failure', async () => {
    const t = await started();
    expect(t.colours.calls[0]).toMatchObject({ night: '2026-12-20', force: false });
    t.colours.calls[0]!.resolve(
      new SiteCloudConditionsSnapshot(
        '2026-12-20',
        new Map([
          ['a', 12],
          ['c', 87],
        ]),
      ),
    );
    await settle();
    expect(['a', 'b', 'c'].map(t.cover)).toEqual([12, null, 87]);

    t.setParams({ selectedNight: '2026-12-21' });
    expect(['a', 'b', 'c'].map(t.cover)).toEqual([null, null, null]);
    t.colours.calls[1]!.reject(new Error('offline'));
    await settle();
    expect(t.cover('a')).toBeNull();
    t.setParams({ isActive: false });
    t.setParams({ isActive: true });
    expect(t.colours.calls).toHaveLength(3);
  });
});

describe('refresh after ten minutes', () => {
  it('reloads frame and colours with a fresh download only once they are ten minutes old', async () => {
    const t = await started();
    t.clouds.calls[0]!.resolve(frame(14));
    t.colours.calls[0]!.resolve(new SiteCloudConditionsSnapshot('2026-12-20', new Map([['a', 12]])));
    await settle();
    t.controller.didChangeAppLifecycleState('paused');
    t.advance(10 * MINUTE - 1);
    t.controller.didChangeAppLifecycleState('resumed');
    expect([t.clouds.calls.length, t.colours.calls.length]).toEqual([1, 1]);

    t.controller.didChangeAppLifecycleState('paused');
    t.advance(1);
    t.controller.didChangeAppLifecycleState('resumed');
    expect(t.clouds.calls[1]).toMatchObject({ night: '2026-12-20', force: true });
    expect(t.colours.calls[1]).toMatchObject({ night: '2026-12-20', force: true });
    // The shown frame stays until the new one arrives.
    expect(t.cover('a')).toBe(12);
  });

  it('retries a failed frame with a fresh manifest when the tab comes back', async () => {
    const t = await started();
    t.clouds.calls[0]!.reject(new Error('timeout'));
    await settle();
    t.setParams({ isActive: false });
    t.setParams({ isActive: true });
    expect(t.clouds.calls[1]).toMatchObject({ force: true });
  });
});

describe('cloud tile messages', () => {
  it('says once per load that tiles failed, with a retry that reloads', async () => {
    const t = await started();
    t.clouds.calls[0]!.resolve(frame(14));
    await settle();
    t.controller.onCloudTileError();
    t.controller.onCloudTileError();
    expect(t.messages.map((m) => [m.message, m.actionLabel])).toEqual([[CLOUD_TILE_ERROR_MESSAGE, '重试']]);
    t.messages[0]!.onAction!();
    expect(t.closed).toHaveLength(1);
    expect(t.clouds.calls[1]).toMatchObject({ force: true });
    t.controller.onCloudTileError();
    expect(t.messages).toHaveLength(2);
  });

  it('waits while the tab is hidden; a location message replaces it, a later tile message does not', async () => {
    const t = await started();
    t.clouds.calls[0]!.resolve(frame(14));
    await settle();
    t.setParams({ isActive: false });
    t.controller.onCloudTileError();
    expect(t.messages).toHaveLength(0);
    t.setParams({ isActive: true });
    t.runFrames();
    expect(t.messages.map((m) => m.message)).toEqual([CLOUD_TILE_ERROR_MESSAGE]);

    await t.controller.locateUser();
    expect(t.messages.at(-1)?.message).toBe('未获得定位权限，仍可搜索或浏览离线地点');
    t.controller.handleCloudMenu('retry');
    t.clouds.calls.at(-1)!.resolve(frame(14));
    await settle();
    await t.controller.locateUser();
    const count = t.messages.length;
    t.controller.onCloudTileError();
    expect(t.messages).toHaveLength(count);
  });
});
