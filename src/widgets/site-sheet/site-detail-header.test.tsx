// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';

import { WeatherForecastSource } from '../../models/night-weather';
import { deferred } from '../../services/testing/deferred';
import { siteWith } from '../../services/testing/night-fixtures';
import { forecastWindow, prepareSheetTests, renderSheet } from './testing/site-detail-harness';

prepareSheetTests();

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
