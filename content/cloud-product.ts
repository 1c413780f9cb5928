import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import {
  CLOUD_FRAME_COUNT,
  CLOUD_MAX_ZOOM,
  CLOUD_MIN_ZOOM,
  CLOUD_MODEL,
  CLOUD_TILE_SIZE,
  CLOUD_TILE_VARIABLE,
  CLOUD_TILES_PER_FRAME,
  cloudTileFile,
  cloudTileTemplate,
  GLOBAL_CLOUD_BOUNDS,
  GLOBAL_CLOUD_MANIFEST_VALUES,
  GLOBAL_CLOUD_VARIABLES,
  type GlobalCloudManifest,
  isCompleteGlobalCloudManifest,
} from '../src/contract/content-contract';
import { jsonNumberValue } from '../src/services/json-values';
import { type CloudGrid, encodeWebpTile, gridPoints, renderCloudTile } from './cloud-tiles';
import { ContentBuildError, type ForecastClient, mapBounded } from './forecast-client';
import { allTiles, TILE_SIZE, type TileAddress } from './web-mercator';

/** Degrees between cloud grid points by default; see the README's call budget. */
export const DEFAULT_CLOUD_GRID_STEP = 15;

const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Tonight's nightDate in China Standard Time: the date of the evening, the previous date before
 * 06:00. China keeps one offset all year, so a fixed +8 hours is exact.
 */
export function tonightInShanghai(now: Date): string {
  const local = new Date(now.getTime() + SHANGHAI_OFFSET_MS);
  if (local.getUTCHours() < 6) local.setUTCDate(local.getUTCDate() - 1);
  return local.toISOString().slice(0, 10);
}

export interface CloudFrameTime {
  readonly nightDate: string;
  /** 22:00 China Standard Time of the night as a UTC instant. */
  readonly validTime: Date;
  /** The manifest key, e.g. 2025-08-12T14:00:00Z. */
  readonly key: string;
  /** The UTC hour key in a forecast answered with `timezone=GMT`. */
  readonly hourKey: string;
}

/** The frames of the coming nights, tonight first, each at 22:00 in Asia/Shanghai. */
export function cloudFrameTimes(now: Date): CloudFrameTime[] {
  const tonight = Date.parse(`${tonightInShanghai(now)}T00:00:00Z`);
  return Array.from({ length: CLOUD_FRAME_COUNT }, (_, i) => {
    const nightDate = new Date(tonight + i * DAY_MS).toISOString().slice(0, 10);
    const validTime = new Date(Date.parse(`${nightDate}T22:00:00+08:00`));
    const iso = validTime.toISOString();
    return { nightDate, validTime, key: `${iso.slice(0, 19)}Z`, hourKey: iso.slice(0, 16) };
  });
}

export const CLOUD_GRID_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['hourly', CLOUD_TILE_VARIABLE],
  ['models', CLOUD_MODEL],
  ['timezone', 'GMT'],
  ['forecast_days', '8'],
];

/** Fetches the cloud cover of every grid point and returns one grid per frame. */
export async function fetchCloudGrids({
  client,
  step,
  frames,
}: {
  readonly client: ForecastClient;
  readonly step: number;
  readonly frames: readonly CloudFrameTime[];
}): Promise<CloudGrid[]> {
  const { latitudes, longitudes } = gridPoints(step);
  const points = latitudes.flatMap((latitude) => longitudes.map((longitude) => ({ latitude, longitude })));
  const payloads = await client.forecasts(points, CLOUD_GRID_QUERY);
  const grids = frames.map(() => new Float32Array(points.length));
  payloads.forEach((payload, index) => {
    const hourly = payload['hourly'] as { time?: unknown; cloud_cover?: unknown } | undefined;
    const times = Array.isArray(hourly?.time) ? (hourly.time as unknown[]) : [];
    const values = Array.isArray(hourly?.cloud_cover) ? (hourly.cloud_cover as unknown[]) : [];
    const point = points[index]!;
    frames.forEach((frame, f) => {
      const value = jsonNumberValue(values[times.indexOf(frame.hourKey)]);
      if (value === null || !Number.isFinite(value) || value < 0 || value > 100) {
        throw new ContentBuildError(
          `cloud cover missing at ${point.latitude}°, ${point.longitude}° for ${frame.key}: the model's forecast may not reach that far yet`,
        );
      }
      grids[f]![index] = value;
    });
  });
  return grids.map((values) => ({ latitudes, longitudes, values }));
}

export interface CloudProduct {
  readonly runId: string;
  readonly manifest: GlobalCloudManifest;
  /**
   * Renders every frame's tiles (or only `subset` of them) into `folder` (the future run folder
   * `runId` in the contract's `CLOUD_RUNS_FOLDER`) and returns how many were written.
   */
  writeTiles(folder: string, subset?: readonly TileAddress[]): Promise<number>;
}

/** A name for this run's tile folder, unique per second of generation. */
export function cloudRunId(generatedAt: Date): string {
  return generatedAt
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** The manifest and tiles of the cloud frames rendered from `grids` (one per frame). */
export function cloudProduct({
  frames,
  grids,
  generatedAt,
  gridStep,
  concurrency = 8,
}: {
  readonly frames: readonly CloudFrameTime[];
  readonly grids: readonly CloudGrid[];
  readonly generatedAt: Date;
  readonly gridStep: number;
  readonly concurrency?: number;
}): CloudProduct {
  const runId = cloudRunId(generatedAt);
  const frameFolder = (frame: CloudFrameTime) => frame.key.replace(/[-:]/g, '').replace(/00Z$/, 'Z');
  const manifest: GlobalCloudManifest = {
    ...GLOBAL_CLOUD_MANIFEST_VALUES,
    bounds: GLOBAL_CLOUD_BOUNDS,
    valid_times: frames.map((frame) => frame.key),
    variables: GLOBAL_CLOUD_VARIABLES,
    frames: Object.fromEntries(
      frames.map((frame) => [
        frame.key,
        {
          night_dates: [frame.nightDate],
          variables: {
            [CLOUD_TILE_VARIABLE]: cloudTileTemplate(runId, frameFolder(frame), CLOUD_TILE_VARIABLE),
          },
        },
      ]),
    ),
    generated_at: generatedAt.toISOString(),
    grid_step_degrees: gridStep,
  };
  // The app would refuse a manifest that breaks the contract's rules; publishing one is a fault here.
  if (!isCompleteGlobalCloudManifest(manifest))
    throw new Error("the cloud manifest breaks the contract's rules");
  return {
    runId,
    manifest,
    async writeTiles(folder, subset) {
      const pyramid = allTiles(CLOUD_MIN_ZOOM, CLOUD_MAX_ZOOM);
      if (pyramid.length !== CLOUD_TILES_PER_FRAME || TILE_SIZE !== CLOUD_TILE_SIZE)
        throw new Error('tile pyramid does not match the manifest');
      const tiles = subset ?? pyramid;
      await mkdir(folder, { recursive: true });
      const jobs = frames.flatMap((frame, f) => tiles.map((tile) => ({ frame, grid: grids[f]!, tile })));
      const folders = new Map<string, Promise<unknown>>();
      await mapBounded(jobs, concurrency, async ({ frame, grid, tile }) => {
        const file = join(folder, ...cloudTileFile(frameFolder(frame), CLOUD_TILE_VARIABLE, tile).split('/'));
        const dir = dirname(file);
        if (!folders.has(dir)) folders.set(dir, mkdir(dir, { recursive: true }));
        await folders.get(dir);
        await writeFile(file, await encodeWebpTile(renderCloudTile(grid, tile)));
      });
      return jobs.length;
    },
  };
}
