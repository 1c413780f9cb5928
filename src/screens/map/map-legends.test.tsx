// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { BortleLegend, SiteWeatherMarkerLegend, UserPositionMarker } from './map-legends';

const BORTLE_LABEL =
  '光污染图已显示，World Atlas 2015 全球暗夜图集，中国使用 NASA Black Marble 2024 VIIRS 增强；波特尔 B1 最暗、更适合观星，B9 最亮、光污染最强';
const WEATHER_LABEL =
  '地点颜色仅按所选观测夜平均总云量显示，0 到 20% 深绿，21 到 40% 浅绿，41 到 60% 黄色，61 到 80% 橙色，81 到 100% 红色，无有效云量时为中性灰色';

function cellColors(root: Element, selector: string): string[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].map((cell) => cell.style.backgroundColor);
}

describe('map legends', () => {
  afterEach(() => {
    cleanup();
    document.documentElement.style.fontSize = '';
    window.dispatchEvent(new Event('resize'));
  });

  it('names the user position marker', () => {
    render(<UserPositionMarker />);
    expect(screen.getByRole('img', { name: '我的位置' })).toBeTruthy();
  });

  it('boxed: the China 2024 caption, the nine classes and the site colour legend, each labelled', () => {
    const { container } = render(<BortleLegend boxed />);
    const bortle = screen.getByRole('img', { name: BORTLE_LABEL });
    expect(bortle.textContent).toBe('光污染 · 中国 2024 增强B1 暗B9 亮');
    expect(cellColors(bortle, '.bortle-legend__cell')).toHaveLength(9);
    expect(cellColors(bortle, '.bortle-legend__cell')[2]).toMatch(/#143072|rgb\(20, 48, 114\)/);
    const weather = screen.getByRole('img', { name: WEATHER_LABEL });
    expect(weather.textContent).toBe('地点条件绿好 · 红差');
    expect(container.firstElementChild?.getAttribute('data-boxed')).toBe('true');
  });

  it('unboxed: the global caption and no site colour legend', () => {
    render(<BortleLegend boxed={false} />);
    expect(screen.getByRole('img', { name: BORTLE_LABEL }).textContent).toContain(
      '光污染 · 全球 2015 / 中国 2024',
    );
    expect(screen.queryByRole('img', { name: WEATHER_LABEL })).toBeNull();
  });

  it('shows the five cloud colours from green to red', () => {
    render(<SiteWeatherMarkerLegend />);
    const colors = cellColors(screen.getByRole('img'), '.site-weather-marker-legend__cell');
    expect(colors).toHaveLength(5);
    expect(colors[0]).toMatch(/#27c97a|rgb\(39, 201, 122\)/);
    expect(colors[4]).toMatch(/#e04c4c|rgb\(224, 76, 76\)/);
  });

  it('limits the Bortle legend text to 1.3 times, also for its nested site legend', () => {
    document.documentElement.style.fontSize = '32px';
    window.dispatchEvent(new Event('resize'));
    const { container } = render(<BortleLegend boxed />);
    const legend = container.firstElementChild as HTMLElement;
    expect(legend.style.getPropertyValue('--map-legend-text-scale')).toBe('1.3');
    const weather = screen.getByRole('img', { name: WEATHER_LABEL });
    expect(weather.style.getPropertyValue('--map-legend-text-scale')).toBe('');
    cleanup();
    render(<SiteWeatherMarkerLegend />);
    expect(screen.getByRole('img').style.getPropertyValue('--map-legend-text-scale')).toBe('2');
  });
});
