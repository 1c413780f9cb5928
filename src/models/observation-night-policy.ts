import { formatNightDate, NIGHT_ROLLOVER_HOUR, nightDateAfter, tonightEveningDate } from './night-date';
import { twoDigits } from './site-wall-time';

/** Number of selectable nights, from tonight on. */
const ROLLING_NIGHT_COUNT = 15;

/** The ten forecast hours of a night: 20:00–23:00 of the evening, then 00:00–05:00. */
const NIGHT_HOURS: ReadonlyArray<{ dayOffset: 0 | 1; hour: number }> = [
  ...[20, 21, 22, 23].map((hour) => ({ dayOffset: 0 as const, hour })),
  ...[0, 1, 2, 3, 4, 5].map((hour) => ({ dayOffset: 1 as const, hour })),
];

export class ObservationNightPolicy {
  private constructor() {}

  /** The ten local hour keys ("2025-08-12T20:00" … "2025-08-13T05:00") of a night, in time order. */
  static hourlyStartKeys(nightDate: string): string[] {
    // Calendar arithmetic only: UTC fields avoid any daylight-saving shift of the phone's zone.
    const dates = [nightDateAfter(nightDate, 0), nightDateAfter(nightDate, 1)];
    return NIGHT_HOURS.map(({ dayOffset, hour }) => `${dates[dayOffset]}T${twoDigits(hour)}:00`);
  }

  /** The first 06:00 local time strictly after `t`. */
  static nextRolloverAfter(t: Date): Date {
    const sameDay = new Date(t.getFullYear(), t.getMonth(), t.getDate(), NIGHT_ROLLOVER_HOUR);
    if (t.getTime() < sameDay.getTime()) return sameDay;
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, NIGHT_ROLLOVER_HOUR);
  }

  /** The 15 selectable nightDates from tonight on, for local time `now`; the same whatever the shower. */
  static rollingNights(now: Date): string[] {
    const start = tonightEveningDate(now);
    return Array.from({ length: ROLLING_NIGHT_COUNT }, (_, offset) => {
      const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset);
      return formatNightDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
    });
  }
}
