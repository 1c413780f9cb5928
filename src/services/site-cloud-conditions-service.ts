import {
  FORECAST_NIGHTS,
  isWithinServedAge,
  SITE_CONDITIONS_MAX_AGE_MS,
  SITE_CONDITIONS_PATH,
  type SiteConditionsFeed,
  type Unchecked,
  WEATHER_CACHE_SCHEMA_VERSION,
} from '../contract/content-contract';
import { parseIsoInstant } from '../models/iso-instant';
import { roundHalfAwayFromZero } from '../models/rounding';
import { SiteCloudConditionsSnapshot } from '../models/site-cloud-conditions';
import type { Clock } from '../platform/clock';
import type { HttpGet } from '../platform/http';
import { isJsonObject, type JsonObject } from './json-values';

export const SITE_CONDITIONS_TIMEOUT_MS = 12_000;

export interface SiteCloudConditionsServiceOptions {
  readonly http: HttpGet;
  readonly clock: Clock;
  /** Base of the content server; empty when none is configured. */
  readonly contentBaseUrl: string;
  readonly timeoutMs?: number;
}

/**
 * The content server's feed of forecast cloud cover for every site and night. The last accepted
 * document is kept, so switching nights or sites needs no download while it is fresh.
 */
export class SiteCloudConditionsService {
  private readonly http: HttpGet;
  private readonly clock: Clock;
  private readonly contentBaseUrl: string;
  private readonly timeoutMs: number;
  private held: JsonObject | null = null;
  private closed = false;

  constructor(options: SiteCloudConditionsServiceOptions) {
    this.http = options.http;
    this.clock = options.clock;
    this.contentBaseUrl = options.contentBaseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? SITE_CONDITIONS_TIMEOUT_MS;
  }

  /**
   * The night's values for `siteIds`, or null when the feed has none. Connection errors, time-outs
   * and JSON syntax errors are passed to the caller.
   */
  async load(
    siteIds: readonly string[],
    nightDate: string,
    { forceRefresh = false }: { readonly forceRefresh?: boolean } = {},
  ): Promise<SiteCloudConditionsSnapshot | null> {
    const now = this.clock.now();
    if (!forceRefresh && this.held !== null) {
      const snapshot = SiteCloudConditionsService.parse(this.held, siteIds, nightDate, now);
      if (snapshot !== null) return snapshot;
    }
    if (this.contentBaseUrl === '') return null;
    if (this.closed) throw new Error('云量数据服务已关闭');
    const response = await this.http(`${this.contentBaseUrl}${SITE_CONDITIONS_PATH}`, {
      timeoutMs: this.timeoutMs,
    });
    if (response.status !== 200) return null;
    const document: unknown = JSON.parse(response.body);
    if (!isJsonObject(document)) return null;
    const snapshot = SiteCloudConditionsService.parse(document, siteIds, nightDate, now);
    if (snapshot !== null) this.held = document;
    return snapshot;
  }

  /** Stops this service's network use; the held document still answers. */
  close(): void {
    this.closed = true;
  }

  /** Validates a feed document against `now` and extracts one night for the given sites. */
  static parse(
    document: unknown,
    siteIds: readonly string[],
    nightDate: string,
    now: Date,
  ): SiteCloudConditionsSnapshot | null {
    if (!isJsonObject(document)) return null;
    const feed: Unchecked<SiteConditionsFeed> = document;
    if (feed.schema_version !== WEATHER_CACHE_SCHEMA_VERSION || feed.forecast_nights !== FORECAST_NIGHTS) {
      return null;
    }
    const generatedAt = parseIsoInstant(feed.generated_at);
    if (generatedAt === null || parseIsoInstant(feed.expires_at) === null) return null;
    if (!isWithinServedAge(generatedAt, now, SITE_CONDITIONS_MAX_AGE_MS)) return null;
    const conditions = feed.conditions;
    if (!isJsonObject(conditions)) return null;

    const cloudCoverBySite = new Map<string, number>();
    for (const id of siteIds) {
      const nights = Object.hasOwn(conditions, id) ? conditions[id] : undefined;
      if (!isJsonObject(nights) || !Object.hasOwn(nights, nightDate)) continue;
      const value = nights[nightDate];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100) {
        cloudCoverBySite.set(id, roundHalfAwayFromZero(value));
      }
    }
    return cloudCoverBySite.size > 0 ? new SiteCloudConditionsSnapshot(nightDate, cloudCoverBySite) : null;
  }
}
