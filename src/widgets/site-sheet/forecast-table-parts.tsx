import './forecast-tables.css';

import type { CSSProperties } from 'react';

import { type ArgbColor, cssColor, JudgementColors } from '../../models/judgement-colors';
import { formatWindDirection, type NightWeather } from '../../models/night-weather';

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

/** One cell of either table; hidden from screen readers, which hear each column's summary instead. */
export function WeatherTableCell({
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
