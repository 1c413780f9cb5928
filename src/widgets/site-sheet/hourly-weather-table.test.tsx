// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import axe from 'axe-core';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { NightWeather } from '../../models/night-weather';
import { hourAt, nightWith } from '../../services/testing/night-fixtures';
import { hourlyTimelineEntries, timelineScrollOffset } from './hourly-timeline';
import { HourlyWeatherTable, type HourlyWeatherTableHandle } from './hourly-weather-table';
import {
  DATES,
  ENTRIES,
  frames,
  nightLabelOf,
  NIGHTS,
  renderedHourKeys,
  runAllFrames,
  runFrame,
  scroller,
  stubFramesAndLayout,
  VIEWPORT,
} from './testing/forecast-table-fixtures';
import {} from './weekly-weather-table';

// Renders HourlyWeatherTable in happy-dom and checks which columns exist, what they say and where
// the scroller stands. The shared ENTRIES hold seven dates of 24 hours, so entry n is hour n % 24
// of date n / 24 rounded down, and expected offsets are that index times the 52 px column width.
// The frame and layout stubs are set up here, before any test runs, because the table reads the
// viewport width as it mounts. Animation frames are stepped by hand with chosen timestamps, which
// makes positions in mid-animation exact.
stubFramesAndLayout();

describe('HourlyWeatherTable lazy columns', () => {
  it('renders only the columns in the viewport and the overscan, following the scroll position', () => {
    // At scroll 0 the last visible column is ceil(318 / 52) - 1 = 6; the overscan of 4 extends
    // that to 10, while the left side is clamped at 0. That gives 11 columns.
    render(<HourlyWeatherTable entries={ENTRIES} overscan={4} />);
    // 318 px over 52 px columns: columns 0–6 are (partly) visible, 4 more beyond the right edge.
    expect(renderedHourKeys()).toEqual(
      Array.from({ length: 11 }, (_, h) => `2025-08-12T${String(h).padStart(2, '0')}:00:00.000`),
    );

    const element = scroller();
    element.scrollLeft = 50 * 52 + 10;
    // The event runs the table's onScroll handler, which reads scrollLeft again and works out a
    // new range.
    fireEvent.scroll(element);
    const keys = renderedHourKeys();
    // Visible 50–56 (the 56th ends at 2958 px > 2610 + 318), overscan 46–49 and 57–60.
    expect(keys).toHaveLength(15);
    expect(keys[0]).toBe('2025-08-13T22:00:00.000'); // entry 46
    expect(keys.at(-1)).toBe('2025-08-14T12:00:00.000'); // entry 60
    // Columns are placed by their index in the whole timeline, not among the rendered ones, so
    // entry 50 stays at 2600 px although entries 0–45 are not in the page.
    expect(screen.getByTestId('hourly-timeline-2025-08-14T02:00:00.000').style.left).toBe(`${50 * 52}px`);
  });

  it('marks each date start in blue and each 20:00 in amber across the seven dates', () => {
    // An overscan as long as the timeline clamps the range to 0–167, so all the columns are in the
    // page whatever the scroll position.
    render(<HourlyWeatherTable entries={ENTRIES} overscan={ENTRIES.length} />);
    const columns = screen.getAllByTestId(/^hourly-timeline-/);
    expect(columns).toHaveLength(7 * 24);
    const dateStarts = columns.filter((column) => column.dataset.edge === 'date');
    expect(dateStarts.map((column) => column.dataset.testid)).toEqual(
      DATES.map((date) => `hourly-timeline-${date}T00:00:00.000`),
    );
    // The table's constant 0x8879cfe2 carries its alpha byte first; CSS wants it last, hence the
    // trailing 88.
    expect(dateStarts[0]!.style.borderLeft).toBe('2px solid #79cfe288');
    expect(dateStarts[1]!.querySelector('.forecast-cell')!.textContent).toBe('8/13\n00:00');
    const evenings = columns.filter((column) => column.dataset.edge === 'evening');
    expect(evenings.map((column) => column.dataset.testid)).toEqual(
      DATES.map((date) => `hourly-timeline-${date}T20:00:00.000`),
    );
    expect(evenings[0]!.style.borderLeft).toBe('2px solid #ebbf7099');
    // A night switch scrolls to its 20:00, so that column names its date too; other hours do not.
    const firstCell = (column: HTMLElement) => column.querySelector('.forecast-cell')!.textContent;
    expect(evenings.map(firstCell)).toEqual(DATES.map((date) => `${nightLabelOf(date)}\n20:00`));
    expect(firstCell(screen.getByTestId('hourly-timeline-2025-08-13T21:00:00.000'))).toBe('21:00');
  });

  it('gives each column one spoken summary and its cells, cloud in its colour', () => {
    // The decimals are exact ties at the precision shown, so they pin the rounding: 18.25 becomes
    // 18.3, 12.5 becomes 13, 0.25 becomes 0.3 and 9.5 becomes 10.
    const hour = hourAt('2025-08-12T20:00', {
      cloudCover: 61,
      temperature: 18.25,
      windSpeed: 12.5,
      windDirection: 225,
      precipitation: 0.25,
      precipitationProbability: 40,
      visibilityKm: 9.5,
    });
    const night = nightWith({ date: '2025-08-12' });
    const hourly = night.hourly.map((h) => (h.time.getUTCHours() === 20 ? hour : h));
    // A spread copies only own properties, so the edited fields go through the constructor to give
    // a real NightWeather again.
    const edited = new NightWeather({ ...night, hourly });
    // The viewport alone would reach only hour 6 plus the overscan; 24 more columns bring 20:00
    // into the page without scrolling.
    render(<HourlyWeatherTable entries={hourlyTimelineEntries([edited])} overscan={24} />);

    const node = screen.getByTestId('hourly-weather-2025-08-12T20:00:00.000');
    // The spoken text names low, middle, then high cloud, while the cells below run high, middle,
    // low. The fixture's distinct 2, 3 and 5 would expose a swap in either.
    expect(node.getAttribute('aria-label')).toBe(
      '8/12 20:00，总云 61%，低云 2%，中云 3%，高云 5%，温度 18.3 度，湿度 60%，降水概率 40%，' +
        '风速 13 千米每小时，西南风 225°，能见度 10 千米',
    );
    const cells = [...node.querySelectorAll<HTMLElement>('.forecast-cell')];
    // Ten cells: the time, then one for each row label in the same order. The labels stand in a
    // separate element, so this order is all that ties a value to its label.
    expect(cells.map((cell) => cell.textContent)).toEqual([
      '8/12\n20:00',
      '61',
      '5',
      '3',
      '2',
      '18.3',
      '60',
      '0.3\n40%',
      '13\n西南风',
      '10',
    ]);
    expect(cells[0]!.style.color).toBe('#f3d89d');
    expect(cells[1]!.style.color).toBe('#a8aeb8');
  });

  it('passes the accessibility rules', async () => {
    render(<HourlyWeatherTable entries={ENTRIES} />);
    // Contrast is switched off because happy-dom paints nothing for axe to measure.
    const result = await axe.run(screen.getByTestId('seven-day-hourly-timeline'), {
      rules: { 'color-contrast': { enabled: false } },
    });
    expect(result.violations.map((violation) => violation.id)).toEqual([]);
  });
});

