// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { type CatalogueBundle, ObservationSite, VesoraEvent } from '../../models/observation-site';
import { UserLocation, type UserLocationIssue, type UserLocationResult } from '../../models/user-location';
import type { SnackBarHandle, SnackBarMessage } from '../../widgets/snack-bar-presenter';
import type { SitesScreenProps } from '../home/home-tab-props';
import SitesScreen from './sites-screen';

// The sheet is its own widget with its own tests; here only what the list hands it matters.
vi.mock('../../widgets/site-sheet/site-detail-sheet', () => ({
  default: (props: {
    site: ObservationSite;
    nightDate: string;
    isFavorite: boolean;
    onDidDismiss: () => void;
  }) => (
    <div data-testid="sheet-stub" data-site={props.site.id} data-night={props.nightDate}>
      {props.isFavorite ? 'favorite' : 'not favorite'}
      <button type="button" onClick={props.onDidDismiss}>
        close sheet
      </button>
    </div>
  ),
}));

// No forecast is fetched from a list test.
vi.mock('../../widgets/site-sheet/site-forecast-start', () => ({ startSiteForecast: vi.fn() }));

beforeAll(() => setupIonicReact({ mode: 'md' }));

let frames: Array<() => void>;
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.push(() => callback(0));
    return frames.length;
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Runs the frames requested so far, and the ones they request, until none is left. */
async function runFrames() {
  await act(async () => {
    while (frames.length > 0) frames.splice(0).forEach((frame) => frame());
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function site(id: string, name: string, latitude: number, longitude: number, bortle = 3): ObservationSite {
  return new ObservationSite({
    id,
    name,
    province: '河北',
    city: '承德市',
    longitude,
    latitude,
    elevation: 1500,
    bortle,
    kind: 'curated',
    note: '',
    risk: '',
  });
}

const CATALOGUE: CatalogueBundle = {
  // Catalogue order (darker first): 远山, 中坡, 近郊. From Beijing the order is 近郊, 中坡, 远山.
  sites: [
    site('far', '远山', 42.4, 117.3, 1),
    site('near', '近郊', 40.2, 116.5, 5),
    site('mid', '中坡', 41.0, 117.0, 3),
  ],
  event: new VesoraEvent({
    name: '英仙座流星雨',
    observationNights: [],
    peakStartUtc: '2025-08-12T13:00:00Z',
    peakEndUtc: '2025-08-13T04:00:00Z',
    referencePeakZhr: 100,
  }),
};

const BEIJING = new UserLocation({
  latitude: 39.9,
  longitude: 116.4,
  accuracyMeters: 25,
  capturedAt: new Date('2025-08-12T12:00:00Z'),
});

interface ShownMessage extends SnackBarMessage {
  readonly close: ReturnType<typeof vi.fn>;
  /** Closes the snack bar as its timer would. */
  readonly expire: () => void;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

function setup(overrides: Partial<SitesScreenProps> = {}) {
  const messages: ShownMessage[] = [];
  const onShowMessage = vi.fn((message: SnackBarMessage): SnackBarHandle => {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const close = vi.fn(() => resolveClosed());
    messages.push({ ...message, close, expire: resolveClosed });
    return { close, closed };
  });
  const props: SitesScreenProps = {
    catalogue: CATALOGUE,
    selectedNight: '2025-08-12',
    favoriteIds: new Set(),
    onToggleFavorite: vi.fn(async () => true),
    userLocation: null,
    onRequestUserLocation: vi.fn(async (): Promise<UserLocationResult> => ({ location: BEIJING })),
    onOpenLocationSettings: vi.fn(async () => true),
    onOpenAppSettings: vi.fn(async () => true),
    isActive: true,
    onShowSiteOnMap: vi.fn(),
    onShowMessage,
    ...overrides,
  };
  const view = render(<SitesScreen {...props} />);
  const rerender = (changes: Partial<SitesScreenProps>) => {
    Object.assign(props, changes);
    view.rerender(<SitesScreen {...props} />);
  };
  return { props, messages, rerender };
}

const listedIds = () =>
  screen.queryAllByTestId(/^catalogue-site-/).map((el) => el.dataset.testid!.replace('catalogue-site-', ''));
const scopeLabel = () => screen.getByTestId('sites-result-scope').getAttribute('aria-label');
const nearbyChip = () => screen.getByTestId('sites-nearby-filter');

describe('sites screen: header, filters and list', () => {
  it('shows the catalogue count and the night, and narrows the list as the user types', () => {
    setup();
    expect(screen.getByText('离线收录 3 个地点 · 8 月 12 日夜')).toBeTruthy();
    expect(listedIds()).toEqual(['far', 'mid', 'near']);
    fireEvent.change(screen.getByTestId('sites-search-field'), { target: { value: ' 近郊 ' } });
    expect(listedIds()).toEqual(['near']);
    expect(scopeLabel()).toBe('搜索结果 · 1 个。按地点、城市或省份匹配；未启用附近优先时不按距离排列。');
  });

  it('offers the catalogue’s provinces and applies the region, the query and the B1–B4 chip together', () => {
    const sites = [
      ...CATALOGUE.sites,
      new ObservationSite({ ...CATALOGUE.sites[0]!, id: 'qh', name: '冷湖', province: '青海', bortle: 1 }),
      new ObservationSite({ ...CATALOGUE.sites[0]!, id: 'bj', name: '密云', province: '北京', bortle: 4 }),
    ];
    setup({ catalogue: { ...CATALOGUE, sites } });
    const region = screen.getByTestId('sites-region-filter') as HTMLSelectElement;
    expect([...region.options].map((o) => o.value)).toEqual(['全部地区', '北京', '河北', '青海']);

    fireEvent.change(region, { target: { value: '河北' } });
    fireEvent.change(screen.getByTestId('sites-search-field'), { target: { value: '山' } });
    expect(listedIds()).toEqual(['far']);
    expect(scopeLabel()).toMatch(/^河北 · 1 个结果。/);

    fireEvent.change(screen.getByTestId('sites-search-field'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('sites-dark-filter'));
    expect(listedIds()).toEqual(['far', 'mid']); // 近郊 is B5
    fireEvent.change(region, { target: { value: '全部地区' } });
    expect(listedIds()).toEqual(['qh', 'far', 'mid', 'bj']); // both B1: 冷 U+51B7 before 远 U+8FDC
    expect(scopeLabel()).toMatch(/^全国 B1—B4 · 4 个结果。/);
  });

  it('falls back to all regions when a reloaded catalogue no longer has the chosen province', () => {
    const qinghai = new ObservationSite({ ...CATALOGUE.sites[0]!, id: 'qh', name: '冷湖', province: '青海' });
    const { rerender } = setup({ catalogue: { ...CATALOGUE, sites: [...CATALOGUE.sites, qinghai] } });
    fireEvent.change(screen.getByTestId('sites-region-filter'), { target: { value: '青海' } });
    expect(listedIds()).toEqual(['qh']);
    rerender({ catalogue: CATALOGUE });
    expect((screen.getByTestId('sites-region-filter') as HTMLSelectElement).value).toBe('全部地区');
    expect(listedIds()).toEqual(['far', 'mid', 'near']);
  });

  it('shows each entry’s place, kind and suitability, without a distance when there is no location', () => {
    setup();
    const entry = screen.getByTestId('catalogue-site-near');
    expect(entry.textContent).toContain('河北 · 承德市');
    expect(entry.textContent).toContain('1500 m · 精选候选 · 暗夜条件一般');
    expect(within(entry).queryByTestId('catalogue-distance-near')).toBeNull();
  });

  it('offers “查看全部地点” when the plan filter leaves nothing, which turns the filter off', () => {
    setup();
    fireEvent.click(screen.getByTestId('sites-plan-filter'));
    expect(listedIds()).toEqual([]);
    expect(screen.getByText('当前筛选下没有计划地点')).toBeTruthy();
    fireEvent.click(screen.getByText('查看全部地点'));
    expect(screen.getByTestId('sites-plan-filter').getAttribute('aria-pressed')).toBe('false');
    expect(listedIds()).toHaveLength(3);
  });

  it('says “没有匹配的地点” when a search finds nothing', () => {
    setup();
    fireEvent.change(screen.getByTestId('sites-search-field'), { target: { value: '不存在' } });
    expect(screen.getByTestId('sites-empty').textContent).toBe('没有匹配的地点');
    expect(screen.queryByText('查看全部地点')).toBeNull();
  });
});

describe('sites screen: plan and map buttons', () => {
  it('calls onToggleFavorite with the site, labelled by its favourite state', () => {
    const { props, rerender } = setup();
    const plan = screen.getByTestId('catalogue-plan-mid');
    expect(plan.textContent).toBe('加入计划');
    expect(plan.getAttribute('title')).toBe('加入观测计划');
    fireEvent.click(plan);
    expect(props.onToggleFavorite).toHaveBeenCalledExactlyOnceWith(CATALOGUE.sites[2]);
    expect(screen.queryByTestId('sheet-stub')).toBeNull(); // the button does not open the sheet

    rerender({ favoriteIds: new Set(['mid']) });
    expect(screen.getByTestId('catalogue-plan-mid').textContent).toBe('移出计划');
    expect(screen.getByTestId('catalogue-plan-mid').getAttribute('title')).toBe('从观测计划移除');
    expect(screen.getByTestId('sites-plan-filter').textContent).toBe('计划 1');
  });

  it('shows a site on the map', () => {
    const { props } = setup();
    fireEvent.click(screen.getByTestId('catalogue-map-far'));
    expect(props.onShowSiteOnMap).toHaveBeenCalledExactlyOnceWith(CATALOGUE.sites[0]);
  });

  it('opens the detail sheet of a tapped entry for the selected night with its favourite state', async () => {
    setup({ favoriteIds: new Set(['far']) });
    fireEvent.click(within(screen.getByTestId('catalogue-site-far')).getByText('远山'));
    const sheet = await screen.findByTestId('sheet-stub');
    expect(sheet.dataset.site).toBe('far');
    expect(sheet.dataset.night).toBe('2025-08-12');
    expect(sheet.textContent).toContain('favorite');
    fireEvent.click(screen.getByText('close sheet'));
    expect(screen.queryByTestId('sheet-stub')).toBeNull();
  });
});

describe('sites screen: nearby ordering and the location flow', () => {
  it('requests a position, shows the spinner meanwhile, then sorts by distance', async () => {
    const request = deferred<UserLocationResult>();
    const { props } = setup({ onRequestUserLocation: vi.fn(() => request.promise) });
    expect(nearbyChip().textContent).toBe('离我最近');
    fireEvent.click(nearbyChip());
    expect(screen.getByRole('progressbar', { name: '正在定位' })).toBeTruthy();
    expect((nearbyChip() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(nearbyChip());
    expect(props.onRequestUserLocation).toHaveBeenCalledTimes(1);

    await act(async () => request.resolve({ location: BEIJING }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(nearbyChip().getAttribute('aria-pressed')).toBe('true');
    expect(nearbyChip().textContent).toBe('附近优先');
    expect(listedIds()).toEqual(['near', 'mid', 'far']);
    expect(scopeLabel()).toBe('附近优先 · 3 个结果。选择地点可查看距离、观测条件和导航入口。');
    expect(screen.getByTestId('catalogue-distance-near').textContent).toMatch(/^ · \d+ km$/);
  });

  it('uses the shell’s position without asking, and drops nearby order when that position expires', () => {
    const { props, rerender } = setup({ userLocation: BEIJING });
    fireEvent.click(nearbyChip());
    expect(props.onRequestUserLocation).not.toHaveBeenCalled();
    expect(listedIds()).toEqual(['near', 'mid', 'far']);

    rerender({ userLocation: null });
    expect(nearbyChip().getAttribute('aria-pressed')).toBe('false');
    expect(nearbyChip().textContent).toBe('离我最近');
    expect(scopeLabel()).toMatch(/^全国暗夜条件排序 · 3 个结果。未使用位置/);
    expect(listedIds()).toEqual(['far', 'mid', 'near']);
  });

  it('ignores the chip while the tab is hidden', () => {
    const { props } = setup({ isActive: false });
    fireEvent.click(nearbyChip());
    expect(props.onRequestUserLocation).not.toHaveBeenCalled();
  });

  it.each([
    ['serviceDisabled', '系统定位服务尚未开启，仍可按地区筛选', '开启定位', 'onOpenLocationSettings'],
    ['permissionDenied', '未获得定位权限，仍可按地区、暗夜等级或收藏筛选', undefined, null],
    ['permissionDeniedForever', '定位权限已被系统关闭，可在设置中重新开启', '打开设置', 'onOpenAppSettings'],
    ['timedOut', '暂时无法取得位置，请到开阔处后重试', '重试', 'onRequestUserLocation'],
    ['unavailable', '定位失败，仍可使用其他筛选方式', '重试', 'onRequestUserLocation'],
  ] as const)('explains %s with its remedy', async (issue, message, actionLabel, remedy) => {
    const { props, messages } = setup({
      onRequestUserLocation: vi.fn(async (): Promise<UserLocationResult> => ({ issue })),
    });
    await act(async () => fireEvent.click(nearbyChip()));
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ key: 'sites-location-feedback', message, actionLabel });
    expect(nearbyChip().getAttribute('aria-pressed')).toBe('false');
    expect((nearbyChip() as HTMLButtonElement).disabled).toBe(false);
    if (remedy === null) {
      expect(messages[0]!.onAction).toBeUndefined();
      return;
    }
    await act(async () => messages[0]!.onAction!());
    const expectedCalls = remedy === 'onRequestUserLocation' ? 2 : 1;
    expect(props[remedy]).toHaveBeenCalledTimes(expectedCalls);
  });

  it('never shows a cancelled request, and a failed request reads as unavailable', async () => {
    const results: Array<() => Promise<UserLocationResult>> = [
      async () => ({ issue: 'cancelled' as UserLocationIssue }),
      async () => Promise.reject(new Error('plugin crashed')),
    ];
    const { messages } = setup({ onRequestUserLocation: vi.fn(() => results.shift()!()) });
    await act(async () => fireEvent.click(nearbyChip()));
    expect(messages).toHaveLength(0);
    expect((nearbyChip() as HTMLButtonElement).disabled).toBe(false);
    await act(async () => fireEvent.click(nearbyChip()));
    expect(messages.map((m) => m.message)).toEqual(['定位失败，仍可使用其他筛选方式']);
  });

  it('keeps an issue raised while the tab is hidden until the tab is shown again', async () => {
    const request = deferred<UserLocationResult>();
    const { messages, rerender } = setup({ onRequestUserLocation: vi.fn(() => request.promise) });
    fireEvent.click(nearbyChip());
    rerender({ isActive: false });
    await act(async () => request.resolve({ issue: 'timedOut' }));
    await runFrames();
    expect(messages).toHaveLength(0);

    rerender({ isActive: true });
    expect(messages).toHaveLength(0); // after the next frame, not during the switch
    await runFrames();
    expect(messages.map((m) => m.message)).toEqual(['暂时无法取得位置，请到开阔处后重试']);
  });

  it('takes a shown issue off the screen when the tab is hidden and shows it again on return', async () => {
    const { messages, rerender } = setup({
      onRequestUserLocation: vi.fn(async (): Promise<UserLocationResult> => ({ issue: 'serviceDisabled' })),
    });
    await act(async () => fireEvent.click(nearbyChip()));
    rerender({ isActive: false });
    await runFrames();
    expect(messages[0]!.close).toHaveBeenCalled();

    rerender({ isActive: true });
    await runFrames();
    expect(messages.map((m) => m.message)).toEqual([
      '系统定位服务尚未开启，仍可按地区筛选',
      '系统定位服务尚未开启，仍可按地区筛选',
    ]);
  });

  it('does not bring back an issue whose snack bar already closed', async () => {
    const { messages, rerender } = setup({
      onRequestUserLocation: vi.fn(async (): Promise<UserLocationResult> => ({ issue: 'permissionDenied' })),
    });
    await act(async () => fireEvent.click(nearbyChip()));
    await act(async () => {
      messages[0]!.expire();
      // The screen looks at the closing a task later; that task is queued only once the closing
      // settles, so wait for a task queued after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    rerender({ isActive: false });
    rerender({ isActive: true });
    await runFrames();
    expect(messages).toHaveLength(1);
  });
});

describe('sites screen: leaving the tab', () => {
  it('closes an open detail sheet when the tab is hidden', async () => {
    const { rerender } = setup();
    fireEvent.click(within(screen.getByTestId('catalogue-site-mid')).getByText('中坡'));
    await screen.findByTestId('sheet-stub');
    rerender({ isActive: false });
    expect(screen.queryByTestId('sheet-stub')).toBeNull();
  });
});

describe('sites screen: a long list built in batches', () => {
  /** An IntersectionObserver whose target comes into view only when the test says so. */
  function stubIntersections() {
    const observers: Array<{ callback: IntersectionObserverCallback; live: boolean }> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private readonly entry: { callback: IntersectionObserverCallback; live: boolean };
        constructor(callback: IntersectionObserverCallback) {
          this.entry = { callback, live: true };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.live = false;
        }
      },
    );
    return {
      scrollToEnd: () =>
        act(() => {
          for (const o of observers.filter((o) => o.live)) {
            o.callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
          }
        }),
    };
  }

  const many = Array.from({ length: 40 }, (_, i) =>
    site(`s${String(i).padStart(2, '0')}`, `地点${String(i).padStart(2, '0')}`, 40 + i / 10, 116),
  );

  it.each([
    ['without the plan filter', false],
    ['with the plan filter', true],
  ])('keeps the entries already built when a favourite changes %s', (_label, planOnly) => {
    const { scrollToEnd } = stubIntersections();
    const { rerender } = setup({
      catalogue: { ...CATALOGUE, sites: many },
      favoriteIds: new Set(planOnly ? many.map((s) => s.id) : []),
    });
    if (planOnly) fireEvent.click(screen.getByTestId('sites-plan-filter'));
    expect(listedIds()).toHaveLength(12);
    scrollToEnd();
    expect(listedIds()).toHaveLength(24);

    // The user adds (or removes) entry 20, well past the first batch.
    rerender({
      favoriteIds: new Set(planOnly ? many.filter((s) => s.id !== 's20').map((s) => s.id) : ['s20']),
    });
    expect(listedIds()).toHaveLength(24);
    expect(listedIds()).toContain(planOnly ? 's24' : 's20');

    // A new search still starts from the first batch.
    fireEvent.change(screen.getByTestId('sites-search-field'), { target: { value: '地点' } });
    expect(listedIds()).toHaveLength(12);
  });
});
