// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { FormatError } from '../../models/format-error';
import { WeatherForecastSource, WeatherForecastWindow } from '../../models/night-weather';
import type { ObservationSite } from '../../models/observation-site';
import { VesoraEvent } from '../../models/observation-site';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeUrlLauncher } from '../../platform/url-launcher';
import { AstronomyService } from '../../services/astronomy-service';
import { NavigationService } from '../../services/navigation-service';
import { nightWith, siteWith } from '../../services/testing/night-fixtures';
import {
  type ForecastLoadStep,
  type LoadForecastOptions,
  WeatherServiceException,
} from '../../services/weather-service';
import type { SnackBarHandle, SnackBarMessage, SnackBarPresenter } from '../snack-bar-presenter';
import { SiteDetailContent, type SiteDetailContentProps, type SiteDetailServices } from './site-detail-sheet';
import { startSiteForecast } from './site-forecast-start';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const NIGHT_DATES = Array.from({ length: 7 }, (_, index) => `2025-08-${12 + index}`);

const EVENT = new VesoraEvent({
  name: '英仙座流星雨',
  observationNights: [],
  peakStartUtc: '2025-08-12T20:00:00Z',
  peakEndUtc: '2025-08-13T04:00:00Z',
  referencePeakZhr: 100,
});

/** A phone-local time, so the label reads the same under every TZ. */
const UPDATED = new Date(2025, 7, 12, 9, 5);

function forecastWindow({
  updatedAt = UPDATED,
  source = WeatherForecastSource.network,
  rainyDate = null,
}: {
  updatedAt?: Date;
  source?: WeatherForecastSource;
  /** One night that is plainly unfavourable, so its verdict differs from the others. */
  rainyDate?: string | null;
} = {}): WeatherForecastWindow {
  return new WeatherForecastWindow({
    updatedAt,
    timezone: 'Asia/Shanghai',
    timezoneAbbreviation: 'GMT+8',
    utcOffsetSeconds: 8 * 3600,
    nights: NIGHT_DATES.map((date) =>
      nightWith({
        date,
        summary:
          date === rainyDate ? { precipitation: 12, precipitationProbability: 90, cloudCover: 95 } : {},
      }),
    ),
    source,
  });
}

interface PendingLoad {
  readonly site: Pick<ObservationSite, 'id'>;
  readonly forceRefresh: boolean;
  /** Reports a step of the download, as the real client does before each request. */
  step(step: ForecastLoadStep): void;
  resolve(window: WeatherForecastWindow): Promise<void>;
  reject(error: unknown): Promise<void>;
}

/** A forecast client whose loads settle only when the test says so. */
class FakeWeatherService {
  readonly loads: PendingLoad[] = [];
  closed = false;

  loadForecast(site: Pick<ObservationSite, 'id'>, options: LoadForecastOptions = {}) {
    return new Promise<WeatherForecastWindow>((resolve, reject) => {
      this.loads.push({
        site,
        forceRefresh: options.forceRefresh ?? false,
        step: (step) => act(() => options.onStep?.(step)),
        resolve: (window) => act(async () => resolve(window)),
        reject: (error) => act(async () => reject(error)),
      });
    });
  }

  close() {
    this.closed = true;
  }

  get last(): PendingLoad {
    const load = this.loads.at(-1);
    if (load === undefined) throw new Error('no forecast load was started');
    return load;
  }
}

class RecordingSnackBar implements SnackBarPresenter {
  readonly shown: SnackBarMessage[] = [];
  replace(message: SnackBarMessage): SnackBarHandle {
    this.shown.push(message);
    return { close: () => {}, closed: Promise.resolve() };
  }
  removeCurrent(): void {}
}

interface Harness {
  readonly weather: FakeWeatherService;
  readonly launcher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly snackBar: RecordingSnackBar;
  readonly props: SiteDetailContentProps;
  rerender(changes: Partial<SiteDetailContentProps>): void;
  unmount(): void;
}

