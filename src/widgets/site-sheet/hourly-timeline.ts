import type { HourlyWeather, NightWeather } from '../../models/night-weather';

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
