// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FormatError } from '../../models/format-error';
import { WeatherForecastSource } from '../../models/night-weather';
import { showerProvider } from '../../models/shower-provider';
import { AstronomyService } from '../../services/astronomy-service';
import { siteWith } from '../../services/testing/night-fixtures';
import { WeatherServiceException } from '../../services/weather-service';
import { AppServicesProvider } from '../app-services';
import { SiteDetailContent } from './site-detail-content';
import { startSiteForecast } from './site-forecast-start';
import {
  EVENT,
  fakeNavigation,
  FakeWeatherService,
  forecastWindow,
  FORMAT_TEXT,
  NETWORK_TEXT,
  prepareSheetTests,
  RecordingSnackBar,
  renderSheet,
  sheetOnlyApp,
} from './testing/site-detail-harness';

prepareSheetTests();

describe('SiteDetailContent weather area', () => {
  it('shows the loading card with trip actions, then the forecast of the selected night', async () => {
    const sheet = renderSheet();
    expect(screen.getByTestId('site-detail-route').getAttribute('aria-label')).toBe('地点详情，坝上草原');
    expect(screen.getByText('正在读取未来 7 晚与逐小时天气…')).toBeTruthy();
    expect(screen.getByText('天气条件尚未确认')).toBeTruthy();
    expect(sheet.weather.loads).toHaveLength(1);
    expect(sheet.weather.last.forceRefresh).toBe(false);

    await sheet.weather.last.resolve(forecastWindow());

    expect(screen.queryByText('正在读取未来 7 晚与逐小时天气…')).toBeNull();
    expect(screen.getByTestId('observation-decision-panel').getAttribute('aria-label')).toMatch(
      /^8\/12 夜出发参考/,
    );
    expect(screen.getByTestId('night-overview-2025-08-12').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('site-detail-forecast-footer').textContent).toBe(
      '在线预报 · Open-Meteo Best Match · 更新于 8/12 09:05',
    );
    expect(screen.getByText(/^8\/12—8\/18 · GMT\+8 地点当地时间/)).toBeTruthy();
    expect(screen.queryByTestId('weather-source-notice')).toBeNull();
  });

  it.each([
    ['a format error', new FormatError('所选观测夜暂无完整逐小时预报'), FORMAT_TEXT],
    ['a bad status', new WeatherServiceException('天气服务返回 503'), NETWORK_TEXT],
    ['a connection error', new TypeError('fetch failed'), NETWORK_TEXT],
  ])('shows the error card for %s and a retry reloads with a forced refresh', async (_, error, text) => {
    const sheet = renderSheet();
    await sheet.weather.last.reject(error);

    const card = screen.getByTestId('site-detail-weather-error');
    expect(within(card).getByText(text)).toBeTruthy();
    // Favourites, coordinates and directions stay usable.
    expect(screen.getByTestId('trip-actions-card')).toBeTruthy();

    fireEvent.click(within(card).getByRole('button', { name: '重新获取' }));
    expect(sheet.weather.loads).toHaveLength(2);
    expect(sheet.weather.last.forceRefresh).toBe(true);
    expect(screen.getByText('正在读取未来 7 晚与逐小时天气…')).toBeTruthy();

    await sheet.weather.last.resolve(forecastWindow());
    expect(screen.queryByTestId('site-detail-weather-error')).toBeNull();
    expect(screen.getByTestId('observation-decision-panel')).toBeTruthy();
  });

  it.each([
    [
      WeatherForecastSource.recentCache,
      '使用近期设备缓存',
      '数据更新于 8/12 09:05，仍在 20 分钟复用窗口内。',
      '近期设备缓存',
    ],
    [
      WeatherForecastSource.offlineFallback,
      '当前使用离线天气缓存',
      '联网刷新失败，以下条件更新于 8/12 09:05。出发前请再次刷新，并以临近天气为准。',
      '离线缓存',
    ],
  ])('names a %s copy in the source notice and the footer', async (source, title, text, label) => {
    const sheet = renderSheet();
    await sheet.weather.last.resolve(forecastWindow({ source }));
    const notice = screen.getByTestId('weather-source-notice');
    expect(within(notice).getByText(title)).toBeTruthy();
    expect(within(notice).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('site-detail-forecast-footer').textContent).toMatch(new RegExp(`^${label} · `));
    const refresh = within(notice).queryByRole('button', { name: '再次联网刷新' });
    expect(refresh !== null).toBe(source === WeatherForecastSource.offlineFallback);
    expect(notice.getAttribute('aria-live')).toBe(
      source === WeatherForecastSource.offlineFallback ? 'polite' : null,
    );
    if (refresh !== null) {
      fireEvent.click(refresh);
      expect(sheet.weather.last.forceRefresh).toBe(true);
      expect(screen.getByText('正在读取未来 7 晚与逐小时天气…')).toBeTruthy();
    }
  });

  it.each([
    [
      'the shared forecast, then the forecast service',
      ['sharedForecast', 'forecastService'] as const,
      [
        '第 1 步：正在读取共享天气预报，最长约 6 秒',
        '第 2 步：共享预报暂不可用，正在连接天气预报服务，最长约 18 秒',
      ],
    ],
    ['only the forecast service', ['forecastService'] as const, ['正在连接天气预报服务，最长约 18 秒']],
  ])('while waiting on %s, shows an indeterminate bar and says which step runs', async (_, steps, texts) => {
    vi.useFakeTimers();
    try {
      const sheet = renderSheet();
      const bar = screen.getByRole('progressbar', { name: '正在读取天气' });
      expect(bar.hasAttribute('aria-valuenow')).toBe(false);
      expect(screen.queryByTestId('site-detail-loading-step')).toBeNull();
      for (const [index, step] of steps.entries()) {
        sheet.weather.last.step(step);
        expect(screen.getByTestId('site-detail-loading-step').textContent).toBe(texts[index]);
      }
      expect(screen.queryByText(/已等待/)).toBeNull();
      act(() => vi.advanceTimersByTime(12_000));
      expect(screen.getByText('已等待 12 秒')).toBeTruthy();
      // The outcome keeps its own text.
      await sheet.weather.last.reject(new TypeError('fetch failed'));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.getByText(NETWORK_TEXT)).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes over the forecast load started when the sheet was asked for', async () => {
    const early = new FakeWeatherService();
    const site = siteWith({ id: 'early-site' });
    startSiteForecast(site, () => early);
    early.last.step('forecastService');
    // The sheet's own client (the app's one here) is not asked: the started load is taken over.
    render(
      <AppServicesProvider services={sheetOnlyApp(new FakeWeatherService())}>
        <SiteDetailContent
          site={site}
          nightDate="2025-08-12"
          showers={showerProvider({ event: EVENT })}
          isFavorite={false}
          onToggleFavorite={async () => true}
          services={{ snackBar: new RecordingSnackBar(), ...fakeNavigation() }}
        />
      </AppServicesProvider>,
    );
    expect(screen.getByTestId('site-detail-loading-step').textContent).toBe(
      '正在连接天气预报服务，最长约 18 秒',
    );
    await early.last.resolve(forecastWindow());
    expect(early.loads).toHaveLength(1);
    expect(early.closed).toBe(true);
    expect(screen.getByTestId('observation-decision-panel')).toBeTruthy();
  });

  it('falls back to the first night when the selected one is not in the forecast', async () => {
    const sheet = renderSheet({ nightDate: '2025-08-11' });
    await sheet.weather.last.resolve(forecastWindow());
    expect(screen.getByTestId('night-overview-2025-08-12').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('observation-decision-panel').getAttribute('aria-label')).toMatch(/^8\/12 夜/);
  });

  it('switches the panels to a tapped night without reloading', async () => {
    const sheet = renderSheet();
    await sheet.weather.last.resolve(forecastWindow({ rainyDate: '2025-08-14' }));
    expect(screen.getByTestId('meteor-peak-context').textContent).toContain('峰值与本晚观测时段重叠');
    const announcement = screen.getByTestId('site-detail-verdict-announcement');
    expect(announcement.getAttribute('aria-live')).toBe('polite');
    expect(announcement.textContent).toBe('');
    fireEvent.click(screen.getByTestId('night-overview-2025-08-14'));
    expect(screen.getByTestId('night-overview-2025-08-14').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('observation-decision-panel').getAttribute('aria-label')).toMatch(
      /^8\/14 夜出发参考，不建议专程出发/,
    );
    expect(announcement.textContent).toBe('8/14 夜出发参考：不建议专程出发');
    expect(screen.getByTestId('meteor-peak-context').textContent).toContain('峰值在本晚开始约 1.3 天前结束');
    expect(sheet.weather.loads).toHaveLength(1);
  });

  it('takes a new nightDate from the caller as the selected night', async () => {
    const sheet = renderSheet();
    await sheet.weather.last.resolve(forecastWindow());
    fireEvent.click(screen.getByTestId('night-overview-2025-08-14'));
    sheet.rerender({ nightDate: '2025-08-15' });
    expect(screen.getByTestId('night-overview-2025-08-15').getAttribute('aria-pressed')).toBe('true');
    expect(sheet.weather.loads).toHaveLength(1);
  });

  it('drops a late forecast of the previous site', async () => {
    const sheet = renderSheet();
    const first = sheet.weather.last;
    sheet.rerender({ site: siteWith({ id: 'bj-002', name: '白河谷', latitude: 40.9, longitude: 116.6 }) });
    expect(sheet.weather.loads).toHaveLength(2);
    expect(sheet.weather.last.site.id).toBe('bj-002');

    await sheet.weather.last.resolve(forecastWindow({ updatedAt: new Date(2025, 7, 12, 11, 30) }));
    await first.resolve(forecastWindow({ updatedAt: new Date(2025, 7, 12, 8, 0) }));
    expect(screen.getByTestId('site-detail-forecast-footer').textContent).toMatch(/更新于 8\/12 11:30$/);

    // A late failure of the old load does not replace the result either.
    sheet.rerender({ site: siteWith() });
    const third = sheet.weather.last;
    sheet.rerender({ site: siteWith({ id: 'bj-002', name: '白河谷', latitude: 40.9, longitude: 116.6 }) });
    await sheet.weather.last.resolve(forecastWindow({ updatedAt: new Date(2025, 7, 12, 12, 0) }));
    await third.reject(new TypeError('offline'));
    expect(screen.queryByTestId('site-detail-weather-error')).toBeNull();
    expect(screen.getByTestId('site-detail-forecast-footer').textContent).toMatch(/更新于 8\/12 12:00$/);
  });

  it('closes its forecast client when it goes away and ignores a load that settles afterwards', async () => {
    const calculate = vi.spyOn(AstronomyService.prototype, 'calculate');
    const sheet = renderSheet();
    const load = sheet.weather.last;
    sheet.unmount();
    expect(sheet.weather.closed).toBe(true);
    await load.resolve(forecastWindow());
    // Nothing is computed or shown for a sheet that is gone.
    expect(calculate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('site-detail-route')).toBeNull();
    calculate.mockRestore();
  });
});

