import { describe, expect, it } from 'vitest';

import { type CatalogueBundle, ObservationSite, VesoraEvent } from '../../models/observation-site';
import { UserLocation, type UserLocationResult } from '../../models/user-location';
import { FakeClock } from '../../platform/clock';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { FakeLocalNotifications } from '../../platform/local-notifications';
import { FavoriteSitesRepository } from '../../services/favorite-sites-repository';
import { ObservationSessionRepository } from '../../services/observation-session-repository';
import { LocalSafeArrivalReminderService } from '../../services/safe-arrival-reminder-service';
import { deferred } from '../../services/testing/deferred';
import type { SnackBarHandle, SnackBarMessage } from '../../widgets/snack-bar-presenter';
import {
  STARTUP_WARNING_BOTH,
  STARTUP_WARNING_FAVORITES,
  STARTUP_WARNING_SESSION,
} from './home-shell-bootstrap';
import { type HomeShellCollaborators, HomeShellController } from './home-shell-controller';
import type { ShellReminderService } from './home-tab-props';

const SESSION_KEY = 'observation_session_v1';
const FAVORITES_KEY = 'favorite_observation_site_ids_v1';

function site(id: string): ObservationSite {
  return ObservationSite.fromJson({
    id,
    name: `地点 ${id}`,
    province: '青海',
    city: '海西州',
    longitude: 93.9,
    latitude: 38.6,
    elevation: 4200,
    bortle: 1,
    kind: 'curated',
    note: '说明',
    risk: '风险',
  });
}

function catalogue(siteCount = 3): CatalogueBundle {
  return {
    sites: Array.from({ length: siteCount }, (_, i) => site(`s${i + 1}`)),
    event: VesoraEvent.fromJson({
      name: '测试流星雨',
      observationNights: ['2026-12-20'],
      peakStartUtc: '2026-12-20T12:00:00Z',
      peakEndUtc: '2026-12-20T18:00:00Z',
      referencePeakZhr: 80,
      sourceLabel: '测试',
      sourceUrl: 'https://example.org',
    }),
  };
}

const fix = (capturedAt: string) =>
  new UserLocation({
    latitude: 39.9,
    longitude: 116.4,
    accuracyMeters: 20,
    capturedAt: new Date(capturedAt),
  });

