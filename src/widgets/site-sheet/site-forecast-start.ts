import type { WeatherForecastWindow } from '../../models/night-weather';
import type { ObservationSite } from '../../models/observation-site';
import type { ForecastLoadStep, WeatherService } from '../../services/weather-service';

/**
 * Starts a site's forecast the moment its detail sheet is asked for, so the request runs while the
 * sheet's code is still loading; the sheet then takes the load over instead of starting its own.
 * The starting client closes itself once its load is settled.
 */

type ForecastStarter = Pick<WeatherService, 'loadForecast' | 'close'>;

/** A started load not taken over within this time is left alone (it still fills the shared cache). */
const HANDOFF_LIMIT_MS = 10_000;

interface StartedLoad {
  readonly key: string;
  readonly startedAt: number;
  forecast: Promise<WeatherForecastWindow> | null;
  step: ForecastLoadStep | null;
  onStep: ((step: ForecastLoadStep) => void) | null;
}

let started: StartedLoad | null = null;

function loadKey(site: Pick<ObservationSite, 'id' | 'latitude' | 'longitude'>): string {
  return `${site.id}|${site.latitude}|${site.longitude}`;
}

/** Starts loading the site's forecast for a sheet about to open; replaces any load not taken yet. */
export function startSiteForecast(
  site: ObservationSite,
  create: () => ForecastStarter,
  now: () => number = Date.now,
): void {
  const load: StartedLoad = {
    key: loadKey(site),
    startedAt: now(),
    forecast: null,
    step: null,
    onStep: null,
  };
  const service = create();
  const forecast = service.loadForecast(site, {
    onStep: (step) => {
      load.step = step;
      load.onStep?.(step);
    },
  });
  const close = () => service.close();
  forecast.then(close, close);
  load.forecast = forecast;
  started = load;
}

/**
 * The load started for this site, once: the sheet's first load takes it instead of asking again.
 * `onStep` hears the step already reached and every later one.
 */
export function takeStartedForecast(
  site: Pick<ObservationSite, 'id' | 'latitude' | 'longitude'>,
  onStep: (step: ForecastLoadStep) => void,
  now: () => number = Date.now,
): Promise<WeatherForecastWindow> | null {
  const load = started;
  if (load?.forecast == null || load.key !== loadKey(site) || now() - load.startedAt > HANDOFF_LIMIT_MS)
    return null;
  started = null;
  load.onStep = onStep;
  if (load.step !== null) onStep(load.step);
  return load.forecast;
}
