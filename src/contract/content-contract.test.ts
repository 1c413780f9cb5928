import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { FakeClock } from '../platform/clock';
import { FakeHttp } from '../platform/http';
import { MemorySupportDirectory } from '../platform/support-directory';
import { encodeLosslessJson } from '../services/json-values';
import { SiteCloudConditionsService } from '../services/site-cloud-conditions-service';
import { steadyPayload } from '../services/testing/forecast-payload';
import { createWeatherCacheBackend, WeatherCacheStore } from '../services/weather-cache-store';
import { resetWeatherMemoryCacheForTests, WeatherService } from '../services/weather-service';
import {
  cloudRunOfTilePath,
  cloudTileFile,
  cloudTileTemplate,
  FORECAST_HOURLY_VARIABLES,
  forecastCoordinateText,
  forecastUrl,
  isCloudTileTemplate,
  siteConditionsFeed,
  siteForecastFile,
} from './content-contract';

const MINUTE = 60_000;

describe('the forecast query', () => {
  it('is typed by its declaration with the very names its data file lists', () => {
    const declaration = readFileSync(new URL('./forecast-query.d.mts', import.meta.url), 'utf8');
    const tuple = /FORECAST_HOURLY_VARIABLES: readonly \[([^\]]*)\]/.exec(declaration)?.[1] ?? '';
    const declared = [...tuple.matchAll(/'([^']+)'/g)].map((match) => match[1]);
    expect(declared).toEqual([...FORECAST_HOURLY_VARIABLES]);
  });

  it('writes each parameter in order, commas literal and everything else percent-encoded', () => {
    const url = forecastUrl('https://forecast.test', [
      ['latitude', '40.5,31.0'],
      ['hourly', 'cloud_cover,weather_code'],
      ['apikey', 'a b&c/…'],
    ]);
    expect(url).toBe(
      'https://forecast.test/v1/forecast?latitude=40.5,31.0&hourly=cloud_cover,weather_code&apikey=a%20b%26c%2F%E2%80%A6',
    );
  });

  it.each([
    [116, '116.0'],
    [-0, '0.0'],
    [40.12345, '40.12345'],
    [-33.5, '-33.5'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('writes the coordinate %s as %s', (value, text) => {
    expect(forecastCoordinateText(value)).toBe(text);
  });
});

describe('cloud tile paths', () => {
  it('names a template the app accepts and the run it belongs to', () => {
    const template = cloudTileTemplate('20250812T054000Z', '20250812T1400Z', 'cloud_cover');
    expect(template).toBe(
      '/cloud-tiles/dwd_icon/20250812T054000Z/20250812T1400Z/cloud_cover/{z}/{x}/{y}.webp',
    );
    expect(isCloudTileTemplate(template)).toBe(true);
    expect(cloudRunOfTilePath(template)).toBe('20250812T054000Z');
    expect(cloudTileFile('20250812T1400Z', 'cloud_cover', { z: 3, x: 6, y: 2 })).toBe(
      '20250812T1400Z/cloud_cover/3/6/2.webp',
    );
  });

  it.each<[string, unknown, string | null]>([
    ['one tile rather than a template', '/cloud-tiles/dwd_icon/run/f/cloud_cover/3/6/2.webp', 'run'],
    ['a template outside the tile folder', '/cloud-cache/run/f/cloud_cover/{z}/{x}/{y}.webp', null],
    ['a template of other placeholders', '/cloud-tiles/dwd_icon/run/f/cloud_cover/{x}/{y}/{z}.webp', 'run'],
    ['a path that is not text', 42, null],
  ])('refuses %s as a template', (_, path, run) => {
    expect(isCloudTileTemplate(path)).toBe(false);
    expect(cloudRunOfTilePath(path)).toBe(run);
  });
});

describe('weather cache documents as written, read by the app', () => {
  const GENERATED = new Date('2025-08-12T06:30:00Z');
  const at = (offsetMs: number) => new Date(GENERATED.getTime() + offsetMs);

  it('uses the feed from five minutes before it was generated up to twelve hours after', () => {
    const feed = JSON.parse(
      JSON.stringify(siteConditionsFeed({ 'hb-001': { '2025-08-12': 42.5 } }, GENERATED)),
    );
    const read = (offsetMs: number) =>
      SiteCloudConditionsService.parse(feed, ['hb-001'], '2025-08-12', at(offsetMs))?.cloudCoverOf('hb-001');
    expect([-5 * MINUTE, 0, 12 * 60 * MINUTE].map(read)).toEqual([43, 43, 43]);
    expect([-5 * MINUTE - 1, 12 * 60 * MINUTE + 1].map(read)).toEqual([undefined, undefined]);
  });

  it('uses a site file for thirty minutes, then asks the forecast service', async () => {
    const site = { id: 'hb-001', latitude: 40.12345, longitude: 116.5 };
    const file = encodeLosslessJson(siteForecastFile(site, steadyPayload({ hours: 48 }), GENERATED));
    const load = async (offsetMs: number) => {
      resetWeatherMemoryCacheForTests();
      const clock = new FakeClock(at(offsetMs));
      const http = new FakeHttp((url) =>
        url.startsWith('https://content.test/') ? { status: 200, body: file } : { status: 503, body: '' },
      );
      const weather = new WeatherService({
        http: http.get,
        clock,
        cacheStore: new WeatherCacheStore(createWeatherCacheBackend(new MemorySupportDirectory(), clock)),
        forecastBaseUrl: 'https://forecast.test',
        contentBaseUrl: 'https://content.test',
      });
      try {
        return (await weather.loadForecast(site)).updatedAt;
      } catch (error) {
        return (error as Error).message;
      }
    };
    expect(await load(30 * MINUTE)).toEqual(GENERATED);
    expect(await load(30 * MINUTE + 1)).toBe('天气服务返回 503');
  });
});
