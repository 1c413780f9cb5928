// The app's forecast request, as data: the content program asks the same, and the simulated forecast
// service serves it. Plain JavaScript so that node loads it without a build step; forecast-query.d.mts
// gives its types.

/** The forecast endpoint below the service's base. */
export const FORECAST_PATH = '/v1/forecast';

/** The hourly variables requested from the forecast service, in request order. */
export const FORECAST_HOURLY_VARIABLES = Object.freeze([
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
]);

/** The daily variables requested, in request order. */
export const FORECAST_DAILY_VARIABLES = Object.freeze(['sunrise', 'sunset']);

/** Local days requested: seven nights and the morning after the last. */
export const FORECAST_DAYS = 8;