/** A shell with real repositories over an in-memory store, a manual frame queue and timers. */
function harness(
  options: {
    store?: MemoryKeyValueStore;
    now?: string;
    load?: () => Promise<CatalogueBundle>;
    location?: () => Promise<UserLocationResult>;
    reminders?: ShellReminderService;
    loadTabCode?: HomeShellCollaborators['loadTabCode'];
  } = {},
) {
  const store = options.store ?? new MemoryKeyValueStore();
  const clock = new FakeClock(options.now ?? '2026-12-20T21:00:00');
  const frames: Array<() => void> = [];
  const timers: Array<{ at: number; run: () => void; cancelled: boolean }> = [];
  const snacks: SnackBarMessage[] = [];
  let current: SnackBarMessage | null = null;
  let locationCalls = 0;
  const collaborators: HomeShellCollaborators = {
    catalogueLoader: { load: options.load ?? (async () => catalogue()) },
    favoritesRepository: new FavoriteSitesRepository({
      read: () => store.getStringList(FAVORITES_KEY),
      write: (ids) => store.setStringList(FAVORITES_KEY, ids),
    }),
    sessionRepository: new ObservationSessionRepository({
      read: () => store.getString(SESSION_KEY),
      write: (text) => store.setString(SESSION_KEY, text),
    }),
    locationService: {
      requestCurrentLocation: () => {
        locationCalls++;
        return options.location ? options.location() : Promise.resolve({ issue: 'unavailable' });
      },
      openLocationSettings: async () => false,
      openAppSettings: async () => false,
    },
    reminderService: options.reminders ?? null,
    clock,
    snackBar: {
      replace(message): SnackBarHandle {
        snacks.push(message);
        current = message;
        return {
          close: () => {
            if (current === message) current = null;
          },
          closed: new Promise(() => undefined),
        };
      },
      removeCurrent: () => {
        current = null;
      },
    },
    afterFrame: (callback) => frames.push(callback),
    loadTabCode: options.loadTabCode,
    setTimer: (run, ms) => {
      const timer = { at: clock.now().getTime() + ms, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  };
  const shell = new HomeShellController(collaborators);
  return {
    shell,
    store,
    clock,
    snacks,
    get current() {
      return current;
    },
    get locationCalls() {
      return locationCalls;
    },
    async settle() {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    flushFrames() {
      while (frames.length) frames.shift()!();
    },
    /** Moves the clock to the next live timer and runs it. */
    runNextTimer() {
      const live = timers.filter((t) => !t.cancelled).sort((a, b) => a.at - b.at);
      const next = live[0];
      if (!next) throw new Error('no timer scheduled');
      next.cancelled = true;
      if (next.at > clock.now().getTime()) clock.set(next.at);
      next.run();
      return new Date(next.at);
    },
    liveTimers: () => timers.filter((t) => !t.cancelled).length,
  };
}

async function started(h: ReturnType<typeof harness>) {
  h.shell.start();
  await h.settle();
  h.flushFrames();
  return h.shell.getState();
}

describe('bootstrap', () => {
  it('opens tonight on the map with empty stores, without a warning or badge', async () => {
    const h = harness({ now: '2026-12-21T05:30:00' });
    const state = await started(h);
    expect(state.status).toBe('loaded');
    expect(state.selectedNight).toBe('2026-12-20');
    expect(state.selectedTab).toBe(0);
    expect(state.tabHistory).toEqual([0]);
    expect(state.favoriteIds.size).toBe(0);
    expect(h.snacks).toEqual([]);
  });

  it.each([
    ['a stored night outside the rolling nights', '2026-11-01', 1, '2026-12-20', 1],
    ['a stored tab of 3', '2026-12-22', 3, '2026-12-22', 0],
    ['a stored tab of -1', '2026-12-22', -1, '2026-12-22', 0],
  ])('resolves %s', async (_name, night, tab, expectedNight, expectedTab) => {
    const store = new MemoryKeyValueStore({
      [SESSION_KEY]: JSON.stringify({ schema_version: 1, selected_night: night, selected_tab: tab }),
    });
    const state = await started(harness({ store }));
    expect(state.selectedNight).toBe(expectedNight);
    expect(state.selectedTab).toBe(expectedTab);
    expect(state.tabHistory).toEqual(expectedTab === 0 ? [0] : [0, expectedTab]);
  });

  it('keeps only favourites that are catalogue sites, in stored order', async () => {
    const store = new MemoryKeyValueStore({ [FAVORITES_KEY]: JSON.stringify(['s3', 'gone', 's1']) });
    const state = await started(harness({ store }));
    expect([...state.favoriteIds]).toEqual(['s3', 's1']);
  });

  it.each([
    ['favourites', [FAVORITES_KEY], STARTUP_WARNING_FAVORITES],
    ['session', [SESSION_KEY], STARTUP_WARNING_SESSION],
    ['both stores', [FAVORITES_KEY, SESSION_KEY], STARTUP_WARNING_BOTH],
  ])('warns once with a retry when the %s cannot be read', async (_name, failing, message) => {
    const store = new MemoryKeyValueStore();
    store.failReads = (key) => (failing.includes(key) ? new Error('store down') : null);
    const h = harness({ store });
    const state = await started(h);
    expect(state.status).toBe('loaded');
    expect(state.selectedTab).toBe(0);
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]).toMatchObject({ message, actionLabel: '重试' });
    h.flushFrames();
    expect(h.snacks).toHaveLength(1);
  });

  it('refuses favourite edits while the favourites are unreadable and never writes the empty set', async () => {
    const store = new MemoryKeyValueStore({ [FAVORITES_KEY]: JSON.stringify(['s1']) });
    store.failReads = (key) => (key === FAVORITES_KEY ? new Error('store down') : null);
    const h = harness({ store });
    await started(h);
    expect(await h.shell.toggleFavorite(site('s2'))).toBe(false);
    expect(h.current?.message).toBe('观测计划暂时无法读取，请先重试');
    expect(store.writes.filter((w) => w.key === FAVORITES_KEY)).toEqual([]);

    // The retry of the warning reads the store again.
    store.failReads = null;
    h.snacks[0]!.onAction!();
    await h.settle();
    expect([...h.shell.getState().favoriteIds]).toEqual(['s1']);
    expect(h.shell.getState().favoritesReadable).toBe(true);
  });

  it('shows the error screen when the catalogue fails and loads on retry', async () => {
    let attempts = 0;
    const h = harness({
      load: async () => {
        attempts++;
        if (attempts === 1) throw new TypeError('bad catalogue');
        return catalogue();
      },
    });
    expect((await started(h)).status).toBe('failed');
    h.shell.retryBootstrap();
    expect(h.shell.getState().status).toBe('loading');
    await h.settle();
    expect(h.shell.getState().status).toBe('loaded');
    expect(attempts).toBe(2);
  });

  it('shows the tabs only once the code of the tab to show is in, and without it when that fails', async () => {
    const store = new MemoryKeyValueStore({
      [SESSION_KEY]: JSON.stringify({ schema_version: 1, selected_night: '2026-12-20', selected_tab: 2 }),
    });
    const code = deferred<unknown>();
    const requested: number[] = [];
    const h = harness({
      store,
      loadTabCode: (tab) => {
        requested.push(tab);
        return code.promise;
      },
    });
    h.shell.start();
    await h.settle();
    expect(requested).toEqual([2]);
    expect(h.shell.getState().status).toBe('loading');
    code.reject(new Error('chunk failed'));
    await h.settle();
    expect(h.shell.getState().status).toBe('loaded');
    expect(h.shell.getState().selectedTab).toBe(2);
  });

  it('opens a reminder night that arrives while loading on the plan tab', async () => {
    const load = deferred<CatalogueBundle>();
    const h = harness({ load: () => load.promise });
    h.shell.start();
    h.shell.openReminderNight('2026-12-25');
    h.shell.openReminderNight('not a date');
    load.resolve(catalogue());
    await h.settle();
    const state = h.shell.getState();
    expect(state.selectedNight).toBe('2026-12-25');
    expect(state.reminderNight).toBe('2026-12-25');
    expect(state.selectedTab).toBe(2);
    expect(state.tabHistory).toEqual([0, 2]);
    expect(state.safeArrivalFocusRequest).toBe(1);
  });
});

describe('reminder notifications', () => {
  it('opens the plan on the night of a launching reminder, then on each reminder tapped later', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.launch = 'safe-arrival:2026-12-19';
    const reminders = new LocalSafeArrivalReminderService({ notifications, clock: new FakeClock(0) });
    const h = harness({ reminders });
    h.shell.start();
    await h.settle();
    expect(h.shell.getState()).toMatchObject({
      selectedNight: '2026-12-19',
      reminderNight: '2026-12-19',
      selectedTab: 2,
      safeArrivalFocusRequest: 1,
    });

    h.shell.selectTab(0);
    notifications.tap('safe-arrival:2026-12-21');
    notifications.tap('safe-arrival:2026-02-30');
    expect(h.shell.getState()).toMatchObject({
      selectedNight: '2026-12-21',
      selectedTab: 2,
      safeArrivalFocusRequest: 2,
    });
    h.shell.dispose();
    notifications.tap('safe-arrival:2026-12-22');
    expect(h.shell.getState().selectedNight).toBe('2026-12-21');
  });
});

