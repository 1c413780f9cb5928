export declare const FORECAST_PATH: string;

/** Name for name the list in forecast-query.mjs; content-contract.test.ts holds the two together. */
export declare const FORECAST_HOURLY_VARIABLES: readonly [
  'cloud_cover',
  'cloud_cover_low',
  'cloud_cover_mid',
  'cloud_cover_high',
  'precipitation',
  'precipitation_probability',
  'weather_code',
  'temperature_2m',
  'relative_humidity_2m',
  'visibility',
  'wind_speed_10m',
  'wind_direction_10m',
];

export declare const FORECAST_DAILY_VARIABLES: readonly string[];
export declare const FORECAST_DAYS: number;