describe('SiteDetailContent timeline positioning', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextFrame: number;

  beforeEach(() => {
    frames = new Map();
    nextFrame = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // happy-dom lays nothing out: give the timeline a phone-wide viewport.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 358 });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  });

  function settleFrames() {
    for (let t = 0; frames.size > 0 && t < 5000; t += 50) {
      const due = [...frames.values()];
      frames.clear();
      act(() => due.forEach((callback) => callback(t)));
    }
  }

  const timeline = () =>
    screen.getByTestId('seven-day-hourly-table').querySelector<HTMLElement>('.forecast-table__scroller')!;
  /** Offset of night `index`'s 20:00 column: 24 columns per date, 52 px each. */
  const eveningOf = (index: number) => (index * 24 + 20) * 52;

  it('scrolls to 20:00 of the night shown, of a tapped night, and of a new night from the caller', async () => {
    const sheet = renderSheet({ nightDate: '2025-08-11' });
    await sheet.weather.last.resolve(forecastWindow());
    settleFrames();
    expect(timeline().scrollLeft).toBe(eveningOf(0));

    fireEvent.click(screen.getByTestId('night-overview-2025-08-14'));
    settleFrames();
    expect(timeline().scrollLeft).toBe(eveningOf(2));

    // Tapping the night already positioned brings a timeline scrolled away back to its 20:00.
    timeline().scrollLeft = 10;
    fireEvent.click(screen.getByTestId('night-overview-2025-08-14'));
    settleFrames();
    expect(timeline().scrollLeft).toBe(eveningOf(2));

    sheet.rerender({ nightDate: '2025-08-15' });
    settleFrames();
    expect(timeline().scrollLeft).toBe(eveningOf(3));
  });
});
