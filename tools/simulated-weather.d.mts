export declare const NIGHT_KINDS: readonly ['clear', 'partly', 'cloudy', 'rainy'];

export interface SimulatedForecast {
  latitude: number;
  longitude: number;
  utc_offset_seconds: number;
  timezone: string;
  timezone_abbreviation: string;
  elevation: number;
  hourly: Record<string, Array<number | string | null>> & { time: string[] };
  daily?: Record<string, Array<string | null>> & { time: string[] };
  [key: string]: unknown;
}

export function zoneFor(
  latitude: number,
  longitude: number,
): { timezone: string; abbreviation: string; offsetSeconds: number };
export function localDateAt(now: Date, offsetSeconds: number): string;
export function cloudField(latitude: number, longitude: number, instantMs: number): number;
export function elevationAt(latitude: number, longitude: number): number;
export function temperatureAt(
  latitude: number,
  elevation: number,
  instantMs: number,
  localHour: number,
  cloud: number,
): number;
export function simulateForecast(options: {
  latitude: number;
  longitude: number;
  now?: Date;
  startDate?: string;
  days?: number;
  hourly?: readonly string[];
  daily?: readonly string[];
  weather?: string;
  nulls?: ReadonlyArray<{ variable: string; time: string }>;
  gapNights?: readonly string[] | 'all';
  timezone?: 'auto' | 'GMT';
}): SimulatedForecast;
