import { describe, expect, it, vi } from 'vitest';

import { siteWith } from '../../services/testing/night-fixtures';
import type { LazyPart, SheetServices } from '../app-services';
import { loadSiteDetailSheet, provideSheetServices, startSheetForecast } from './site-detail-sheet-loader';
import { startSiteForecast } from './site-forecast-start';

vi.mock('./site-detail-sheet', () => ({ default: () => null }));
vi.mock('./site-forecast-start', () => ({ startSiteForecast: vi.fn() }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function sheetPart() {
  let resolve!: (services: SheetServices) => void;
  const loaded = new Promise<SheetServices>((res) => (resolve = res));
  const services = { createWeatherService: vi.fn() } as unknown as SheetServices;
  const part: LazyPart<SheetServices> = { load: () => loaded, get: () => services };
  return { part, services, wire: () => resolve(services) };
}

// One file, one module state: the cases run in order, before and after the root provides services.
describe('the detail sheet loader', () => {
  it('without the sheet services loads the code alone and starts no forecast', async () => {
    expect((await loadSiteDetailSheet()).default).toBeTypeOf('function');
    startSheetForecast(siteWith());
    await settle();
    expect(startSiteForecast).not.toHaveBeenCalled();
  });

  it('with them, holds the sheet and the early forecast until the services are wired', async () => {
    const { part, services, wire } = sheetPart();
    provideSheetServices(part);
    const site = siteWith();
    let sheetLoaded = false;
    const load = loadSiteDetailSheet().then(() => (sheetLoaded = true));
    startSheetForecast(site);
    await settle();
    expect(sheetLoaded).toBe(false);
    expect(startSiteForecast).not.toHaveBeenCalled();

    wire();
    await load;
    await settle();
    expect(startSiteForecast).toHaveBeenCalledExactlyOnceWith(site, services.createWeatherService);
  });
});
