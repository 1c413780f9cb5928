import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { FORECAST_HOURLY_VARIABLES } from '../contract/content-contract';
import { FormatError } from '../models/format-error';
import type { HourlyWeather, NightWeather } from '../models/night-weather';
import { decodeLosslessJson } from './json-values';
import { summarizeWindow } from './night-summary';
import { anyText, nearlyValidText, propertyParameters } from './testing/arbitraries';
import { steadyPayload } from './testing/forecast-payload';

const UPDATED = new Date('2025-08-11T16:05:00Z');
const DOCUMENTED = [FormatError, TypeError, RangeError];

/** The summary of a decoded text, or the error it failed with; JSON syntax errors are not its concern. */
function summarise(text: string) {
  let payload: unknown;
  try {
    payload = decodeLosslessJson(text);
  } catch {
    return { skipped: true as const };
  }
  try {
    return { window: summarizeWindow(payload, UPDATED) };
  } catch (error) {
    return { error };
  }
}

const INTEGER_FIELDS = [
  'cloudCover',
  'lowCloudCover',
  'midCloudCover',
  'highCloudCover',
  'clearHours',
  'precipitationProbability',
  'maxHumidity',
  'utcOffsetSeconds',
] as const;
const HOUR_INTEGER_FIELDS = [
  'cloudCover',
  'lowCloudCover',
  'midCloudCover',
  'highCloudCover',
  'precipitationProbability',
  'humidity',
] as const;

function expectSound(night: NightWeather) {
  for (const field of INTEGER_FIELDS) expect(Number.isSafeInteger(night[field]), field).toBe(true);
  expect(night.clearHours).toBeGreaterThanOrEqual(0);
  expect(night.clearHours).toBeLessThanOrEqual(10);
  for (const value of [
    night.precipitation,
    night.minTemperature,
    night.maxWindSpeed,
    night.windDirection,
    night.minVisibilityKm,
  ]) {
    expect(Number.isFinite(value)).toBe(true);
  }
  for (const hour of [...night.hourly, ...night.nightHourly] as HourlyWeather[]) {
    for (const field of HOUR_INTEGER_FIELDS) expect(Number.isSafeInteger(hour[field]), field).toBe(true);
    expect(Number.isFinite(hour.time.getTime())).toBe(true);
  }
}

describe('summarizeWindow over arbitrary and nearly valid payloads', () => {
  it('fails only with a format, type or range error, and otherwise gives finite integers', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, nearlyValidText(steadyPayload())), (text) => {
        const outcome = summarise(text);
        if ('error' in outcome) {
          expect(
            DOCUMENTED.some((kind) => outcome.error instanceof kind),
            String(outcome.error),
          ).toBe(true);
        } else if ('window' in outcome && outcome.window !== undefined) {
          outcome.window.nights.forEach(expectSound);
        }
      }),
      propertyParameters(),
    );
  });

  it('keeps percentages within 0–100 and every night complete for any values in range', () => {
    const percent = fc.double({ min: 0, max: 100, noNaN: true });
    const hours = 48;
    fc.assert(
      fc.property(
        fc.record(
          Object.fromEntries(
            FORECAST_HOURLY_VARIABLES.map((variable) => [
              variable,
              fc.array(percent, { minLength: hours, maxLength: hours }),
            ]),
          ),
        ),
        fc.integer({ min: -12 * 3600, max: 14 * 3600 }),
        (values, offset) => {
          const payload = steadyPayload({ hours });
          Object.assign(payload.hourly, values);
          payload.utc_offset_seconds = offset;
          const [night] = summarizeWindow(payload, UPDATED).nights;
          expectSound(night!);
          for (const value of [
            night!.cloudCover,
            night!.lowCloudCover,
            night!.midCloudCover,
            night!.highCloudCover,
            night!.precipitationProbability,
            night!.maxHumidity,
          ]) {
            expect(value).toBeGreaterThanOrEqual(0);
            expect(value).toBeLessThanOrEqual(100);
          }
        },
      ),
      propertyParameters(),
    );
  });
});
