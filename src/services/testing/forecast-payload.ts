import { FORECAST_HOURLY_VARIABLES } from '../../contract/content-contract';

type Variable = (typeof FORECAST_HOURLY_VARIABLES)[number];

/** Steady values of a calm, clear night; tests override the hours they are about. */
export const STEADY_HOUR: Readonly<Record<Variable, number>> = {
  cloud_cover: 10,
  cloud_cover_low: 4,
  cloud_cover_mid: 3,
  cloud_cover_high: 6,
  precipitation: 0,
  precipitation_probability: 5,
  weather_code: 0,
  temperature_2m: 18.5,
  relative_humidity_2m: 60,
  visibility: 24000,
  wind_speed_10m: 7.2,
  wind_direction_10m: 200,
};

function addHours(startKey: string, hours: number): string {
  const date = new Date(`${startKey}:00Z`);
  date.setUTCHours(date.getUTCHours() + hours);
  return date.toISOString().slice(0, 16);
}

export interface PayloadOptions {
  /** First hour key, local time (default 2025-08-12T00:00). */
  readonly start?: string;
  /** Number of hours (default 192: eight days). */
  readonly hours?: number;
  /** Include the daily sunrise and sunset block (default true). */
  readonly daily?: boolean;
}

export interface ForecastPayload {
  utc_offset_seconds?: unknown;
  timezone?: unknown;
  timezone_abbreviation?: unknown;
  hourly: Record<string, unknown[]>;
  daily?: Record<string, unknown[]>;
  [key: string]: unknown;
}

/** A payload in the forecast service's shape with the same values at every hour. */
export function steadyPayload({
  start = '2025-08-12T00:00',
  hours = 192,
  daily = true,
}: PayloadOptions = {}) {
  const time = Array.from({ length: hours }, (_, i) => addHours(start, i));
  const hourly: Record<string, unknown[]> = { time };
  for (const variable of FORECAST_HOURLY_VARIABLES) hourly[variable] = time.map(() => STEADY_HOUR[variable]);
  const payload: ForecastPayload = {
    latitude: 40.125,
    longitude: 116.5,
    utc_offset_seconds: 28800,
    timezone: 'Asia/Shanghai',
    timezone_abbreviation: 'GMT+8',
    hourly,
  };
  if (daily) {
    const days = [...new Set(time.map((key) => key.slice(0, 10)))];
    payload.daily = {
      time: days,
      sunrise: days.map((day) => `${day}T05:32`),
      sunset: days.map((day) => `${day}T19:21`),
    };
  }
  return payload;
}

/** Sets `variable` at the hour `time` (a key of `hourly.time`). */
export function setHour(payload: ForecastPayload, variable: string, time: string, value: unknown): void {
  const index = payload.hourly['time']!.indexOf(time);
  if (index < 0) throw new Error(`no hour ${time} in the payload`);
  payload.hourly[variable]![index] = value;
}
