// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { WeatherForecastMetadata } from '../../models/night-weather';
import { VesoraEvent } from '../../models/observation-site';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeClock } from '../../platform/clock';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { FakeShareSheet } from '../../platform/share';
import { ObservationPlanShareService, shareThrough } from '../../services/observation-plan-share-service';
import { SafeArrivalRepository } from '../../services/safe-arrival-repository';
import { SiteComparisonService } from '../../services/site-comparison-service';
import { nightWith, siteWith } from '../../services/testing/night-fixtures';
import type { PlanScreenProps } from '../home/home-tab-props';
import PlanScreen from './plan-screen';
import { planRepositoriesOver } from './testing/plan-repositories';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const event = new VesoraEvent({
  name: '2025 英仙座流星雨',
  observationNights: [],
  peakStartUtc: '2025-08-12T20:00:00Z',
  peakEndUtc: '2025-08-13T04:00:00Z',
  referencePeakZhr: 100,
});
const sites = [siteWith({ id: 'a', name: '坝上' }), siteWith({ id: 'b', name: '雾灵山', latitude: 40.6 })];

async function renderPlan(favorites: string[]) {
  const clock = new FakeClock('2025-08-12T12:00:00Z');
  const store = new MemoryKeyValueStore();
  const comparisonService = new SiteComparisonService({
    clock,
    weatherService: {
      loadNight: async (_site, nightDate) => nightWith({ date: nightDate }),
      latestMetadataFor: () => new WeatherForecastMetadata(new Date('2025-08-12T09:00:00Z'), 'network'),
      close: () => undefined,
    },
  });
  const props: PlanScreenProps = {
    catalogue: { sites, event },
    selectedNight: '2025-08-12',
    favoriteIds: new Set(favorites),
    onToggleFavorite: async () => true,
    userLocation: null,
    onRequestUserLocation: async () => ({ issue: 'unavailable' }),
    onOpenLocationSettings: async () => true,
    onOpenAppSettings: async () => true,
    isActive: true,
    onNightSelected: () => undefined,
    onBrowseSites: () => undefined,
    onShowSiteOnMap: () => undefined,
    safeArrivalReminderService: null,
    safeArrivalFocusRequest: 0,
    now: () => clock.now(),
    onShowMessage: () => null,
  };
  render(
    <PlanScreen
      {...props}
      lifecycle={{
        onStateChange: () => () => undefined,
        onBack: () => () => undefined,
        setBackLeavesApp: () => undefined,
      }}
      collaborators={{
        comparisonService,
        clipboard: new FakeClipboard(),
        afterFrame: () => undefined,
        shareService: new ObservationPlanShareService({ share: shareThrough(new FakeShareSheet()) }),
        ...planRepositoriesOver(store),
        safeArrivalRepository: null,
        createSafeArrivalRepository: () => SafeArrivalRepository.inStore(store),
      }}
    />,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('PlanScreen', () => {
  it('shows only the empty plan without favourites or a position', async () => {
    await renderPlan([]);
    expect(screen.getByText('还没有候选地点')).toBeTruthy();
    expect(screen.getByTestId('plan-subtitle').textContent).toBe('收藏候选地点，在同一晚快速比较条件');
    for (const absent of ['refresh-plan-conditions', 'plan-use-location', 'plan-recommendation']) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    expect(screen.queryByText('出发清单')).toBeNull();
  });

  it('shows the single-candidate recommendation, the checklist and the site card for one favourite', async () => {
    await renderPlan(['a']);
    expect(screen.getByTestId('refresh-plan-conditions')).toBeTruthy();
    expect(screen.getByTestId('plan-subtitle').textContent).toBe('8 月 12 日夜 · 1 个候选地点');
    const recommendation = screen.getByTestId('plan-recommendation');
    expect(within(recommendation).getByTestId('plan-recommendation-label').textContent).toBe('唯一候选');
    expect(within(recommendation).getByTestId('plan-comparison-status').textContent).toBe(
      '已读取唯一候选的本晚条件',
    );
    expect(within(recommendation).getByTestId('recommendation-add-comparison')).toBeTruthy();
    expect(screen.getByTestId('plan-first-choice-a').textContent).toBe('相对首选');
    expect(screen.getByTestId('departure-checklist-status').textContent).toBe('0/6 已完成');
    expect(screen.getByTestId('plan-use-location')).toBeTruthy();
  });

  it.each([
    [1.7, true],
    [1.6, false],
  ])('with text scale %s lets the header scroll with the list: %s', async (scale, scrolls) => {
    document.documentElement.style.fontSize = `${16 * scale}px`;
    // The scale is read again after a resize, as after a change of the system text size.
    window.dispatchEvent(new Event('resize'));
    try {
      await renderPlan(['a']);
      const plan = screen.getByTestId('plan-screen');
      expect(plan.classList.contains('plan-screen--scrolling-header')).toBe(scrolls);
      const scroller = plan.querySelector('.plan-screen__scroller')!;
      expect(scroller.contains(screen.getByText('观测计划'))).toBe(scrolls);
    } finally {
      document.documentElement.style.fontSize = '';
      window.dispatchEvent(new Event('resize'));
    }
  });
});
