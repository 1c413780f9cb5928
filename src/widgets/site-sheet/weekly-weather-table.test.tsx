// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';

import { nightWith } from '../../services/testing/night-fixtures';
import { DATES, NIGHTS, stubFramesAndLayout, VIEWPORT } from './testing/forecast-table-fixtures';
import { WeeklyWeatherTable } from './weekly-weather-table';

stubFramesAndLayout();

describe('WeeklyWeatherTable', () => {
  const rainy = nightWith({
    date: '2025-08-13',
    summary: { precipitation: 12, precipitationProbability: 0, minTemperature: 14.25, maxWindSpeed: 22.5 },
  });
  const nights = [NIGHTS[0]!, rainy, ...NIGHTS.slice(2)];

  it('selects a night through its column and marks only the selected column', () => {
    const onNightSelected = vi.fn();
    const view = render(
      <WeeklyWeatherTable nights={nights} selectedNightDate="2025-08-12" onNightSelected={onNightSelected} />,
    );
    const columns = screen.getAllByRole('button');
    expect(columns.map((column) => column.dataset.testid)).toEqual(DATES.map((d) => `night-overview-${d}`));
    expect(columns.map((column) => column.getAttribute('aria-pressed'))).toEqual([
      'true',
      ...Array<string>(6).fill('false'),
    ]);

    fireEvent.click(screen.getByTestId('night-overview-2025-08-15'));
    expect(onNightSelected).toHaveBeenCalledWith('2025-08-15');

    view.rerender(
      <WeeklyWeatherTable nights={nights} selectedNightDate="2025-08-15" onNightSelected={onNightSelected} />,
    );
    expect(screen.getByTestId('night-overview-2025-08-12').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('night-overview-2025-08-15').getAttribute('aria-pressed')).toBe('true');
  });

  it('brings a selected column beyond the edge into view and leaves a visible one alone', () => {
    const view = render(
      <WeeklyWeatherTable nights={NIGHTS} selectedNightDate="2025-08-18" onNightSelected={() => {}} />,
    );
    const element = screen
      .getByTestId('seven-night-weather-table')
      .querySelector<HTMLElement>('.forecast-table__scroller')!;
    expect(element.scrollLeft).toBe(7 * 62 - VIEWPORT);
    view.rerender(
      <WeeklyWeatherTable nights={NIGHTS} selectedNightDate="2025-08-16" onNightSelected={() => {}} />,
    );
    expect(element.scrollLeft).toBe(7 * 62 - VIEWPORT);
    view.rerender(
      <WeeklyWeatherTable nights={NIGHTS} selectedNightDate="2025-08-12" onNightSelected={() => {}} />,
    );
    expect(element.scrollLeft).toBe(0);
  });

  it('shows the night word in the night colour, the values, and a spoken summary with the hint', () => {
    render(<WeeklyWeatherTable nights={nights} selectedNightDate="2025-08-12" onNightSelected={() => {}} />);
    const column = screen.getByTestId('night-overview-2025-08-13');
    expect(column.getAttribute('aria-label')).toBe('8/13 明显降水，总云 10%，降水概率 0%，最低温 14.3 度');
    const hint = document.getElementById(column.getAttribute('aria-describedby')!);
    expect(hint?.textContent).toBe('选择并定位逐小时表到当日二十点');

    const cells = [...column.querySelectorAll('.forecast-cell')];
    expect(cells.map((cell) => cell.textContent)).toEqual([
      '8/13\n明显降水',
      '10',
      '5',
      '3',
      '2',
      '12.0\n0%',
      '14.3',
      '23\n南风',
    ]);
    expect((cells[0] as HTMLElement).style.color).toBe('#ff7770');
    // The selected header trades the night colour for near-white on a green underline.
    const selectedHeader = screen.getByTestId('night-overview-2025-08-12').querySelector('.forecast-cell')!;
    expect((selectedHeader as HTMLElement).style.color).toBe('#effff9');
    expect((selectedHeader as HTMLElement).style.borderBottom).toBe('2px solid #59e2bd');
  });

  it('passes the accessibility rules', async () => {
    render(<WeeklyWeatherTable nights={nights} selectedNightDate="2025-08-12" onNightSelected={() => {}} />);
    const table = screen.getByRole('group', { name: '未来七晚天气表格；点选日期可定位下方逐小时表的二十点' });
    const result = await axe.run(table, { rules: { 'color-contrast': { enabled: false } } });
    expect(result.violations.map((violation) => violation.id)).toEqual([]);
  });
});
