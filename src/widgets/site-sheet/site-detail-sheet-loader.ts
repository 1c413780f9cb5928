import type { ObservationSite } from '../../models/observation-site';
import type { LazyPart, SheetServices } from '../app-services';

let sheetServices: LazyPart<SheetServices> | null = null;

/**
 * The sheet's services, set once by the composition root: loaded beside the sheet's code, so that
 * the sheet finds them wired when it first renders.
 */
export function provideSheetServices(services: LazyPart<SheetServices>): void {
  sheetServices = services;
}

/**
 * The detail sheet's code chunk; every place that shows the sheet loads it through here. Also
 * fetched when the browser is idle after the first screen, so that a first opening waits only for
 * its data; the module system loads each chunk once.
 */
export function loadSiteDetailSheet() {
  const code = import('./site-detail-sheet');
  return sheetServices === null ? code : Promise.all([code, sheetServices.load()]).then(([module]) => module);
}

/**
 * Starts the site's forecast as its sheet is asked for, so the request runs while the sheet's code
 * loads. The starter comes with the sheet's code, not with the calling tab's own chunk. Without the
 * sheet's services nothing starts, and the sheet loads the forecast itself.
 */
export function startSheetForecast(site: ObservationSite): void {
  if (sheetServices === null) return;
  void Promise.all([import('./site-forecast-start'), sheetServices.load()]).then(
    ([{ startSiteForecast }, services]) => startSiteForecast(site, services.createWeatherService),
    () => undefined,
  );
}
