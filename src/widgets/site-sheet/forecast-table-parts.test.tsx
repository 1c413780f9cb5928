// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { cloudColorFor, nightVerdictFor } from './forecast-table-parts';
import { HourlyWeatherTable } from './hourly-weather-table';
import {
  ENTRIES,
  NIGHTS,
  runAllFrames,
  scroller,
  stubFramesAndLayout,
} from './testing/forecast-table-fixtures';
import { WeeklyWeatherTable } from './weekly-weather-table';

stubFramesAndLayout();

describe('night and cloud colours', () => {
  it.each([
    [{ precipitation: 12, precipitationProbability: 0, cloudCover: 0 }, '明显降水', 0xffff7770],
    [{ precipitation: 0, precipitationProbability: 80, cloudCover: 0 }, '明显降水', 0xffff7770],
    [{ precipitation: 0, precipitationProbability: 50, cloudCover: 0 }, '可能有雨', 0xffff7770],
    [{ precipitation: 0.1, precipitationProbability: 0, cloudCover: 90 }, '可能有雨', 0xffff7770],
    [{ precipitation: 0, precipitationProbability: 49, cloudCover: 79 }, '多云', 0xff79cfe2],
    [{ precipitation: 0, precipitationProbability: 0, cloudCover: 80 }, '阴天', 0xff79cfe2],
    [{ precipitation: 0.09, precipitationProbability: 0, cloudCover: 20 }, '晴朗', 0xff48d7a6],
  ])('night %o reads %s', (night, word, color) => {
    expect(nightVerdictFor(night)).toEqual({ word, color });
  });

  it.each([
    [20, 'green', 0xff48d7a6],
    [21, 'blue', 0xff79cfe2],
    [60, 'blue', 0xff79cfe2],
    [61, 'grey', 0xffa8aeb8],
  ])('hourly cloud %i %% is %s', (cloud, _name, color) => {
    expect(cloudColorFor(cloud)).toBe(color);
  });
});

describe('large text layout', () => {
  function columnWidthShown(): string {
    return screen.getByTestId('hourly-timeline-2025-08-12T00:00:00.000').style.width;
  }

  // Columns widen past the layout's width where the grown text needs it: three characters per hour,
  // four per night header.
  it.each([
    [1, 'normal', '52px', '62px'],
    [1.25, 'normal', '55px', '68px'],
    [1.6, 'normal', '55px', '85px'],
    [1.61, 'large', '68px', '86px'],
  ])('text scale %f uses the %s layout', (textScale, layout, hourWidth, nightWidth) => {
    render(
      <>
        <HourlyWeatherTable entries={ENTRIES} textScale={textScale} />
        <WeeklyWeatherTable
          nights={NIGHTS}
          selectedNightDate="2025-08-12"
          onNightSelected={() => {}}
          textScale={textScale}
        />
      </>,
    );
    expect(screen.getByTestId('seven-day-hourly-table').dataset.layout).toBe(layout);
    expect(screen.getByTestId('seven-night-weather-table').dataset.layout).toBe(layout);
    expect(columnWidthShown()).toBe(hourWidth);
    expect(screen.getByTestId('night-overview-2025-08-12').style.width).toBe(nightWidth);
  });

  it('reads the text scale from the root font size when none is passed and follows a change', () => {
    document.documentElement.style.fontSize = '16px';
    window.dispatchEvent(new Event('resize'));
    render(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-13" />);
    expect(screen.getByTestId('seven-day-hourly-table').dataset.layout).toBe('normal');

    document.documentElement.style.fontSize = '28px'; // scale 1.75
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('seven-day-hourly-table').dataset.layout).toBe('large');
    expect(columnWidthShown()).toBe('68px');
  });

  it('positions with the large column width', () => {
    render(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-13" textScale={2} />);
    runAllFrames();
    expect(scroller().scrollLeft).toBe(44 * 68);
  });
});
