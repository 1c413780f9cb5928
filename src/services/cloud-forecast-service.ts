import {
  acceptCloudManifest,
  CLOUD_MANIFEST_PATH,
  CLOUD_MAX_ZOOM,
  CLOUD_MIN_ZOOM,
  cloudManifestArray,
  cloudManifestObject,
  isAbsent,
  isCloudTileTemplate,
} from '../contract/content-contract';
import { CloudForecastFrame, type CloudVariable } from '../models/cloud-forecast';
import { parseIsoInstant } from '../models/iso-instant';
import { roundHalfAwayFromZero } from '../models/rounding';
import type { Clock } from '../platform/clock';
import type { HttpGet } from '../platform/http';
import type { JsonObject } from './json-values';

export const CLOUD_MANIFEST_TIMEOUT_MS = 12_000;
/** A fetched manifest answers repeated loads for this long. */
const MANIFEST_REUSE_MS = 60_000;

/** The content server answered the manifest request with a status other than 200. */
export class CloudForecastServiceException extends Error {
  constructor(readonly statusCode: number) {
    super(`云图服务返回 ${statusCode}`);
    this.name = 'CloudForecastServiceException';
  }
}

/** A number of the manifest rounded half away from zero, `fallback` when absent. */
function roundedOr(manifest: JsonObject, key: string, fallback: number): number {
  const value = manifest[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number') throw new TypeError(`云图清单的 ${key} 应为数字`);
  return roundHalfAwayFromZero(value);
}

export interface CloudForecastServiceOptions {
  readonly http: HttpGet;
  readonly clock: Clock;
  /** Base of the content server; empty when none is configured. */
  readonly contentBaseUrl: string;
  readonly timeoutMs?: number;
}

/**
 * The content server's manifest of pre-rendered cloud tile sets, and the frame it names for a night
 * and a cloud variable. A fetched manifest is reused for a minute.
 */
export class CloudForecastService {
  private readonly http: HttpGet;
  private readonly clock: Clock;
  private readonly contentBaseUrl: string;
  private readonly timeoutMs: number;
  private cached: { readonly manifest: JsonObject; readonly requestedAt: number } | null = null;
  private closed = false;

  constructor(options: CloudForecastServiceOptions) {
    this.http = options.http;
    this.clock = options.clock;
    this.contentBaseUrl = options.contentBaseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? CLOUD_MANIFEST_TIMEOUT_MS;
  }

  /**
   * The frame serving `nightDate` for `variable`, or null when there is none (or no content server
   * is configured). Network, time-out, status, format and type failures are passed to the caller.
   */
  async loadFrame(
    nightDate: string,
    variable: CloudVariable,
    { forceRefresh = false }: { readonly forceRefresh?: boolean } = {},
  ): Promise<CloudForecastFrame | null> {
    if (this.contentBaseUrl === '') return null;
    const manifest = await this.loadManifest(forceRefresh);
    const frames = cloudManifestObject('frames', manifest['frames']);
    if (frames === null) return null;
    for (const [key, value] of Object.entries(frames)) {
      const frame = cloudManifestObject(`frames.${key}`, value);
      if (frame === null) continue;
      const nights = cloudManifestArray(`frames.${key}.night_dates`, frame['night_dates']) ?? [];
      if (!nights.some((night) => typeof night === 'string' && night === nightDate)) continue;

      // The first frame that lists the night decides.
      const paths = cloudManifestObject(`frames.${key}.variables`, frame['variables']);
      const path = paths?.[variable.key];
      if (!isAbsent(path) && typeof path !== 'string') {
        throw new TypeError(`云图清单的 frames.${key}.variables.${variable.key} 应为文本`);
      }
      const validTime = parseIsoInstant(key);
      const generated = parseIsoInstant(manifest['generated_at']);
      if (typeof path !== 'string' || validTime === null || generated === null) return null;
      const url = this.resolveTileTemplate(path);
      if (url === null) return null;
      return new CloudForecastFrame(
        validTime,
        url,
        roundedOr(manifest, 'min_zoom', CLOUD_MIN_ZOOM),
        roundedOr(manifest, 'max_zoom', CLOUD_MAX_ZOOM),
      );
    }
    return null;
  }

  /** Stops this service's network use. */
  close(): void {
    this.closed = true;
  }

  private async loadManifest(forceRefresh: boolean): Promise<JsonObject> {
    const now = this.clock.now().getTime();
    if (!forceRefresh && this.cached !== null) {
      const age = now - this.cached.requestedAt;
      if (age >= 0 && age < MANIFEST_REUSE_MS) return this.cached.manifest;
    }
    if (this.closed) throw new Error('云图服务已关闭');
    const response = await this.http(`${this.contentBaseUrl}${CLOUD_MANIFEST_PATH}`, {
      timeoutMs: this.timeoutMs,
    });
    if (response.status !== 200) throw new CloudForecastServiceException(response.status);
    const manifest = acceptCloudManifest(JSON.parse(response.body));
    this.cached = { manifest, requestedAt: now };
    return manifest;
  }

  private resolveTileTemplate(path: string): string | null {
    return isCloudTileTemplate(path) ? `${this.contentBaseUrl}${path}` : null;
  }
}
