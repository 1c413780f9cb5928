import { useId, useLayoutEffect, useRef } from 'react';

import type { ArgbColor } from '../../models/judgement-colors';
import type { NightWeather } from '../../models/night-weather';
import { toFixedHalfAwayFromZero } from '../../models/rounding';
import { useTextScale } from '../text-scale';
import {
  compassWord,
  type ForecastTableMetrics,
  forecastTableMetrics,
  nightVerdictFor,
  WeatherTableCell,
} from './forecast-table-parts';

const SELECTED_HEADER_TEXT: ArgbColor = 0xffeffff9;
const SELECTED_HEADER_ACCENT: ArgbColor = 0xff59e2bd;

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
