import {
  type CSSProperties,
  forwardRef,
  memo,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { type ArgbColor, cssColor } from '../../models/judgement-colors';
import { toFixedHalfAwayFromZero } from '../../models/rounding';
import { useTextScale } from '../text-scale';
import { cloudColorFor, compassWord, forecastTableMetrics, WeatherTableCell } from './forecast-table-parts';
import {
  type ColumnRange,
  hourlyTimeKey,
  type HourlyTimelineEntry,
  timelineScrollOffset,
  visibleColumnRange,
} from './hourly-timeline';

const HOUR_20_LABEL_COLOR: ArgbColor = 0xfff3d89d;
const DATE_START_EDGE: ArgbColor = 0x8879cfe2;
const HOUR_20_EDGE: ArgbColor = 0x99ebbf70;

const HOURLY_ROW_LABELS = [
  '总云 %',
  '高云 %',
  '中云 %',
  '低云 %',
  '温度 °C',
  '湿度 %',
  '降水 mm/%',
  '风 km/h',
  '能见 km',
];

const POSITION_DURATION_MS = 260;
const DEFAULT_OVERSCAN = 4;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface HourlyWeatherTableHandle {
  /**
   * Scrolls (260 ms, ease-out) so night X's 20:00 column — or its first column, or the first
   * column when X is absent — sits at the left edge. Returns false when the table is not in the
   * page, and then does nothing.
   */
  positionTo(nightDate: string): boolean;
}

export interface HourlyWeatherTableProps {
  /** The columns in time order (see `hourlyTimelineEntries`). */
  readonly entries: readonly HourlyTimelineEntry[];
  /**
   * The night to show from its 20:00. Whenever it changes to a night not positioned before, the
   * table scrolls there after the next frame; null forgets the last position, so the next night
   * given is positioned even when it is the same one.
   */
  readonly positionedNightDate?: string | null;
  /** Defaults to the root font size against 16 px. */
  readonly textScale?: number;
  /** Columns rendered beyond each edge of the viewport. */
  readonly overscan?: number;
}

/**
 * The continuous hourly timeline across the seven dates, with its accessibility container
 * ("seven-day-hourly-timeline"); hosts do not wrap it in another. Only the columns in and near the
 * viewport are in the page.
 */
export const HourlyWeatherTable = forwardRef(function HourlyWeatherTable(
  { entries, positionedNightDate = null, textScale, overscan = DEFAULT_OVERSCAN }: HourlyWeatherTableProps,
  ref: Ref<HourlyWeatherTableHandle>,
) {
  const metrics = forecastTableMetrics(useTextScale(textScale));
  const columnWidth = metrics.hourlyColumnWidth;
  const rowHeight = metrics.hourlyRowHeight;
  const count = entries.length;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const animationRef = useRef<number | null>(null);
  const frameRef = useRef<number | null>(null);
  const positionedRef = useRef<string | null>(null);
  const [range, setRange] = useState<ColumnRange>(() => ({
    first: 0,
    last: Math.min(count - 1, 2 * overscan),
  }));

  const viewportWidthOf = (element: HTMLElement) => element.clientWidth || window.innerWidth;

  const updateRange = useCallback(() => {
    const element = scrollerRef.current;
    if (element === null) return;
    const next = visibleColumnRange(
      element.scrollLeft,
      viewportWidthOf(element),
      columnWidth,
      count,
      overscan,
    );
    setRange((current) => (current.first === next.first && current.last === next.last ? current : next));
  }, [columnWidth, count, overscan]);

  useLayoutEffect(() => {
    updateRange();
    const element = scrollerRef.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => updateRange());
    observer.observe(element);
    return () => observer.disconnect();
  }, [updateRange]);

  const cancelAnimation = () => {
    if (animationRef.current !== null) cancelAnimationFrame(animationRef.current);
    animationRef.current = null;
  };

  // Kept in a ref so the handle and the positioning effect always see this render's layout.
  const positionToRef = useRef<(nightDate: string) => boolean>(() => false);
  positionToRef.current = (nightDate: string) => {
    const element = scrollerRef.current;
    if (element === null || !element.isConnected) return false;
    const target = timelineScrollOffset(entries, nightDate, columnWidth, viewportWidthOf(element));
    cancelAnimation();
    const from = element.scrollLeft;
    if (prefersReducedMotion() || from === target) {
      element.scrollLeft = target;
      updateRange();
      return true;
    }
    let start: number | null = null;
    const step = (timestamp: number) => {
      start ??= timestamp;
      const progress = Math.min(1, (timestamp - start) / POSITION_DURATION_MS);
      element.scrollLeft = from + (target - from) * easeOutCubic(progress);
      updateRange();
      animationRef.current = progress < 1 ? requestAnimationFrame(step) : null;
    };
    animationRef.current = requestAnimationFrame(step);
    return true;
  };

  useImperativeHandle(ref, () => ({ positionTo: (nightDate) => positionToRef.current(nightDate) }), []);

  useEffect(() => {
    if (positionedNightDate === null) {
      positionedRef.current = null;
      return;
    }
    if (positionedRef.current === positionedNightDate) return;
    positionedRef.current = positionedNightDate;
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    // After the next frame, when the new columns and widths are laid out.
    frameRef.current = requestAnimationFrame(() => {
      frameRef.current = null;
      positionToRef.current(positionedNightDate);
    });
  }, [positionedNightDate]);

  useEffect(
    () => () => {
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      if (animationRef.current !== null) cancelAnimationFrame(animationRef.current);
    },
    [],
  );

  const columns = [];
  for (let index = range.first; index <= range.last && index < count; index++) {
    const entry = entries[index]!;
    const startsDate = index === 0 || entries[index - 1]!.night.date !== entry.night.date;
    columns.push(
      <HourlyWeatherColumn
        key={hourlyTimeKey(entry.hour)}
        entry={entry}
        startsDate={startsDate}
        left={index * columnWidth}
        width={columnWidth}
        rowHeight={rowHeight}
      />,
    );
  }

  return (
    <div
      className="forecast-table-host"
      role="group"
      data-testid="seven-day-hourly-timeline"
      aria-label="未来七天连续逐小时预报，可水平滑动跨日；选择日期定位当日二十点"
    >
      <div
        className="forecast-table hourly-table"
        data-testid="seven-day-hourly-table"
        data-layout={metrics.large ? 'large' : 'normal'}
        style={{ height: rowHeight * 10 }}
      >
        <div className="forecast-table__labels" style={{ minWidth: metrics.hourlyLabelWidth }}>
          <WeatherTableCell height={rowHeight} text="当地时间" align="start" bold />
          {HOURLY_ROW_LABELS.map((label) => (
            <WeatherTableCell key={label} height={rowHeight} text={label} align="start" />
          ))}
        </div>
        {/* Focusable so keyboard users can scroll the hours with the arrow keys. */}
        <div
          ref={scrollerRef}
          className="forecast-table__scroller"
          onScroll={updateRange}
          tabIndex={0}
          role="region"
          aria-label="逐小时预报滚动区"
        >
          <div className="hourly-table__track" style={{ width: count * columnWidth, height: rowHeight * 10 }}>
            {columns}
          </div>
        </div>
      </div>
    </div>
  );
});

