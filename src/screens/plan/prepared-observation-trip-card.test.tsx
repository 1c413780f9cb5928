// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { PreparedObservationTrip } from '../../models/prepared-observation-trip';
import { PreparedObservationTripCard, preparedTripTexts } from './prepared-observation-trip-card';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const trip = new PreparedObservationTrip({
  nightDate: '2025-08-12',
  siteId: 'hb-001',
  siteName: '坝上草原',
  province: '河北',
  city: ' ',
  latitude: 41.5,
  longitude: 115.25,
  expectedReturnMinutes: 90,
  preparedAtUtc: new Date(2025, 7, 12, 18, 30),
  weatherUpdatedAtUtc: null,
  shareSubject: '夜澜观测计划 · 坝上草原 · 8月12日夜',
  shareText: '夜澜 · 观测行程摘要\n预计到达住所或安全地点：次日 01:30',
});

describe('PreparedObservationTripCard', () => {
  it('speaks the trip as one label and writes the weather note without a weather time', () => {
    expect(preparedTripTexts(trip)).toMatchObject({
      region: '河北',
      label:
        '本晚已准备行程，目的地 坝上草原，预计 次日 01:30 到达安全地点，坐标 41.500000, 115.250000。保存时未取得可用天气，不能据此判断是否出发',
      preparedAt: '8/12 18:30',
    });
    const withWeather = new PreparedObservationTrip({
      ...trip,
      weatherUpdatedAtUtc: new Date(2025, 7, 12, 17, 5),
    });
    expect(preparedTripTexts(withWeather).weatherNote).toBe('天气快照更新于 8/12 17:05；出发前仍须刷新');
    expect(
      preparedTripTexts(new PreparedObservationTrip({ ...trip, expectedReturnMinutes: 1440 })).returnLabel,
    ).toBe('时间无效');
  });

  it('offers the map only for a site still in the catalogue, and copies once while a copy runs', async () => {
    let copies = 0;
    let finishCopy: () => void = () => undefined;
    render(
      <PreparedObservationTripCard
        trip={trip}
        onShare={async () => undefined}
        onCopy={() => {
          copies += 1;
          return new Promise<void>((resolve) => {
            finishCopy = resolve;
          });
        }}
        onClear={() => undefined}
        clearing={false}
        onShowOnMap={null}
      />,
    );
    expect(screen.queryByTestId('prepared-trip-map-2025-08-12')).toBeNull();
    fireEvent.click(screen.getByTestId('prepared-trip-summary-2025-08-12'));
    expect(screen.getByTestId('prepared-trip-text-2025-08-12').textContent).toBe(trip.shareText);
    const copy = screen.getByTestId('prepared-trip-copy-2025-08-12');
    fireEvent.click(copy);
    fireEvent.click(copy);
    expect(copies).toBe(1);
    expect(copy.textContent).toBe('正在复制');
    await act(async () => {
      finishCopy();
      await Promise.resolve();
    });
    expect(copy.textContent).toBe('复制摘要');
  });
});