function renderSheet(
  overrides: Partial<SiteDetailContentProps> = {},
  { ownSnackBar = false }: { ownSnackBar?: boolean } = {},
): Harness {
  const weather = new FakeWeatherService();
  const launcher = new FakeUrlLauncher();
  const clipboard = new FakeClipboard();
  const snackBar = new RecordingSnackBar();
  const services: Partial<SiteDetailServices> = {
    createWeatherService: () => weather,
    navigationService: new NavigationService({ urlLauncher: launcher, clipboard }),
    ...(ownSnackBar ? {} : { snackBar }),
  };
  let props: SiteDetailContentProps = {
    site: siteWith({ risk: '夜间道路狭窄，注意会车。', note: '停车场在山顶。' }),
    nightDate: '2025-08-12',
    event: EVENT,
    isFavorite: false,
    onToggleFavorite: async () => true,
    services,
    ...overrides,
  };
  const view = render(<SiteDetailContent {...props} />);
  return {
    weather,
    launcher,
    clipboard,
    snackBar,
    get props() {
      return props;
    },
    rerender(changes) {
      props = { ...props, ...changes };
      view.rerender(<SiteDetailContent {...props} />);
    },
    unmount: () => view.unmount(),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const FORMAT_TEXT = '所选日期暂时没有完整天气数据，请切换日期或稍后重试。';
const NETWORK_TEXT = '网络暂不可用，且没有 6 小时内可安全使用的缓存天气。收藏、坐标和导航仍可使用。';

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
    // The sheet's own client (the system one here) is not asked: the started load is taken over.
    render(
      <SiteDetailContent
        site={site}
        nightDate="2025-08-12"
        event={EVENT}
        isFavorite={false}
        onToggleFavorite={async () => true}
        services={{ snackBar: new RecordingSnackBar() }}
      />,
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

describe('SiteDetailContent header and texts', () => {
  it('passes the automatic accessibility checks with the forecast and the risk dialog shown', async () => {
    const sheet = renderSheet({ site: siteWith({ sqm: 21.3, sourceLabel: '当地天文协会' }) });
    await sheet.weather.last.resolve(forecastWindow({ source: WeatherForecastSource.offlineFallback }));
    fireEvent.click(screen.getByTestId('trip-directions-button'));
    const result = await axe.run(screen.getByTestId('site-detail-route'), {
      rules: { 'color-contrast': { enabled: false } },
    });
    expect(result.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.html}`)).toEqual([]);
  });

  it.each([
    [
      { sqm: 21.456, elevation: 860, elevationEstimated: true },
      ['860 m 估算', '气象局推荐', '21.46 mag/arcsec²'],
    ],
    [{ sqm: null, elevation: 1400, kind: 'curated' }, ['1400 m', '精选候选']],
  ])('shows the site badges %#', (fields, badges) => {
    renderSheet({ site: siteWith({ kind: 'official', ...fields }) });
    const list = screen.getByRole('list', { name: '地点属性' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(badges);
  });

  it('labels the header as one node and shows notes, risks and the source line', () => {
    renderSheet({
      site: siteWith({ note: '停车场在山顶。', risk: '夜间道路狭窄。', sourceLabel: '当地天文协会' }),
    });
    expect(screen.getByRole('heading', { name: '坝上草原，河北，张家口，海拔 1400 米' })).toBeTruthy();
    expect(screen.getByText('停车场在山顶。')).toBeTruthy();
    expect(screen.getByText('夜间道路狭窄。')).toBeTruthy();
    expect(screen.getByText('地点来源：当地天文协会')).toBeTruthy();
  });

  it('leaves out the source line when the site has none', () => {
    renderSheet();
    expect(screen.queryByText(/^地点来源：/)).toBeNull();
  });
});

describe('SiteDetailContent favourite button', () => {
  it('shows the change at once, ignores taps and a changed parameter while saving, then keeps the saved state', async () => {
    const save = deferred<boolean>();
    const onToggleFavorite = vi.fn(() => save.promise);
    const sheet = renderSheet({ onToggleFavorite });

    fireEvent.click(screen.getByRole('button', { name: '加入观测计划' }));
    const button = screen.getByRole('button', { name: '从观测计划移除' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);

    // The shell's parameter racing the save is not taken over while the save is in flight.
    sheet.rerender({ isFavorite: false, onToggleFavorite });
    sheet.rerender({ isFavorite: true, onToggleFavorite });
    sheet.rerender({ isFavorite: false, onToggleFavorite });
    expect(screen.getByRole('button', { name: '从观测计划移除' })).toBeTruthy();

    await act(async () => save.resolve(true));
    expect(screen.getByRole('button', { name: '从观测计划移除' }).getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    ['is not saved', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('disk full'))],
  ])('reverts when the save %s', async (_, toggle) => {
    renderSheet({ isFavorite: true, onToggleFavorite: toggle });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '从观测计划移除' }));
    });
    expect(screen.getByRole('button', { name: '从观测计划移除' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('takes over a changed parameter when no save is in flight', () => {
    const sheet = renderSheet();
    sheet.rerender({ isFavorite: true });
    expect(screen.getByRole('button', { name: '从观测计划移除' })).toBeTruthy();
  });
});

describe('SiteDetailContent trip actions', () => {
  const directions = () => screen.getByTestId('trip-directions-button');
  const riskDialog = () => screen.queryByRole('dialog');

  async function confirmRisk() {
    const dialog = screen.getByRole('dialog');
    const buttons = within(dialog).getAllByRole('button');
    await act(async () => {
      fireEvent.click(buttons[1]!);
    });
  }

  it('asks for the risk confirmation once per navigation context', async () => {
    const sheet = renderSheet();
    await sheet.weather.last.resolve(forecastWindow({ rainyDate: '2025-08-14' }));

    fireEvent.click(directions());
    fireEvent.click(directions());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(riskDialog()!.getAttribute('aria-labelledby')).toBeTruthy();
    expect(within(riskDialog()!).getByText('夜间道路狭窄，注意会车。')).toBeTruthy();
    await confirmRisk();
    expect(sheet.launcher.opened).toHaveLength(1);
    expect(directions().textContent).toBe('地图导航');

    // Same night and verdict: straight to the map application.
    await act(async () => {
      fireEvent.click(directions());
    });
    expect(riskDialog()).toBeNull();
    expect(sheet.launcher.opened).toHaveLength(2);

    // Another night (with another verdict) asks again.
    fireEvent.click(screen.getByTestId('night-overview-2025-08-14'));
    expect(directions().textContent).toBe('不利条件下仍要导航');
    fireEvent.click(directions());
    expect(within(riskDialog()!).getByText(/^当前不建议专程出发 · 坝上草原$/)).toBeTruthy();
  });

  it('asks again after the site changes, even on returning to the confirmed site', async () => {
    const sheet = renderSheet();
    fireEvent.click(directions());
    expect(
      within(riskDialog()!).getByText(
        '天气条件尚未确认。查看路线不表示当前适合出发，出发前必须重新获取临近天气。',
      ),
    ).toBeTruthy();
    await confirmRisk();
    expect(sheet.launcher.opened).toEqual(['geo:0,0?q=' + encodeURIComponent('41.5,115.5(坝上草原)')]);

    const other = siteWith({ id: 'bj-002', name: '白河谷', latitude: 40.9, longitude: 116.6 });
    sheet.rerender({ site: other });
    expect(directions().textContent).toBe('安全确认并导航');
    sheet.rerender({ site: siteWith() });
    fireEvent.click(directions());
    expect(riskDialog()).not.toBeNull();
  });

  it('stops without launching when the risk dialog is cancelled or dismissed', async () => {
    const sheet = renderSheet();
    fireEvent.click(directions());
    await act(async () => {
      fireEvent.click(within(riskDialog()!).getByRole('button', { name: '暂不导航' }));
    });
    expect(directions().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(directions());
    await act(async () => {
      fireEvent.keyDown(riskDialog()!, { key: 'Escape' });
    });
    expect(riskDialog()).toBeNull();
    expect(sheet.launcher.opened).toEqual([]);
    expect(directions().textContent).toBe('安全确认并导航');
  });

  it.each([
    ['no map application accepts the link', () => false, '没有找到可用的地图应用，可复制坐标到其他地图搜索'],
    [
      'the launch fails',
      () => {
        throw new Error('activity not found');
      },
      '暂时无法打开地图，可复制坐标到其他地图搜索',
    ],
  ])('offers the coordinates when %s', async (_, accept, message) => {
    const sheet = renderSheet();
    sheet.launcher.accept = accept;
    fireEvent.click(directions());
    await confirmRisk();
    const shown = sheet.snackBar.shown.at(-1)!;
    expect(shown.message).toBe(message);
    expect(shown.actionLabel).toBe('复制 WGS84 坐标');
    await act(async () => shown.onAction!());
    expect(sheet.clipboard.text).toBe('41.500000, 115.500000');
    expect(directions().getAttribute('aria-disabled')).toBeNull();
  });

  it('shows the launching state while the map application opens', async () => {
    const launch = deferred<boolean>();
    const sheet = renderSheet();
    vi.spyOn(sheet.launcher, 'open').mockReturnValue(launch.promise);
    fireEvent.click(directions());
    await confirmRisk();
    expect(directions().textContent).toBe('正在打开地图…');
    expect(screen.getByTestId('opening-directions-progress')).toBeTruthy();
    expect(directions().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(directions());
    expect(sheet.launcher.open).toHaveBeenCalledTimes(1);
    await act(async () => launch.resolve(true));
    expect(directions().textContent).toBe('地图导航');
  });
});

describe('SiteDetailContent copy coordinates', () => {
  const copy = () => screen.getByRole('button', { name: '复制坐标' });

  it('announces the copied text in the sheet', async () => {
    const sheet = renderSheet({}, { ownSnackBar: true });
    await act(async () => {
      fireEvent.click(copy());
    });
    expect(sheet.clipboard.text).toBe('41.500000, 115.500000');
    expect(screen.getByTestId('snack-bar').textContent).toBe('WGS84 坐标已复制：41.500000, 115.500000');
  });

  it('falls back to the dialog when the clipboard fails, keeps it open after a failed retry, closes on success', async () => {
    const sheet = renderSheet({}, { ownSnackBar: true });
    sheet.clipboard.fail = () => true;
    await act(async () => {
      fireEvent.click(copy());
    });
    const dialog = screen.getByRole('dialog', { name: '无法自动复制坐标' });
    expect(within(dialog).getByTestId('coordinate-copy-fallback-text').textContent).toBe(
      '41.500000, 115.500000',
    );
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '重试复制' }));
    });
    expect(within(dialog).getByText('仍无法自动复制，请长按选择上方坐标。')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBe(dialog);

    sheet.clipboard.fail = null;
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '重试复制' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sheet.clipboard.text).toBe('41.500000, 115.500000');
    expect(screen.getByTestId('snack-bar').textContent).toBe('WGS84 坐标已复制：41.500000, 115.500000');
  });

  it('disables both dialog buttons while a retry is in flight', async () => {
    const sheet = renderSheet();
    sheet.clipboard.fail = () => true;
    await act(async () => {
      fireEvent.click(copy());
    });
    const write = deferred<void>();
    vi.spyOn(sheet.clipboard, 'writeText').mockReturnValue(write.promise);
    const dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: '重试复制' }));
    const retrying = within(dialog).getByRole('button', { name: '正在重试…' });
    const close = within(dialog).getByRole('button', { name: '关闭' });
    expect(retrying.getAttribute('aria-disabled')).toBe('true');
    expect(close.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(close);
    fireEvent.click(retrying);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(sheet.clipboard.writeText).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sheet.snackBar.shown.map((shown) => shown.message)).toEqual([
      'WGS84 坐标已复制：41.500000, 115.500000',
    ]);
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
