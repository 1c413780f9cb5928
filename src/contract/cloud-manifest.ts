import { FormatError } from '../models/format-error';

/** The manifest of the published cloud tile sets. */
export const CLOUD_MANIFEST_PATH = '/cloud-cache/manifest.json';

export const CLOUD_MODEL = 'dwd_icon';
export const CLOUD_FRAME_COUNT = 7;
export const CLOUD_MIN_ZOOM = 2;
export const CLOUD_MAX_ZOOM = 4;
export const CLOUD_TILE_SIZE = 256;
/** Tiles of one frame over zooms 2–4 of the whole Web Mercator world. */
export const CLOUD_TILES_PER_FRAME = 336;
/** The variable of the one cloud layer the tile sets hold. */
export const CLOUD_TILE_VARIABLE = 'cloud_cover';

/** The plain keys of a complete global manifest with the one value each may hold, in the manifest's order. */
export const GLOBAL_CLOUD_MANIFEST_VALUES = Object.freeze({
  schema_version: 1,
  completed: true,
  coverage: 'global',
  style_version: 'cloud-dark-global-v1',
  model: CLOUD_MODEL,
  timezone: 'Asia/Shanghai',
  target_local_time: '22:00',
  min_zoom: CLOUD_MIN_ZOOM,
  max_zoom: CLOUD_MAX_ZOOM,
  tile_size: CLOUD_TILE_SIZE,
  tiles_per_frame: CLOUD_TILES_PER_FRAME,
  frame_count: CLOUD_FRAME_COUNT,
  tile_count: CLOUD_FRAME_COUNT * CLOUD_TILES_PER_FRAME,
});
/** West, south, east, north: the Web Mercator world. */
export const GLOBAL_CLOUD_BOUNDS: readonly number[] = Object.freeze([-180, -85.05112878, 180, 85.05112878]);
export const GLOBAL_CLOUD_VARIABLES: readonly string[] = Object.freeze([CLOUD_TILE_VARIABLE]);

/** One frame of a manifest: the nights it serves and each variable's tile path template. */
interface CloudManifestFrame {
  readonly night_dates: readonly string[];
  readonly variables: Readonly<Record<string, string>>;
}

/** A complete global manifest as the content program writes it. */
export type GlobalCloudManifest = typeof GLOBAL_CLOUD_MANIFEST_VALUES & {
  readonly bounds: readonly number[];
  /** The frames' keys, UTC instants such as 2025-08-12T14:00:00Z. */
  readonly valid_times: readonly string[];
  readonly variables: readonly string[];
  readonly frames: Readonly<Record<string, CloudManifestFrame>>;
  readonly generated_at: string;
  readonly [extra: string]: unknown;
};

const CLOUD_TILES_FOLDER = '/cloud-tiles';
/** The tile runs of the model, one folder each. */
export const CLOUD_RUNS_FOLDER = `${CLOUD_TILES_FOLDER}/${CLOUD_MODEL}`;
const TILE_PLACEHOLDERS = { z: '{z}', x: '{x}', y: '{y}' } as const;
const TILE_TEMPLATE_SUFFIX = '/{z}/{x}/{y}.webp';

/**
 * Inside a run's folder, the tile of one frame and variable at `tile`; with `{z}`, `{x}` and `{y}`
 * left in when no tile is given.
 */
export function cloudTileFile(
  frameFolder: string,
  variable: string,
  tile: {
    readonly z: number | string;
    readonly x: number | string;
    readonly y: number | string;
  } = TILE_PLACEHOLDERS,
): string {
  return `${frameFolder}/${variable}/${tile.z}/${tile.x}/${tile.y}.webp`;
}

/** The served path template of one frame's tiles of one variable in the run `runId`. */
export function cloudTileTemplate(runId: string, frameFolder: string, variable: string): string {
  return `${CLOUD_RUNS_FOLDER}/${runId}/${cloudTileFile(frameFolder, variable)}`;
}

