// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { createCompositionRoot } from '../../app/composition-root';
import { type CatalogueBundle, ObservationSite, VesoraEvent } from '../../models/observation-site';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { FakeClock } from '../../platform/clock';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { FavoriteSitesRepository } from '../../services/favorite-sites-repository';
import { ObservationSessionRepository } from '../../services/observation-session-repository';
import { AppServicesProvider } from '../../widgets/app-services';
import { HomeScreen } from './home-screen';
import type { HomeShellCollaborators } from './home-shell-controller';

// The tabs the shell builds read the app's own services, wired as the app wires them.
const app = createCompositionRoot();

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await Promise.all([app.services.map.load(), app.services.plan.load()]);
});
afterEach(cleanup);

function catalogue(count: number): CatalogueBundle {
  return {
    sites: Array.from({ length: count }, (_, i) =>
      ObservationSite.fromJson({
        id: `s${i}`,
        name: `地点 ${i}`,
        province: '西藏',
        city: '阿里',
        longitude: 80.1,
        latitude: 32.5,
        elevation: 4300,
        bortle: 1,
        kind: 'curated',
        note: '说明',
        risk: '风险',
      }),
    ),
    event: VesoraEvent.fromJson({
      name: '测试流星雨',
      observationNights: [],
      peakStartUtc: '2026-12-20T12:00:00Z',
      peakEndUtc: '2026-12-20T18:00:00Z',
      referencePeakZhr: 80,
      sourceLabel: '测试',
      sourceUrl: 'https://example.org',
    }),
  };
}

/** A lifecycle whose back action the test triggers. */
class FakeLifecycle implements AppLifecycle {
  back: (() => boolean) | null = null;
  leaves: boolean | null = null;
  onStateChange() {
    return () => undefined;
  }
  onBack(handler: () => boolean) {
    this.back = handler;
    return () => {
      this.back = null;
    };
  }
  setBackLeavesApp(leaves: boolean) {
    this.leaves = leaves;
  }
}

function renderShell(
  options: {
    load?: () => Promise<CatalogueBundle>;
    store?: MemoryKeyValueStore;
    /** A shell of its own module instance and the tab loader that goes with it. */
    shell?: {
      HomeScreen: typeof HomeScreen;
      loadTabCode: HomeShellCollaborators['loadTabCode'];
      AppServicesProvider: typeof AppServicesProvider;
    };
  } = {},
) {
  const Screen = options.shell?.HomeScreen ?? HomeScreen;
  const Provider = options.shell?.AppServicesProvider ?? AppServicesProvider;
  const store = options.store ?? new MemoryKeyValueStore();
  const lifecycle = new FakeLifecycle();
  const collaborators: HomeShellCollaborators = {
    catalogueLoader: { load: options.load ?? (async () => catalogue(3)) },
    favoritesRepository: new FavoriteSitesRepository({
      read: () => store.getStringList('favorite_observation_site_ids_v1'),
      write: (ids) => store.setStringList('favorite_observation_site_ids_v1', ids),
    }),
    sessionRepository: new ObservationSessionRepository({
      read: () => store.getString('observation_session_v1'),
      write: (text) => store.setString('observation_session_v1', text),
    }),
    locationService: {
      requestCurrentLocation: async () => ({ issue: 'unavailable' }),
      openLocationSettings: async () => false,
      openAppSettings: async () => false,
    },
    reminderService: null,
    clock: new FakeClock('2026-12-20T21:00:00'),
    snackBar: {
      replace: () => ({ close: () => undefined, closed: Promise.resolve() }),
      removeCurrent: () => undefined,
    },
    afterFrame: (callback) => queueMicrotask(callback),
    setTimer: () => () => undefined,
    loadTabCode: options.shell?.loadTabCode,
  };
  render(
    <Provider services={app.services}>
      <Screen collaborators={collaborators} lifecycle={lifecycle} />
    </Provider>,
  );
  return { lifecycle, store };
}

const activePage = () => screen.getByTestId('active-page-semantics').textContent;

