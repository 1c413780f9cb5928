/*
 * Checks how a forecast load started ahead of the sheet is later claimed by it. Starting and
 * taking share no handle, just the site, so the started load is kept between the two calls and
 * carries over from one to the next. Clocks are passed in as functions, which lets the tests set a
 * load's age without waiting.
 */
import { describe, expect, it } from 'vitest';

import type { WeatherForecastWindow } from '../../models/night-weather';
import { siteWith } from '../../services/testing/night-fixtures';
import type { ForecastLoadStep, LoadForecastOptions } from '../../services/weather-service';
import { startSiteForecast, takeStartedForecast } from './site-forecast-start';

/** A client whose one load never settles; it records its step callback and whether it was closed. */
function starter() {
  const client = {
    onStep: null as ((step: ForecastLoadStep) => void) | null,
    loads: 0,
    loadForecast(_: unknown, options: LoadForecastOptions = {}) {
      client.loads++;
      client.onStep = options.onStep ?? null;
      // Never settles, so the tests see the handover alone and no result can interfere.
      return new Promise<WeatherForecastWindow>(() => {});
    },
    close() {},
  };
  return client;
}

describe('handing a started forecast load to the sheet', () => {
  const site = siteWith({ id: 'a' });
  const other = siteWith({ id: 'b' });

  it('hands the load over once, for the same site, with the step reached and the later ones', () => {
    const client = starter();
    startSiteForecast(
      site,
      () => client,
      () => 1000,
    );
    // Reported before anyone has taken the load, so it has to be kept and passed on at the
    // handover.
    client.onStep?.('sharedForecast');
    // Asking for the wrong site yields null without using up the load, which the right site still
    // gets below.
    expect(
      takeStartedForecast(
        other,
        () => {},
        () => 1000,
      ),
    ).toBeNull();

    const steps: ForecastLoadStep[] = [];
    expect(
      takeStartedForecast(
        site,
        (step) => steps.push(step),
        () => 2000,
      ),
    ).toBeInstanceOf(Promise);
    client.onStep?.('forecastService');
    // The first step was replayed and the second forwarded live, in the order they happened.
    expect(steps).toEqual(['sharedForecast', 'forecastService']);
    expect(
      takeStartedForecast(
        site,
        () => {},
        () => 2000,
      ),
    ).toBeNull();
    // Taking the load over must not start another one.
    expect(client.loads).toBe(1);
  });

  // The first load is asked for at 10,001 ms, just past the ten seconds. The second has age 0, so
  // its null can come only from the other site's load having replaced it.
  it.each([
    ['after 10 s', () => startSiteForecast(site, starter, () => 0), 10_001],
    [
      'once another site was asked for',
      () => {
        startSiteForecast(site, starter, () => 0);
        startSiteForecast(other, starter, () => 0);
      },
      0,
    ],
  ])('leaves a load alone %s', (_, start, at) => {
    start();
    expect(
      takeStartedForecast(
        site,
        () => {},
        () => at,
      ),
    ).toBeNull();
  });
});
