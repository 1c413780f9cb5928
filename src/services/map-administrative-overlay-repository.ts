import {
  geoJsonBoundaryLines,
  MapAdministrativeBoundaryBox,
  MapAdministrativeOverlayData,
  MapPrefectureBoundaryData,
  type MapPrefectureBoundaryEntry,
  MapPrefectureBoundaryIndex,
} from '../models/map-administrative-overlay';
import type { AssetReader } from '../platform/assets';

export const ADMINISTRATIVE_OVERLAY_PATH = 'assets/data/map-administrative-overlay.json';
export const COUNTRY_OUTLINE_PATH = 'assets/data/map-boundaries/china-country-outline-wgs84.geojson';
export const PREFECTURE_INDEX_PATH = 'assets/data/map-boundaries/china-prefecture-boundaries.index.json';
export const PREFECTURE_DIRECTORY = 'assets/data/map-boundaries/prefectures';

/** Credit for the boundary data, which a map published in China must show with its approval number. */
export const ADMINISTRATIVE_BOUNDARY_CREDIT =
  '行政区划数据：天地图（国家地理信息公共服务平台） 审图号：GS(2024)0650';

/** The 1-degree-aligned box around `box`, clamped to the world. */
function viewportBucket(box: MapAdministrativeBoundaryBox): MapAdministrativeBoundaryBox {
  return new MapAdministrativeBoundaryBox(
    Math.max(-180, Math.floor(box.west)),
    Math.max(-90, Math.floor(box.south)),
    Math.min(180, Math.ceil(box.east)),
    Math.min(90, Math.ceil(box.north)),
  );
}

/** Written with a fractional part, as the bucket's cache key: 113.0,22.0,115.0,24.0. */
function bucketKey(bucket: MapAdministrativeBoundaryBox): string {
  return [bucket.west, bucket.south, bucket.east, bucket.north].map((value) => value.toFixed(1)).join(',');
}

/**
 * Loads the packaged administrative boundaries and keeps every result, successes and failures
 * alike, for the life of the process: a broken asset is not read again, and each prefecture file is
 * read at most once. Nothing is ever evicted.
 */
export class MapAdministrativeOverlayRepository {
  readonly #assets: AssetReader;
  #overlay: Promise<MapAdministrativeOverlayData> | null = null;
  #index: Promise<MapPrefectureBoundaryIndex> | null = null;
  readonly #buckets = new Map<string, Promise<readonly MapPrefectureBoundaryData[]>>();
  readonly #prefectures = new Map<number, Promise<MapPrefectureBoundaryData>>();

  constructor({ assets }: { assets: AssetReader }) {
    this.#assets = assets;
  }

  /** The country outline, province lines and labels. */
  load(): Promise<MapAdministrativeOverlayData> {
    this.#overlay ??= this.#load();
    return this.#overlay;
  }

  loadPrefectureIndex(): Promise<MapPrefectureBoundaryIndex> {
    this.#index ??= this.#loadJson(PREFECTURE_INDEX_PATH).then((json) =>
      MapPrefectureBoundaryIndex.fromJson(json),
    );
    return this.#index;
  }

  /**
   * Every prefecture whose box touches the 1-degree bucket around `box`, in index order. One
   * failing prefecture fails the bucket, and the failure stays cached for it.
   */
  loadPrefecturesForBox(box: MapAdministrativeBoundaryBox): Promise<readonly MapPrefectureBoundaryData[]> {
    const bucket = viewportBucket(box);
    const key = bucketKey(bucket);
    let loading = this.#buckets.get(key);
    if (loading === undefined) {
      loading = this.#loadPrefecturesForBucket(bucket);
      this.#buckets.set(key, loading);
    }
    return loading;
  }

  async #load(): Promise<MapAdministrativeOverlayData> {
    const [overlay, outline] = await Promise.all([
      this.#loadJson(ADMINISTRATIVE_OVERLAY_PATH),
      this.#loadJson(COUNTRY_OUTLINE_PATH),
    ]);
    const data = MapAdministrativeOverlayData.fromJson(overlay);
    const geometry = outline['geometry'];
    if (typeof geometry !== 'object' || geometry === null || Array.isArray(geometry)) {
      throw new TypeError('Country outline has no geometry object');
    }
    return data.withCountryLines(Object.freeze(geoJsonBoundaryLines(geometry as Record<string, unknown>)));
  }

  async #loadPrefecturesForBucket(
    bucket: MapAdministrativeBoundaryBox,
  ): Promise<readonly MapPrefectureBoundaryData[]> {
    const index = await this.loadPrefectureIndex();
    const loaded = await Promise.all(index.entriesForBox(bucket).map((entry) => this.#loadPrefecture(entry)));
    return Object.freeze(loaded);
  }

  #loadPrefecture(entry: MapPrefectureBoundaryEntry): Promise<MapPrefectureBoundaryData> {
    let loading = this.#prefectures.get(entry.adcode);
    if (loading === undefined) {
      loading = this.#loadJson(`${PREFECTURE_DIRECTORY}/${entry.adcode}.geojson`).then((json) =>
        MapPrefectureBoundaryData.fromGeoJson(entry, json),
      );
      this.#prefectures.set(entry.adcode, loading);
    }
    return loading;
  }

  /** The asset's text as a JSON object; anything else fails. */
  async #loadJson(path: string): Promise<Record<string, unknown>> {
    const json: unknown = JSON.parse(await this.#assets.readText(path));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`${path} is not a JSON object`);
    }
    return json as Record<string, unknown>;
  }
}