describe('navigation and persistence', () => {
  it('persists every tab change and walks back through the history', async () => {
    const h = harness();
    await started(h);
    expect(h.store.writes).toEqual([]); // nothing is written at start
    h.shell.selectTab(1);
    h.shell.selectTab(2);
    await h.settle();
    expect(JSON.parse(h.store.values.get(SESSION_KEY)!)).toEqual({
      schema_version: 1,
      selected_night: '2026-12-20',
      selected_tab: 2,
    });
    expect(h.shell.returnToPreviousTab()).toBe(true);
    expect(h.shell.getState().selectedTab).toBe(1);
    expect(h.shell.returnToPreviousTab()).toBe(true);
    expect(h.shell.returnToPreviousTab()).toBe(false);
    expect([...h.shell.getState().visitedTabs].sort()).toEqual([0, 1, 2]);
  });

  it('collapses the history when the map destination is tapped on the map', async () => {
    const h = harness();
    await started(h);
    h.shell.selectTab(1);
    h.shell.showSiteOnMap(site('s2'));
    expect(h.shell.getState()).toMatchObject({ selectedTab: 0, tabHistory: [0, 1, 0], focusSiteId: 's2' });
    h.shell.selectTab(0, true);
    expect(h.shell.getState().tabHistory).toEqual([0]);
  });

  it('reports a failed session save once', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = (key) => (key === SESSION_KEY ? new Error('disk full') : null);
    const h = harness({ store });
    await started(h);
    h.shell.selectTab(1);
    h.shell.selectNight('2026-12-22');
    await h.settle();
    expect(h.snacks.map((s) => s.message)).toEqual(['本次选择仍然有效，但未能保存到设备']);
    expect(h.shell.getState()).toMatchObject({ selectedTab: 1, selectedNight: '2026-12-22' });
  });
});