/** Whether a manifest's tile path is one the app may use: under the tile folder, with `{z}/{x}/{y}.webp`. */
export function isCloudTileTemplate(path: unknown): path is string {
  return (
    typeof path === 'string' &&
    path.startsWith(`${CLOUD_TILES_FOLDER}/`) &&
    path.endsWith(TILE_TEMPLATE_SUFFIX)
  );
}

/** The run folder a tile path names, of any model, or null for a path outside the tile folders. */
export function cloudRunOfTilePath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  return /^\/cloud-tiles\/[^/]+\/([^/]+)\//.exec(path)?.[1] ?? null;
}

type ManifestObject = Record<string, unknown>;

function isManifestObject(value: unknown): value is ManifestObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A manifest key that is absent or null counts as missing. */
export const isAbsent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** An array, none when absent, or a type error for any other value. */
export function cloudManifestArray(owner: string, value: unknown): readonly unknown[] | null {
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) throw new TypeError(`云图清单的 ${owner} 应为数组`);
  return value;
}

/** An object, none when absent, or a type error for any other value. */
export function cloudManifestObject(owner: string, value: unknown): ManifestObject | null {
  if (isAbsent(value)) return null;
  if (!isManifestObject(value)) throw new TypeError(`云图清单的 ${owner} 应为对象`);
  return value;
}

/** A manifest from before the complete global tile sets: version 1 and some frames, nothing more asked. */
function isLegacyCloudManifest(manifest: ManifestObject): boolean {
  const frames = manifest['frames'];
  return (
    manifest['schema_version'] === 1 &&
    isAbsent(manifest['completed']) &&
    isAbsent(manifest['coverage']) &&
    isManifestObject(frames) &&
    Object.keys(frames).length > 0
  );
}

/** Whether the array under `key` holds exactly `expected`, in order. */
function holdsExactly(manifest: ManifestObject, key: string, expected: readonly unknown[]): boolean {
  const values = cloudManifestArray(key, manifest[key]);
  return (
    values !== null && values.length === expected.length && values.every((value, i) => value === expected[i])
  );
}

/**
 * Whether every rule of a complete global manifest holds. A value of the wrong JSON type in
 * `bounds`, `valid_times`, `variables` or `frames` is a type error rather than a false.
 */
export function isCompleteGlobalCloudManifest(manifest: ManifestObject): boolean {
  if (!Object.entries(GLOBAL_CLOUD_MANIFEST_VALUES).every(([key, expected]) => manifest[key] === expected)) {
    return false;
  }
  if (!holdsExactly(manifest, 'bounds', GLOBAL_CLOUD_BOUNDS)) return false;
  const validTimes = cloudManifestArray('valid_times', manifest['valid_times']);
  if (validTimes === null || validTimes.length !== CLOUD_FRAME_COUNT) return false;
  if (!holdsExactly(manifest, 'variables', GLOBAL_CLOUD_VARIABLES)) return false;
  const frames = cloudManifestObject('frames', manifest['frames']);
  if (frames === null) return false;
  const entries = Object.entries(frames);
  if (entries.length !== CLOUD_FRAME_COUNT) return false;
  return entries.every(([key, value]) => {
    if (!validTimes.includes(key)) return false;
    const frame = cloudManifestObject(`frames.${key}`, value);
    if (frame === null) return false;
    const nights = cloudManifestArray(`frames.${key}.night_dates`, frame['night_dates']);
    if (nights === null || nights.length === 0) return false;
    const paths = cloudManifestObject(`frames.${key}.variables`, frame['variables']);
    return paths !== null && isCloudTileTemplate(paths[CLOUD_TILE_VARIABLE]);
  });
}

/**
 * A decoded manifest the app may read: a legacy one, or a complete global one. Anything but an
 * object is a type error; an object that breaks the rules is a format error.
 */
export function acceptCloudManifest(document: unknown): ManifestObject {
  if (!isManifestObject(document)) throw new TypeError('云图清单不是 JSON 对象');
  if (!isLegacyCloudManifest(document) && !isCompleteGlobalCloudManifest(document)) {
    throw new FormatError('云图清单格式无效');
  }
  return document;
}
