// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import axe from 'axe-core';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NightWeather } from '../../models/night-weather';
import { hourAt, nightWith } from '../../services/testing/night-fixtures';
import {
  cloudColorFor,
  hourlyTimelineEntries,
  HourlyWeatherTable,
  type HourlyWeatherTableHandle,
  nightVerdictFor,
  timelineScrollOffset,
  WeeklyWeatherTable,
} from './forecast-tables';

const DATES = [
  '2025-08-12',
  '2025-08-13',
  '2025-08-14',
  '2025-08-15',
  '2025-08-16',
  '2025-08-17',
  '2025-08-18',
];
const NIGHTS = DATES.map((date) => nightWith({ date }));
/** "8/12" for "2025-08-12". */
const nightLabelOf = (date: string) => date.slice(5).split('-').map(Number).join('/');
const ENTRIES = hourlyTimelineEntries(NIGHTS);
/** The hourly table's scroller at 390 px: the phone width less the 72 px label column. */
const VIEWPORT = 318;

let frames: Map<number, FrameRequestCallback>;
let nextFrameId: number;

function runFrame(timestamp: number) {
  const due = [...frames.values()];
  frames.clear();
  act(() => {
    for (const callback of due) callback(timestamp);
  });
}

/** Runs frames 20 ms apart until nothing more is requested. */
function runAllFrames() {
  for (let t = 0; frames.size > 0 && t < 5000; t += 20) runFrame(t);
}

beforeEach(() => {
  frames = new Map();
  nextFrameId = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrameId, callback);
    return nextFrameId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // happy-dom lays nothing out: give every scroller the phone's viewport.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => VIEWPORT });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  document.documentElement.style.fontSize = '';
});

function renderedHourKeys(): string[] {
  return screen
    .queryAllByTestId(/^hourly-timeline-/)
    .map((column) => column.dataset.testid!.replace('hourly-timeline-', ''));
}

function scroller(): HTMLElement {
  return screen.getByTestId('seven-day-hourly-table').querySelector('.forecast-table__scroller')!;
}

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

describe('HourlyWeatherTable lazy columns', () => {
  it('renders only the columns in the viewport and the overscan, following the scroll position', () => {
    render(<HourlyWeatherTable entries={ENTRIES} overscan={4} />);
    // 318 px over 52 px columns: columns 0–6 are (partly) visible, 4 more beyond the right edge.
    expect(renderedHourKeys()).toEqual(
      Array.from({ length: 11 }, (_, h) => `2025-08-12T${String(h).padStart(2, '0')}:00:00.000`),
    );

    const element = scroller();
    element.scrollLeft = 50 * 52 + 10;
    fireEvent.scroll(element);
    const keys = renderedHourKeys();
    // Visible 50–56 (the 56th ends at 2958 px > 2610 + 318), overscan 46–49 and 57–60.
    expect(keys).toHaveLength(15);
    expect(keys[0]).toBe('2025-08-13T22:00:00.000'); // entry 46
    expect(keys.at(-1)).toBe('2025-08-14T12:00:00.000'); // entry 60
    expect(screen.getByTestId('hourly-timeline-2025-08-14T02:00:00.000').style.left).toBe(`${50 * 52}px`);
  });

  it('marks each date start in blue and each 20:00 in amber across the seven dates', () => {
    render(<HourlyWeatherTable entries={ENTRIES} overscan={ENTRIES.length} />);
    const columns = screen.getAllByTestId(/^hourly-timeline-/);
    expect(columns).toHaveLength(7 * 24);
    const dateStarts = columns.filter((column) => column.dataset.edge === 'date');
    expect(dateStarts.map((column) => column.dataset.testid)).toEqual(
      DATES.map((date) => `hourly-timeline-${date}T00:00:00.000`),
    );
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
    const edited = new NightWeather({ ...night, hourly });
    render(<HourlyWeatherTable entries={hourlyTimelineEntries([edited])} overscan={24} />);

    const node = screen.getByTestId('hourly-weather-2025-08-12T20:00:00.000');
    expect(node.getAttribute('aria-label')).toBe(
      '8/12 20:00，总云 61%，低云 2%，中云 3%，高云 5%，温度 18.3 度，湿度 60%，降水概率 40%，' +
        '风速 13 千米每小时，西南风 225°，能见度 10 千米',
    );
    const cells = [...node.querySelectorAll<HTMLElement>('.forecast-cell')];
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
    const result = await axe.run(screen.getByTestId('seven-day-hourly-timeline'), {
      rules: { 'color-contrast': { enabled: false } },
    });
    expect(result.violations.map((violation) => violation.id)).toEqual([]);
  });
});

describe('HourlyWeatherTable positioning', () => {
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
    expect(timelineScrollOffset(entries, '2025-08-13', 52, VIEWPORT)).toBe(24 * 52);
  });

  it('scrolls to the positioned night after the next frame, easing out over 260 ms, and renders the columns there', () => {
    const view = render(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-14" />);
    const element = scroller();
    expect(element.scrollLeft).toBe(0); // not before the next frame

    runFrame(0); // the frame after the request starts the animation
    runFrame(100);
    runFrame(130); // 30 ms in
    const target = 68 * 52;
    const expected = target * (1 - (1 - 30 / 260) ** 3);
    expect(element.scrollLeft).toBeCloseTo(expected, 6);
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
    view.rerender(<HourlyWeatherTable entries={ENTRIES} positionedNightDate="2025-08-14" />);
    runAllFrames();
    expect(element.scrollLeft).toBe(target);
  });

  it('positions through its handle, jumping under reduced motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    const ref = createRef<HourlyWeatherTableHandle>();
    render(<HourlyWeatherTable ref={ref} entries={ENTRIES} />);
    let moved = false;
    act(() => {
      moved = ref.current!.positionTo('2025-08-13');
    });
    expect(moved).toBe(true);
    expect(scroller().scrollLeft).toBe(44 * 52);
    expect(renderedHourKeys()).toContain('2025-08-13T20:00:00.000');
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
