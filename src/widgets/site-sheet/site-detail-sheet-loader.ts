import type { ObservationSite } from '../../models/observation-site';

/**
 * The detail sheet's code chunk; every place that shows the sheet loads it through here. Also
 * fetched when the browser is idle after the first screen, so that a first opening waits only for
 * its data; the module system loads each chunk once.
 */
export const loadSiteDetailSheet = () => import('./site-detail-sheet');

/**
 * Starts the site's forecast as its sheet is asked for, so the request runs while the sheet's code
 * loads. The starter comes with the sheet's code, not with the calling tab's own chunk.
 */
export function startSheetForecast(site: ObservationSite): void {
  void import('./site-forecast-start').then(
    ({ startSiteForecast }) => startSiteForecast(site),
    () => undefined,
  );
}