interface HourlyWeatherColumnProps {
  readonly entry: HourlyTimelineEntry;
  readonly startsDate: boolean;
  readonly left: number;
  readonly width: number;
  readonly rowHeight: number;
}

const HourlyWeatherColumn = memo(function HourlyWeatherColumn({
  entry,
  startsDate,
  left,
  width,
  rowHeight,
}: HourlyWeatherColumnProps) {
  const { night, hour } = entry;
  const key = hourlyTimeKey(hour);
  const isHour20 = hour.time.getUTCHours() === 20;
  const edge = startsDate ? DATE_START_EDGE : isHour20 ? HOUR_20_EDGE : null;
  const temperature = toFixedHalfAwayFromZero(hour.temperature, 1);
  const wind = toFixedHalfAwayFromZero(hour.windSpeed, 0);
  const visibility = toFixedHalfAwayFromZero(hour.visibilityKm, 0);
  const label =
    `${night.dateLabel} ${hour.hourLabel}，总云 ${hour.cloudCover}%，低云 ${hour.lowCloudCover}%，` +
    `中云 ${hour.midCloudCover}%，高云 ${hour.highCloudCover}%，温度 ${temperature} 度，湿度 ${hour.humidity}%，` +
    `降水概率 ${hour.precipitationProbability}%，风速 ${wind} 千米每小时，${hour.windDirectionLabel}，` +
    `能见度 ${visibility} 千米`;
  const style: CSSProperties = { left, width };
  if (edge !== null) style.borderLeft = `2px solid ${cssColor(edge)}`;
  return (
    <div
      className="hourly-table__column"
      data-testid={`hourly-timeline-${key}`}
      data-edge={startsDate ? 'date' : isHour20 ? 'evening' : undefined}
      style={style}
    >
      <div role="group" data-testid={`hourly-weather-${key}`} aria-label={label}>
        <WeatherTableCell
          height={rowHeight}
          // The date stands at each date's first hour and at each night's 20:00, where a night switch
          // scrolls to, so the evening on screen is always named.
          text={startsDate || isHour20 ? `${night.dateLabel}\n${hour.hourLabel}` : hour.hourLabel}
          bold
          color={isHour20 ? HOUR_20_LABEL_COLOR : undefined}
        />
        <WeatherTableCell
          height={rowHeight}
          text={String(hour.cloudCover)}
          color={cloudColorFor(hour.cloudCover)}
        />
        <WeatherTableCell height={rowHeight} text={String(hour.highCloudCover)} />
        <WeatherTableCell height={rowHeight} text={String(hour.midCloudCover)} />
        <WeatherTableCell height={rowHeight} text={String(hour.lowCloudCover)} />
        <WeatherTableCell height={rowHeight} text={temperature} />
        <WeatherTableCell height={rowHeight} text={String(hour.humidity)} />
        <WeatherTableCell
          height={rowHeight}
          text={`${toFixedHalfAwayFromZero(hour.precipitation, 1)}\n${hour.precipitationProbability}%`}
        />
        <WeatherTableCell height={rowHeight} text={`${wind}\n${compassWord(hour.windDirection)}`} />
        <WeatherTableCell height={rowHeight} text={visibility} />
      </div>
    </div>
  );
});
