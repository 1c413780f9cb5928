import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  FORECAST_NIGHTS,
  FORECAST_QUERY,
  forecastCoordinateText,
  SITE_CONDITIONS_FILE,
  SITE_FORECASTS_FOLDER,
  siteConditionsFeed,
  siteForecastFile,
  siteForecastFileName,
} from '../src/contract/content-contract';
import { encodeLosslessJson, type JsonObject } from '../src/services/json-values';
import { summarizeWindow } from '../src/services/night-summary';
import { ContentBuildError, type ForecastClient } from './forecast-client';

export interface CatalogueSite {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** A site id that is safe as one file name in one folder. */
function isSafeFileName(id: string): boolean {
  return id !== '' && !id.startsWith('.') && !/[/\\\0]/.test(id) && id.length <= 200;
}

/** The sites of a catalogue file (`{ "sites": [...] }`) with an id and finite coordinates. */
export async function readCatalogueSites(path: string): Promise<CatalogueSite[]> {
  let catalogue: unknown;
  try {
    catalogue = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new ContentBuildError(`cannot read the site catalogue ${path}: ${(error as Error).message}`);
  }
  const list = (catalogue as { sites?: unknown } | null)?.sites;
  if (!Array.isArray(list)) throw new ContentBuildError(`${path} has no "sites" list`);
  const sites: CatalogueSite[] = [];
  const seen = new Set<string>();
  for (const entry of list as Array<Record<string, unknown>>) {
    const { id, latitude, longitude } = entry ?? {};
    if (typeof id !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') continue;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (!isSafeFileName(id))
      throw new ContentBuildError(`site id ${JSON.stringify(id)} cannot be a file name`);
    if (seen.has(id)) throw new ContentBuildError(`site id ${id} appears twice in ${path}`);
    seen.add(id);
    sites.push({ id, latitude, longitude });
  }
  if (sites.length === 0) throw new ContentBuildError(`${path} lists no usable site`);
  return sites;
}

export interface SiteProduct {
  /** Writes the per-site files and the feed into `folder`, the future weather cache folder. */
  write(folder: string): Promise<void>;
  readonly siteCount: number;
  readonly skipped: readonly string[];
}

/**
 * Fetches every site's forecast with the app's own query, checks each payload with the app's own
 * night summary, and prepares the per-site files and the cloud-cover feed from the same payloads.
 */
export async function buildSiteProduct({
  sites,
  client,
  now,
  log = () => {},
}: {
  readonly sites: readonly CatalogueSite[];
  readonly client: ForecastClient;
  readonly now: () => Date;
  readonly log?: (line: string) => void;
}): Promise<SiteProduct> {
  const payloads = await client.forecasts(sites, FORECAST_QUERY, forecastCoordinateText);
  const generatedAt = now();
  const files: Array<{ id: string; text: string }> = [];
  const conditions: Record<string, Record<string, number>> = {};
  const skipped: string[] = [];
  sites.forEach((site, index) => {
    const payload = payloads[index] as JsonObject;
    let nights;
    try {
      nights = summarizeWindow(payload, generatedAt).nights.slice(0, FORECAST_NIGHTS);
    } catch (error) {
      skipped.push(site.id);
      log(`site ${site.id}: forecast left out, the app would not accept it (${(error as Error).message})`);
      return;
    }
    conditions[site.id] = Object.fromEntries(nights.map((night) => [night.date, night.cloudCover]));
    files.push({
      id: site.id,
      text: encodeLosslessJson(siteForecastFile(site, payload, generatedAt)),
    });
  });
  if (files.length === 0) throw new ContentBuildError('no site forecast passed the night summary');
  const feed = JSON.stringify(siteConditionsFeed(conditions, generatedAt));
  return {
    siteCount: files.length,
    skipped,
    async write(folder) {
      const sitesFolder = join(folder, SITE_FORECASTS_FOLDER);
      await mkdir(sitesFolder, { recursive: true });
      for (const file of files) await writeFile(join(sitesFolder, siteForecastFileName(file.id)), file.text);
      await writeFile(join(folder, SITE_CONDITIONS_FILE), feed);
    },
  };
}