describe('HomeScreen', () => {
  it('shows the loading indicator, then the error screen, and loads on retry', async () => {
    let attempts = 0;
    renderShell({
      load: async () => {
        attempts++;
        if (attempts === 1) throw new Error('unreadable');
        return catalogue(3);
      },
    });
    expect(screen.getByRole('progressbar', { name: '正在加载观测地点' })).toBeTruthy();
    expect(await screen.findByText('暂时无法打开观测地点')).toBeTruthy();
    expect(screen.getByText('设备中的收藏和清单不会丢失，请重试加载。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByTestId('home-tab-map')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('builds tabs on first visit, keeps them, and walks back through the history', async () => {
    const { lifecycle } = renderShell();
    await screen.findByTestId('home-tab-map');
    expect(activePage()).toBe('观测地图页面');
    expect(lifecycle.leaves).toBe(true);
    expect(screen.getByTestId('home-page-1').childElementCount).toBe(0);

    fireEvent.click(screen.getByTestId('home-tab-sites'));
    fireEvent.click(screen.getByTestId('home-tab-plan'));
    expect(activePage()).toBe('观测计划页面');
    expect(lifecycle.leaves).toBe(false);
    await vi.waitFor(() => expect(screen.getByTestId('home-page-1').childElementCount).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('home-page-1').hidden).toBe(true);

    act(() => void lifecycle.back!());
    expect(activePage()).toBe('地点目录页面');
    act(() => void lifecycle.back!());
    expect(activePage()).toBe('观测地图页面');
    expect(lifecycle.leaves).toBe(true);
    let handled = true;
    act(() => void (handled = lifecycle.back!()));
    expect(handled).toBe(false);
  });

  it('builds every tab over the app services without falling back to the error view', async () => {
    renderShell();
    await screen.findByTestId('home-tab-map');
    fireEvent.click(screen.getByTestId('home-tab-sites'));
    fireEvent.click(screen.getByTestId('home-tab-plan'));
    await vi.waitFor(
      () => {
        for (const page of [0, 1, 2]) {
          expect(screen.getByTestId(`home-page-${page}`).childElementCount).toBeGreaterThan(0);
        }
      },
      { timeout: 10_000 },
    );
    expect(screen.queryByText('这部分暂时无法显示')).toBeNull();
  });

  it('draws the restored tab together with the navigation bar when its code was loaded ahead', async () => {
    const store = new MemoryKeyValueStore({
      observation_session_v1: JSON.stringify({
        schema_version: 1,
        selected_night: '2026-12-20',
        selected_tab: 2,
      }),
    });
    // Fresh modules: no tab code has been loaded by an earlier test.
    vi.resetModules();
    const [{ HomeScreen: FreshHomeScreen }, { loadTabCode }, { AppServicesProvider: FreshProvider }] =
      await Promise.all([
        import('./home-screen'),
        import('./home-tab-modules'),
        import('../../widgets/app-services'),
      ]);
    renderShell({
      store,
      shell: { HomeScreen: FreshHomeScreen, loadTabCode, AppServicesProvider: FreshProvider },
    });
    // The plan tab's code is loaded for real, which takes a while on a busy machine.
    await screen.findByTestId('home-tab-map', {}, { timeout: 10_000 });
    expect(activePage()).toBe('观测计划页面');
    expect(screen.getByTestId('home-page-2').childElementCount).toBeGreaterThan(0);
  });

  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
  ])('shows the plan badge for %d favourites as %s', async (count, text) => {
    const store = new MemoryKeyValueStore({
      favorite_observation_site_ids_v1: JSON.stringify(Array.from({ length: count }, (_, i) => `s${i}`)),
    });
    renderShell({ store, load: async () => catalogue(120) });
    await screen.findByTestId('home-tab-map');
    const badge = screen.queryByTestId('home-tab-plan-badge');
    expect(badge?.textContent ?? null).toBe(text);
  });

  it('outlines only the plan destination while it is not selected', async () => {
    renderShell();
    await screen.findByTestId('home-tab-map');
    const icon = (key: string) => screen.getByTestId(key).querySelector('svg')?.dataset.icon;
    const icons = () => [icon('home-tab-map'), icon('home-tab-sites'), icon('home-tab-plan')];
    expect(icons()).toEqual(['globe', 'compass', 'bookmarksOutline']);
    fireEvent.click(screen.getByTestId('home-tab-plan'));
    expect(icons()).toEqual(['globe', 'compass', 'bookmarks']);
  });
});
