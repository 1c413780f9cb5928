import { CloudForecastFrame, type CloudVariable } from '../models/cloud-forecast';
import { FormatError } from '../models/format-error';
import { parseIsoInstant } from '../models/iso-instant';
import { roundHalfAwayFromZero } from '../models/rounding';
import type { Clock } from '../platform/clock';
import type { HttpGet } from '../platform/http';
import { isJsonObject, type JsonObject } from './json-values';

export const CLOUD_MANIFEST_PATH = '/cloud-cache/manifest.json';
export const CLOUD_MANIFEST_TIMEOUT_MS = 12_000;
/** A fetched manifest answers repeated loads for this long. */
const MANIFEST_REUSE_MS = 60_000;

const TILE_PATH_PREFIX = '/cloud-tiles/';
const TILE_PATH_SUFFIX = '/{z}/{x}/{y}.webp';
const GLOBAL_BOUNDS = [-180, -85.05112878, 180, 85.05112878];
const FRAME_COUNT = 7;

/** The content server answered the manifest request with a status other than 200. */
export class CloudForecastServiceException extends Error {
  constructor(readonly statusCode: number) {
    super(`云图服务返回 ${statusCode}`);
    this.name = 'CloudForecastServiceException';
  }
}

/** The rules of a complete global manifest for its plain keys, in the manifest's order. */
const GLOBAL_VALUES: ReadonlyArray<readonly [string, unknown]> = [
  ['schema_version', 1],
  ['completed', true],
  ['coverage', 'global'],
  ['style_version', 'cloud-dark-global-v1'],
  ['model', 'dwd_icon'],
  ['timezone', 'Asia/Shanghai'],
  ['target_local_time', '22:00'],
  ['min_zoom', 2],
  ['max_zoom', 4],
  ['tile_size', 256],
  ['tiles_per_frame', 336],
  ['frame_count', FRAME_COUNT],
  ['tile_count', FRAME_COUNT * 336],
];

const isAbsent = (value: unknown) => value === undefined || value === null;

function isValidTilePath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(TILE_PATH_PREFIX) && path.endsWith(TILE_PATH_SUFFIX);
}

/** An array, none when absent, or a type error for any other value. */
function arrayOrNone(owner: string, value: unknown): readonly unknown[] | null {
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) throw new TypeError(`云图清单的 ${owner} 应为数组`);
  return value;
}

/** An object, none when absent, or a type error for any other value. */
function objectOrNone(owner: string, value: unknown): JsonObject | null {
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw new TypeError(`云图清单的 ${owner} 应为对象`);
  return value;
}

function isLegacyManifest(manifest: JsonObject): boolean {
  const frames = manifest['frames'];
  return (
    manifest['schema_version'] === 1 &&
    isAbsent(manifest['completed']) &&
    isAbsent(manifest['coverage']) &&
    isJsonObject(frames) &&
    Object.keys(frames).length > 0
  );
}

/**
 * Whether every rule of a complete global manifest holds. A value of the wrong JSON type in
 * `bounds`, `valid_times`, `variables` or `frames` is a type error rather than a false.
 */
function isCompleteGlobalManifest(manifest: JsonObject): boolean {
  if (!GLOBAL_VALUES.every(([key, expected]) => manifest[key] === expected)) return false;
  const bounds = arrayOrNone('bounds', manifest['bounds']);
  if (bounds === null || bounds.length !== 4 || !bounds.every((value, i) => value === GLOBAL_BOUNDS[i])) {
    return false;
  }
  const validTimes = arrayOrNone('valid_times', manifest['valid_times']);
  if (validTimes === null || validTimes.length !== FRAME_COUNT) return false;
  const variables = arrayOrNone('variables', manifest['variables']);
  if (variables === null || variables.length !== 1 || variables[0] !== 'cloud_cover') return false;
  const frames = objectOrNone('frames', manifest['frames']);
  if (frames === null) return false;
  const entries = Object.entries(frames);
  if (entries.length !== FRAME_COUNT) return false;
  return entries.every(([key, value]) => {
    if (!validTimes.includes(key)) return false;
    const frame = objectOrNone(`frames.${key}`, value);
    if (frame === null) return false;
    const nights = arrayOrNone(`frames.${key}.night_dates`, frame['night_dates']);
    if (nights === null || nights.length === 0) return false;
    const paths = objectOrNone(`frames.${key}.variables`, frame['variables']);
    return paths !== null && isValidTilePath(paths['cloud_cover']);
  });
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
    const frames = objectOrNone('frames', manifest['frames']);
    if (frames === null) return null;
    for (const [key, value] of Object.entries(frames)) {
      const frame = objectOrNone(`frames.${key}`, value);
      if (frame === null) continue;
      const nights = arrayOrNone(`frames.${key}.night_dates`, frame['night_dates']) ?? [];
      if (!nights.some((night) => typeof night === 'string' && night === nightDate)) continue;

      // The first frame that lists the night decides.
      const paths = objectOrNone(`frames.${key}.variables`, frame['variables']);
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
        roundedOr(manifest, 'min_zoom', 2),
        roundedOr(manifest, 'max_zoom', 4),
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
    const manifest: unknown = JSON.parse(response.body);
    if (!isJsonObject(manifest)) throw new TypeError('云图清单不是 JSON 对象');
    if (!isLegacyManifest(manifest) && !isCompleteGlobalManifest(manifest)) {
      throw new FormatError('云图清单格式无效');
    }
    this.cached = { manifest, requestedAt: now };
    return manifest;
  }

  private resolveTileTemplate(path: string): string | null {
    return isValidTilePath(path) ? `${this.contentBaseUrl}${path}` : null;
  }
}
