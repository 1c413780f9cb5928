// The content server's weather cache: one forecast file per site and the feed of every site's
// nightly cloud cover, both from the same forecast the app would download itself.

/** The folder of the weather cache files. */
export const WEATHER_CACHE_FOLDER = '/weather-cache/v1';
/** Inside the weather cache folder: the folder of the per-site files. */
export const SITE_FORECASTS_FOLDER = 'sites';
/** Inside the weather cache folder: the site-conditions feed. */
export const SITE_CONDITIONS_FILE = 'site-conditions.json';
export const SITE_CONDITIONS_PATH = `${WEATHER_CACHE_FOLDER}/${SITE_CONDITIONS_FILE}`;

/** A site's file name in the per-site folder. */
export function siteForecastFileName(siteId: string): string {
  return `${siteId}.json`;
}

/** The served path of a site's forecast file, its id percent-encoded. */
export function siteForecastPath(siteId: string): string {
  return `${WEATHER_CACHE_FOLDER}/${SITE_FORECASTS_FOLDER}/${encodeURIComponent(siteId)}.json`;
}

export const WEATHER_CACHE_SCHEMA_VERSION = 1;
/** Nights in each per-site file and in the feed. */
export const FORECAST_NIGHTS = 7;

const MINUTE = 60_000;
/** How long a per-site file is offered. */
const SITE_FORECAST_LIFETIME_MS = 60 * MINUTE;
/** The age up to which the app uses a per-site file. */
export const SITE_FORECAST_MAX_AGE_MS = 30 * MINUTE;
/** How long the feed is offered. */
const SITE_CONDITIONS_LIFETIME_MS = 12 * 60 * MINUTE;
/** The age up to which the app uses the feed. */
export const SITE_CONDITIONS_MAX_AGE_MS = 12 * 60 * MINUTE;
/** Server clocks may run this far ahead of the phone. */
const SERVER_CLOCK_LEAD_MS = 5 * MINUTE;

/** Whether a file generated at `generatedAt` may still be used at `now`, allowing for the server's clock. */
export function isWithinServedAge(generatedAt: Date, now: Date, maxAgeMs: number): boolean {
  const age = now.getTime() - generatedAt.getTime();
  return age >= -SERVER_CLOCK_LEAD_MS && age <= maxAgeMs;
}

/** A served document as read before its checks: any of its keys may hold anything. */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };

/** A site's forecast file: the forecast service's answer for the site as it was received. */
export interface SiteForecastFile {
  readonly schema_version: typeof WEATHER_CACHE_SCHEMA_VERSION;
  readonly forecast_nights: typeof FORECAST_NIGHTS;
  readonly site: { readonly id: string; readonly latitude: number; readonly longitude: number };
  readonly generated_at: string;
  readonly expires_at: string;
  readonly payload: unknown;
}

export function siteForecastFile(
  site: SiteForecastFile['site'],
  payload: unknown,
  generatedAt: Date,
): SiteForecastFile {
  return {
    schema_version: WEATHER_CACHE_SCHEMA_VERSION,
    forecast_nights: FORECAST_NIGHTS,
    site: { id: site.id, latitude: site.latitude, longitude: site.longitude },
    generated_at: generatedAt.toISOString(),
    expires_at: new Date(generatedAt.getTime() + SITE_FORECAST_LIFETIME_MS).toISOString(),
    payload,
  };
}

/** The feed: each site's mean night cloud cover in percent, by night date. */
export interface SiteConditionsFeed {
  readonly schema_version: typeof WEATHER_CACHE_SCHEMA_VERSION;
  readonly forecast_nights: typeof FORECAST_NIGHTS;
  readonly generated_at: string;
  readonly expires_at: string;
  readonly conditions: Readonly<Record<string, Readonly<Record<string, number>>>>;
}

export function siteConditionsFeed(
  conditions: SiteConditionsFeed['conditions'],
  generatedAt: Date,
): SiteConditionsFeed {
  return {
    schema_version: WEATHER_CACHE_SCHEMA_VERSION,
    forecast_nights: FORECAST_NIGHTS,
    generated_at: generatedAt.toISOString(),
    expires_at: new Date(generatedAt.getTime() + SITE_CONDITIONS_LIFETIME_MS).toISOString(),
    conditions,
  };
}
