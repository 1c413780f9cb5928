import './forecast-tables.css';

import {
  type CSSProperties,
  forwardRef,
  memo,
  type Ref,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { type ArgbColor, cssColor, JudgementColors } from '../../models/judgement-colors';
import { formatWindDirection, type HourlyWeather, type NightWeather } from '../../models/night-weather';
import { toFixedHalfAwayFromZero } from '../../models/rounding';
import { useTextScale } from '../text-scale';

// ---------------------------------------------------------------------------------------------
// Measures and colours

/** Logical pixels of both tables in one layout. */
export interface ForecastTableMetrics {
  readonly large: boolean;
  readonly hourlyRowHeight: number;
  readonly hourlyLabelWidth: number;
  readonly hourlyColumnWidth: number;
  readonly weeklyHeaderHeight: number;
  readonly weeklyRowHeight: number;
  readonly weeklyLabelWidth: number;
  readonly weeklyColumnWidth: number;
}

const NORMAL_METRICS: ForecastTableMetrics = Object.freeze({
  large: false,
  hourlyRowHeight: 38,
  hourlyLabelWidth: 72,
  hourlyColumnWidth: 52,
  weeklyHeaderHeight: 54,
  weeklyRowHeight: 38,
  weeklyLabelWidth: 72,
  weeklyColumnWidth: 62,
});

const LARGE_METRICS: ForecastTableMetrics = Object.freeze({
  large: true,
  hourlyRowHeight: 48,
  hourlyLabelWidth: 88,
  hourlyColumnWidth: 68,
  weeklyHeaderHeight: 68,
  weeklyRowHeight: 48,
  weeklyLabelWidth: 86,
  weeklyColumnWidth: 82,
});

/** The large layout starts above a text scale of 1.6 (scale × 10 > 16). */
export function isLargeTextScale(textScale: number): boolean {
  return textScale * 10 > 16;
}

/** Font size of the tables' text at scale 1 (0.75 rem of 16 px). */
const CELL_FONT_PX = 12;

/** Size in px of the text in a cell of this height: it follows the text scale up to what fits. */
function cellFontPx(textScale: number, height: number): number {
  return Math.min(CELL_FONT_PX * textScale, cellFontLimit(height));
}

/**
 * The layout's measures, with the value columns widened where the text has grown past what they
 * hold, so that no word is cut: a night header holds four characters ("明显降水"), an hour three
 * ("西南风") beside its 2 px edge. Label columns size to their own text (see the tables).
 */
export function forecastTableMetrics(textScale: number): ForecastTableMetrics {
  const base = isLargeTextScale(textScale) ? LARGE_METRICS : NORMAL_METRICS;
  const nightNeed = Math.ceil(4 * cellFontPx(textScale, base.weeklyHeaderHeight) + 8);
  const hourNeed = Math.ceil(3 * cellFontPx(textScale, base.hourlyRowHeight) + 10);
  if (nightNeed <= base.weeklyColumnWidth && hourNeed <= base.hourlyColumnWidth) return base;
  return Object.freeze({
    ...base,
    weeklyColumnWidth: Math.max(base.weeklyColumnWidth, nightNeed),
    hourlyColumnWidth: Math.max(base.hourlyColumnWidth, hourNeed),
  });
}

/** Width of one hour column of the timeline; a scroll offset is an entry index times this. */
export function widthFor(textScale: number): number {
  return forecastTableMetrics(textScale).hourlyColumnWidth;
}

const CLOUD_GREY: ArgbColor = 0xffa8aeb8;

/** Colour of an hour's total cloud: green up to 20 %, blue up to 60 %, grey above. */
export function cloudColorFor(cloudCover: number): ArgbColor {
  if (cloudCover <= 20) return JudgementColors.good;
  if (cloudCover <= 60) return JudgementColors.middle;
  return CLOUD_GREY;
}

export interface NightVerdict {
  readonly word: string;
  readonly color: ArgbColor;
}

/** One word and its colour for a night's weather; rain outranks cloud. */
export function nightVerdictFor(
  night: Pick<NightWeather, 'precipitation' | 'precipitationProbability' | 'cloudCover'>,
): NightVerdict {
  const { precipitation: p, precipitationProbability: q, cloudCover: c } = night;
  if (p >= 10 || q > 79) return { word: '明显降水', color: JudgementColors.bad };
  if (p >= 0.1 || q > 49) return { word: '可能有雨', color: JudgementColors.bad };
  if (c > 20 && c < 80) return { word: '多云', color: JudgementColors.middle };
  if (c >= 80) return { word: '阴天', color: JudgementColors.middle };
  return { word: '晴朗', color: JudgementColors.good };
}

/** "西南风": the direction name of `formatWindDirection` without its degrees. */
export function compassWord(degrees: number): string {
  return formatWindDirection(degrees).split(' ')[0] ?? '';
}

const HOUR_20_LABEL_COLOR: ArgbColor = 0xfff3d89d;
const DATE_START_EDGE: ArgbColor = 0x8879cfe2;
const HOUR_20_EDGE: ArgbColor = 0x99ebbf70;
const SELECTED_HEADER_TEXT: ArgbColor = 0xffeffff9;
const SELECTED_HEADER_ACCENT: ArgbColor = 0xff59e2bd;

// ---------------------------------------------------------------------------------------------
// Cells

interface WeatherTableCellProps {
  readonly height: number;
  /** At most two lines ("\n" breaks), then an ellipsis. */
  readonly text: string;
  readonly align?: 'start' | 'center';
  readonly bold?: boolean;
  readonly color?: ArgbColor;
  readonly background?: string;
  /** Replaces the 1 px grid line at the bottom by a 2 px line in this colour. */
  readonly accent?: ArgbColor;
}

/** Line height of the cell text, as in the style sheet. */
const CELL_LINE_HEIGHT = 1.2;

/** The largest font size whose two lines fit a cell of this height above a 2 px bottom line. */
function cellFontLimit(height: number): number {
  return Math.floor(((height - 2) / (2 * CELL_LINE_HEIGHT)) * 100) / 100;
}

function WeatherTableCell({
  height,
  text,
  align = 'center',
  bold,
  color,
  background,
  accent,
}: WeatherTableCellProps) {
  // The rows have fixed heights, so the type stops growing where two lines would no longer fit.
  const style: CSSProperties = { height, fontSize: `min(1em, ${cellFontLimit(height)}px)` };
  if (color !== undefined) style.color = cssColor(color);
  if (background !== undefined) style.background = background;
  if (accent !== undefined) style.borderBottom = `2px solid ${cssColor(accent)}`;
  return (
    <span
      className="forecast-cell"
      data-align={align}
      data-bold={bold ? 'true' : undefined}
      style={style}
      aria-hidden="true"
    >
      <span className="forecast-cell__text">{text}</span>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Seven-night table

const WEEKLY_ROW_LABELS = [
  '总云\n%',
  '高云\n%',
  '中云\n%',
  '低云\n%',
  '降水\nmm / %',
  '低温\n°C',
  '最大风\nkm/h',
];

export interface WeeklyWeatherTableProps {
  /** One column each, in order (usually `WeatherForecastWindow.sevenNightsAround`). */
  readonly nights: readonly NightWeather[];
  /** The column shown as selected; need not be among `nights`. */
  readonly selectedNightDate: string;
  /** Called with the column's nightDate on every tap, the selected column included. */
  readonly onNightSelected: (nightDate: string) => void;
  /** Defaults to the root font size against 16 px. */
  readonly textScale?: number;
}

/** The seven-night overview; its columns select the night. */
export function WeeklyWeatherTable({
  nights,
  selectedNightDate,
  onNightSelected,
  textScale,
}: WeeklyWeatherTableProps) {
  const metrics = forecastTableMetrics(useTextScale(textScale));
  const hintId = useId();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const selectedIndex = nights.findIndex((night) => night.date === selectedNightDate);
  const columnWidth = metrics.weeklyColumnWidth;

  // A selected night beyond the edge (opened for a late night, or a larger text size) is brought
  // into view; one already visible does not move.
  useLayoutEffect(() => {
    const element = scrollerRef.current;
    if (element === null || selectedIndex < 0) return;
    const left = selectedIndex * columnWidth;
    const right = left + columnWidth;
    const viewport = element.clientWidth;
    if (viewport <= 0) return;
    if (left < element.scrollLeft) element.scrollLeft = left;
    else if (right > element.scrollLeft + viewport) element.scrollLeft = Math.max(0, right - viewport);
  }, [selectedIndex, columnWidth]);

  return (
    <div
      className="forecast-table weekly-table"
      role="group"
      data-testid="seven-night-weather-table"
      data-layout={metrics.large ? 'large' : 'normal'}
      aria-label="未来七晚天气表格；点选日期可定位下方逐小时表的二十点"
    >
      <span id={hintId} hidden>
        选择并定位逐小时表到当日二十点
      </span>
      <div className="forecast-table__labels" style={{ minWidth: metrics.weeklyLabelWidth }}>
        <WeatherTableCell height={metrics.weeklyHeaderHeight} text={'未来 7 晚\n观测夜'} align="start" bold />
        {WEEKLY_ROW_LABELS.map((label) => (
          <WeatherTableCell key={label} height={metrics.weeklyRowHeight} text={label} align="start" />
        ))}
      </div>
      <div ref={scrollerRef} className="forecast-table__scroller">
        <div className="forecast-table__track">
          {nights.map((night) => (
            <WeeklyWeatherColumn
              key={night.date}
              night={night}
              selected={night.date === selectedNightDate}
              metrics={metrics}
              hintId={hintId}
              onNightSelected={onNightSelected}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface WeeklyWeatherColumnProps {
  readonly night: NightWeather;
  readonly selected: boolean;
  readonly metrics: ForecastTableMetrics;
  readonly hintId: string;
  readonly onNightSelected: (nightDate: string) => void;
}

function WeeklyWeatherColumn({
  night,
  selected,
  metrics,
  hintId,
  onNightSelected,
}: WeeklyWeatherColumnProps) {
  const verdict = nightVerdictFor(night);
  const rowHeight = metrics.weeklyRowHeight;
  const label =
    `${night.dateLabel} ${verdict.word}，总云 ${night.cloudCover}%，` +
    `降水概率 ${night.precipitationProbability}%，最低温 ${toFixedHalfAwayFromZero(night.minTemperature, 1)} 度`;
  return (
    <button
      type="button"
      className="weekly-table__column"
      data-testid={`night-overview-${night.date}`}
      aria-pressed={selected}
      aria-label={label}
      aria-describedby={hintId}
      style={{ width: metrics.weeklyColumnWidth }}
      onClick={() => onNightSelected(night.date)}
    >
      <WeatherTableCell
        height={metrics.weeklyHeaderHeight}
        text={`${night.dateLabel}\n${verdict.word}`}
        bold
        color={selected ? SELECTED_HEADER_TEXT : verdict.color}
        background={selected ? 'rgb(89 226 189 / 0.16)' : undefined}
        accent={selected ? SELECTED_HEADER_ACCENT : undefined}
      />
      <WeatherTableCell height={rowHeight} text={String(night.cloudCover)} color={verdict.color} />
      <WeatherTableCell height={rowHeight} text={String(night.highCloudCover)} />
      <WeatherTableCell height={rowHeight} text={String(night.midCloudCover)} />
      <WeatherTableCell height={rowHeight} text={String(night.lowCloudCover)} />
      <WeatherTableCell
        height={rowHeight}
        text={`${toFixedHalfAwayFromZero(night.precipitation, 1)}\n${night.precipitationProbability}%`}
      />
      <WeatherTableCell height={rowHeight} text={toFixedHalfAwayFromZero(night.minTemperature, 1)} />
      <WeatherTableCell
        height={rowHeight}
        text={`${toFixedHalfAwayFromZero(night.maxWindSpeed, 0)}\n${compassWord(night.windDirection)}`}
      />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Hourly timeline

/** One column of the timeline: an hour of a night's calendar date. */
export interface HourlyTimelineEntry {
  readonly night: NightWeather;
  readonly hour: HourlyWeather;
}

/** Every hour (00:00–23:00) of each night's calendar date, nights in the given order. */
export function hourlyTimelineEntries(nights: readonly NightWeather[]): HourlyTimelineEntry[] {
  return nights.flatMap((night) => night.hourly.map((hour) => ({ night, hour })));
}

/** "2025-08-12T20:00:00.000": the hour's wall-clock reading in ISO-8601 form, without a zone. */
export function hourlyTimeKey(hour: Pick<HourlyWeather, 'time'>): string {
  return hour.time.toISOString().slice(0, 23);
}

/** Index of night X's 20:00 column; else of its first column; 0 when the night is absent. */
export function timelineTargetIndex(entries: readonly HourlyTimelineEntry[], nightDate: string): number {
  let firstOfNight = -1;
  for (let index = 0; index < entries.length; index++) {
    const entry = entries[index]!;
    if (entry.night.date !== nightDate) continue;
    if (entry.hour.time.getUTCHours() === 20) return index;
    if (firstOfNight < 0) firstOfNight = index;
  }
  return Math.max(firstOfNight, 0);
}

/** Scroll offset that brings night X's 20:00 column to the left edge, within the scroll extent. */
export function timelineScrollOffset(
  entries: readonly HourlyTimelineEntry[],
  nightDate: string,
  columnWidth: number,
  viewportWidth: number,
): number {
  const maxOffset = Math.max(0, entries.length * columnWidth - viewportWidth);
  return Math.min(Math.max(0, timelineTargetIndex(entries, nightDate) * columnWidth), maxOffset);
}

export interface ColumnRange {
  readonly first: number;
  /** Inclusive; less than `first` when nothing is shown. */
  readonly last: number;
}

/** The columns in the viewport plus `overscan` on either side. */
export function visibleColumnRange(
  scrollLeft: number,
  viewportWidth: number,
  columnWidth: number,
  count: number,
  overscan: number,
): ColumnRange {
  if (count === 0 || columnWidth <= 0) return { first: 0, last: -1 };
  const firstVisible = Math.floor(Math.max(0, scrollLeft) / columnWidth);
  const lastVisible = Math.ceil((Math.max(0, scrollLeft) + Math.max(0, viewportWidth)) / columnWidth) - 1;
  return {
    first: Math.min(count - 1, Math.max(0, firstVisible - overscan)),
    last: Math.min(count - 1, Math.max(firstVisible, lastVisible) + overscan),
  };
}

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
