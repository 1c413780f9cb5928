import { nightDateFields } from './night-date';
import { monthDayHourMinute, type SiteWallTime, siteWallTime, siteWallTimeOf } from './site-wall-time';

/** Phase names by fraction of the synodic cycle (0 new, 0.25 first quarter, 0.5 full, 0.75 last quarter). */
export function moonPhaseName(phase: number): string {
  if (phase <= 0.03 || phase >= 0.97) return '新月';
  if (phase < 0.22) return '娥眉月';
  if (phase < 0.28) return '上弦月';
  if (phase < 0.47) return '盈凸月';
  if (phase < 0.53) return '满月';
  if (phase < 0.72) return '亏凸月';
  if (phase < 0.78) return '下弦月';
  return '残月';
}

/** Site wall time of an instant to the whole second, the resolution every comparison uses. */
export function wholeSecondWallTimeOf(instant: Date, utcOffsetSeconds: number): SiteWallTime {
  const wall = siteWallTimeOf(instant, utcOffsetSeconds);
  return new Date(Math.floor(wall.getTime() / 1000) * 1000) as SiteWallTime;
}

/** Midnight starting a nightDate's calendar date, as site wall time; null unless it is a real YYYY-MM-DD date. */
export function nightDateMidnight(nightDate: string): SiteWallTime | null {
  const fields = nightDateFields(nightDate);
  return fields === null ? null : siteWallTime(fields.year, fields.month, fields.day);
}

export interface NightAstronomyFields {
  readonly moonIllumination: number;
  readonly moonPhaseName: string;
  readonly moonrise: Date | null;
  readonly moonset: Date | null;
  readonly moonAlwaysUp: boolean;
  readonly moonAlwaysDown: boolean;
  readonly utcOffsetSeconds: number;
}

/** The moon for one site and one observation night. */
export class NightAstronomy {
  /** Illuminated percentage of the disc, one decimal, at 00:30 site time after the evening. */
  readonly moonIllumination: number;
  readonly moonPhaseName: string;
  /** Earliest moonrise (UTC instant) between 12:00 on the night's date and 12:00 the next day, site time. */
  readonly moonrise: Date | null;
  readonly moonset: Date | null;
  /** Some computed UTC day had the moon above the horizon throughout. */
  readonly moonAlwaysUp: boolean;
  /** Some computed UTC day had the moon below the horizon throughout. */
  readonly moonAlwaysDown: boolean;
  readonly utcOffsetSeconds: number;

  constructor(fields: NightAstronomyFields) {
    this.moonIllumination = fields.moonIllumination;
    this.moonPhaseName = fields.moonPhaseName;
    this.moonrise = fields.moonrise;
    this.moonset = fields.moonset;
    this.moonAlwaysUp = fields.moonAlwaysUp;
    this.moonAlwaysDown = fields.moonAlwaysDown;
    this.utcOffsetSeconds = fields.utcOffsetSeconds;
    Object.freeze(this);
  }

  /** Site wall time of an instant, to the whole second. */
  wallTimeOf(instant: Date): SiteWallTime {
    return wholeSecondWallTimeOf(instant, this.utcOffsetSeconds);
  }

  /** "8/12 23:05" in site time, or what a missing event means for this night. */
  formatMoonEvent(instant: Date | null): string {
    if (instant === null) {
      if (this.moonAlwaysUp) return '整夜在地平线上';
      if (this.moonAlwaysDown) return '整夜在地平线下';
      return '观测窗内无事件';
    }
    const wall = this.wallTimeOf(instant);
    return monthDayHourMinute(wall);
  }
}