describe('favourites', () => {
  it('adds from the sites tab with a plan action, first in order', async () => {
    const store = new MemoryKeyValueStore({ [FAVORITES_KEY]: JSON.stringify(['s1']) });
    const h = harness({ store });
    await started(h);
    h.shell.selectTab(1);
    expect(await h.shell.toggleFavorite(site('s2'))).toBe(true);
    expect([...h.shell.getState().favoriteIds]).toEqual(['s2', 's1']);
    expect(JSON.parse(store.values.get(FAVORITES_KEY)!)).toEqual(['s2', 's1']);
    expect(h.current).toMatchObject({ message: '已加入观测计划', actionLabel: '查看计划' });
    h.current!.onAction!();
    expect(h.shell.getState().selectedTab).toBe(2);
  });

  it('adds from the map without an action', async () => {
    const h = harness();
    await started(h);
    await h.shell.toggleFavorite(site('s1'));
    expect(h.current).toEqual({ message: '已加入观测计划' });
  });

  it('holds a message for another tab until that tab is shown, newest replacing older', async () => {
    const h = harness();
    await started(h);
    h.shell.showFeedbackForTab(2, '第一条');
    h.shell.showFeedbackForTab(2, '第二条');
    h.flushFrames();
    expect(h.snacks).toEqual([]);
    h.shell.selectTab(2);
    expect(h.snacks).toEqual([]);
    h.flushFrames();
    expect(h.snacks.map((s) => s.message)).toEqual(['第二条']);
  });

  it('recovers the stored set after a failed save', async () => {
    const store = new MemoryKeyValueStore({ [FAVORITES_KEY]: JSON.stringify(['s1']) });
    const h = harness({ store });
    await started(h);
    store.failWrites = () => new Error('disk full');
    expect(await h.shell.toggleFavorite(site('s2'))).toBe(false);
    expect([...h.shell.getState().favoriteIds]).toEqual(['s1']);
    expect(h.current?.message).toBe('保存未完成，已恢复设备中的观测计划');
  });

  it('marks favourites unreadable when the re-read fails too', async () => {
    const h = harness();
    await started(h);
    h.store.failWrites = () => new Error('disk full');
    h.store.failReads = () => new Error('store down');
    expect(await h.shell.toggleFavorite(site('s2'))).toBe(false);
    expect(h.shell.getState().favoritesReadable).toBe(false);
    expect(h.current?.message).toBe('保存失败，且暂时无法确认设备中的观测计划，请重试加载');
  });

  it('ignores a failed save that a later edit has overtaken', async () => {
    const h = harness();
    await started(h);
    let calls = 0;
    h.store.failWrites = () => (++calls === 1 ? new Error('disk full') : null);
    const first = h.shell.toggleFavorite(site('s1'));
    const second = h.shell.toggleFavorite(site('s2'));
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect([...h.shell.getState().favoriteIds]).toEqual(['s2', 's1']);
    expect(h.snacks.map((s) => s.message)).toEqual(['已加入观测计划']);
  });
});