describe('HourlyWeatherTable positioning', () => {
  // 168 × 52 - 318 = 8418 px. The last night's 20:00 is entry 164 at 8528 px, so its offset is cut
  // to this value.
  const maxOffset = ENTRIES.length * 52 - VIEWPORT;

  it.each([
    ['2025-08-14', 52, (2 * 24 + 20) * 52],
    ['2025-08-14', 68, (2 * 24 + 20) * 68],
    ['2025-08-12', 52, 20 * 52],
    // The last 20:00 lies beyond the scroll extent.
    ['2025-08-18', 52, maxOffset],
    ['2025-09-01', 52, 0],
  ])('night %s with %i px columns scrolls to %i', (nightDate, width, offset) => {
    expect(timelineScrollOffset(ENTRIES, nightDate, width, VIEWPORT)).toBe(offset);
  });

  it('falls back to the first hour of a night that has no 20:00', () => {
    const night = nightWith({ date: '2025-08-13' });
    const partial = new NightWeather({
      ...night,
      hourly: night.hourly.filter((h) => h.time.getUTCHours() !== 20),
    });
    const entries = hourlyTimelineEntries([NIGHTS[0]!, partial, NIGHTS[2]!]);
    // The shortened night still begins at entry 24, after the 24 hours of the first night, so the
    // offset is 1248 px.
    expect(timelineScrollOffset(entries, '2025-08-13', 52, VIEWPORT)).toBe(24 * 52);
  });

  it('scrolls to the positioned night after the next frame, easing out over 260 ms, and renders the columns there', () => {
    const view = render(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-14" />);
    const element = scroller();
    expect(element.scrollLeft).toBe(0); // not before the next frame

    // This frame only runs the callback queued by the positioning effect, which then requests the
    // first animation step.
    runFrame(0); // the frame after the request starts the animation
    // The first step takes its own timestamp as the start, so progress is 0 at 100 and the
    // animation is due to end at 360.
    runFrame(100);
    runFrame(130); // 30 ms in
    const target = 68 * 52;
    // With t = 30 / 260 the cubic ease-out has covered about 31% of the way, roughly 1088 of 3536
    // px.
    const expected = target * (1 - (1 - 30 / 260) ** 3);
    expect(element.scrollLeft).toBeCloseTo(expected, 6);
    // 300 ms after the start, progress is capped at 1, so the scroller lands exactly on the target
    // and no further frame is requested.
    runFrame(400);
    expect(element.scrollLeft).toBe(target);
    expect(frames.size).toBe(0);
    expect(renderedHourKeys()).toContain('2025-08-14T20:00:00.000');
    expect(renderedHourKeys()).not.toContain('2025-08-12T00:00:00.000');

    // The same night again does not move a timeline the user has scrolled since.
    element.scrollLeft = 100;
    view.rerender(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-14" />);
    runAllFrames();
    expect(element.scrollLeft).toBe(100);

    // Forgetting the position lets the same night position again.
    view.rerender(<HourlyWeatherTable entries={ENTRIES} positionedNightDate={null} />);
    // The null render cleared the remembered night, so this one counts as new and queues a scroll
    // again.
    view.rerender(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-14" />);
    runAllFrames();
    expect(element.scrollLeft).toBe(target);
  });

  it('positions through its handle, jumping under reduced motion', () => {
    // Any query containing "reduce" matches, so the table sets scrollLeft directly and requests no
    // frames.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const ref = createRef<HourlyWeatherTableHandle>();
    render(<HourlyWeatherTable ref={ref} entries={ENTRIES} />);
    let moved = false;
    // Positioning also updates the rendered range, and act flushes that state change before the
    // columns are read.
    act(() => {
      moved = ref.current!.positionTo('2025-08-13');
    });
    expect(moved).toBe(true);
    // 20:00 on the second date is entry 24 + 20 = 44.
    expect(scroller().scrollLeft).toBe(44 * 52);
    expect(renderedHourKeys()).toContain('2025-08-13T20:00:00.000');
  });
});
