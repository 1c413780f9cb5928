import type { CatalogueBundle } from '../models/observation-site';
import { isJsonObject, ObservationSite, VesoraEvent } from '../models/observation-site';
import type { AssetReader } from '../platform/assets';

export const OBSERVATION_SITES_ASSET = 'assets/data/observation-sites.json';
export const EVENT_ASSET = 'assets/data/event.json';

function decode(text: string, path: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SyntaxError(`${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
}

/** Loads the packaged site catalogue and shower event. Nothing is cached: each load reads both files. */
export class CatalogRepository {
  readonly #assets: AssetReader;

  constructor({ assets }: { assets: AssetReader }) {
    this.#assets = assets;
  }

  /** Rejects as a whole when either file is unreadable or a single entry is malformed. */
  async load(): Promise<CatalogueBundle> {
    const [sitesText, eventText] = await Promise.all([
      this.#assets.readText(OBSERVATION_SITES_ASSET),
      this.#assets.readText(EVENT_ASSET),
    ]);

    const sitesFile = decode(sitesText, OBSERVATION_SITES_ASSET);
    if (!isJsonObject(sitesFile)) throw new TypeError(`${OBSERVATION_SITES_ASSET} must hold a JSON object`);
    const entries = sitesFile['sites'];
    if (!Array.isArray(entries))
      throw new TypeError(`${OBSERVATION_SITES_ASSET} key "sites" must be an array`);
    const sites = Object.freeze(
      entries.map((entry: unknown, index) => {
        try {
          return ObservationSite.fromJson(entry);
        } catch (error) {
          throw new TypeError(`${OBSERVATION_SITES_ASSET} sites[${index}]: ${(error as Error).message}`, {
            cause: error,
          });
        }
      }),
    );

    const eventFile = decode(eventText, EVENT_ASSET);
    if (!isJsonObject(eventFile)) throw new TypeError(`${EVENT_ASSET} must hold a JSON object`);
    const event = VesoraEvent.fromJson(eventFile);

    return Object.freeze({ sites, event });
  }
}