describe('one-off location', () => {
  it('shares one device request between callers', async () => {
    const result = deferred<UserLocationResult>();
    const h = harness({ location: () => result.promise });
    await started(h);
    const a = h.shell.requestUserLocation();
    const b = h.shell.requestUserLocation();
    result.resolve({ location: fix('2026-12-20T21:00:00') });
    expect(await a).toBe(await b);
    expect(h.locationCalls).toBe(1);
    expect(h.shell.getState().userLocation?.latitude).toBe(39.9);
  });

  it('drops a position that arrives after the user cleared the location', async () => {
    const result = deferred<UserLocationResult>();
    const h = harness({ location: () => result.promise });
    await started(h);
    const pending = h.shell.requestUserLocation();
    h.shell.clearUserLocation();
    result.resolve({ location: fix('2026-12-20T21:00:00') });
    expect(await pending).toEqual({ issue: 'cancelled' });
    expect(h.shell.getState().userLocation).toBeNull();
  });
});

describe('volatile refresh', () => {
  it('switches to the new tonight at 06:00 and says so', async () => {
    const store = new MemoryKeyValueStore({
      [SESSION_KEY]: JSON.stringify({ schema_version: 1, selected_night: '2026-12-20', selected_tab: 0 }),
    });
    const h = harness({ store, now: '2026-12-21T05:00:00' });
    await started(h);
    expect(h.shell.getState().selectedNight).toBe('2026-12-20');
    const firedAt = h.runNextTimer();
    expect(firedAt).toEqual(new Date('2026-12-21T06:00:00'));
    h.flushFrames();
    expect(h.shell.getState().selectedNight).toBe('2026-12-21');
    expect(h.current?.message).toBe('日期已变化，已切换到今晚');
    expect(h.liveTimers()).toBe(1);
  });

  it('expires a position 15 minutes after it was taken', async () => {
    const h = harness({
      now: '2026-12-20T23:50:00',
      location: async () => ({ location: fix('2026-12-20T23:50:00') }),
    });
    await started(h);
    await h.shell.requestUserLocation();
    expect(h.runNextTimer()).toEqual(new Date('2026-12-21T00:05:00'));
    h.flushFrames();
    expect(h.shell.getState().userLocation).toBeNull();
    expect(h.current?.message).toBe('一次性位置已过期，已停止用于附近排序');
  });

  it('keeps a reminder night across the date change', async () => {
    const h = harness({ now: '2026-12-21T05:00:00' });
    await started(h);
    h.shell.openReminderNight('2026-12-19');
    h.runNextTimer();
    expect(h.shell.getState().selectedNight).toBe('2026-12-19');
  });

  it('stops in the background and catches up on resume', async () => {
    const store = new MemoryKeyValueStore({
      [SESSION_KEY]: JSON.stringify({ schema_version: 1, selected_night: '2026-12-20', selected_tab: 0 }),
    });
    const h = harness({ store, now: '2026-12-21T05:00:00' });
    await started(h);
    h.shell.didChangeAppLifecycleState('paused');
    expect(h.liveTimers()).toBe(0);
    h.clock.set('2026-12-21T07:00:00');
    h.shell.didChangeAppLifecycleState('resumed');
    expect(h.shell.getState().selectedNight).toBe('2026-12-21');
  });
});
