import { describe, expect, it } from 'vitest';

import { isNightDate } from './night-date';
import { ObservationNightPolicy } from './observation-night-policy';
import { parseSiteWallTime } from './site-wall-time';

describe('ObservationNightPolicy.hourlyStartKeys', () => {
  it('lists 20:00 to 23:00 of the evening, then 00:00 to 05:00 of the next date', () => {
    expect(ObservationNightPolicy.hourlyStartKeys('2025-08-12')).toEqual([
      '2025-08-12T20:00',
      '2025-08-12T21:00',
      '2025-08-12T22:00',
      '2025-08-12T23:00',
      '2025-08-13T00:00',
      '2025-08-13T01:00',
      '2025-08-13T02:00',
      '2025-08-13T03:00',
      '2025-08-13T04:00',
      '2025-08-13T05:00',
    ]);
  });

  it.each([
    ['2025-12-31', '2025-12-31T23:00', '2026-01-01T00:00', '2026-01-01T05:00'],
    ['2025-02-28', '2025-02-28T23:00', '2025-03-01T00:00', '2025-03-01T05:00'],
    ['2024-02-28', '2024-02-28T23:00', '2024-02-29T00:00', '2024-02-29T05:00'],
    ['2025-04-30', '2025-04-30T23:00', '2025-05-01T00:00', '2025-05-01T05:00'],
  ])('%s crosses into the next date correctly', (night, lastEvening, midnight, last) => {
    const keys = ObservationNightPolicy.hourlyStartKeys(night);
    expect(keys).toHaveLength(10);
    expect(keys[0]).toBe(`${night}T20:00`);
    expect(keys[3]).toBe(lastEvening);
    expect(keys[4]).toBe(midnight);
    expect(keys[9]).toBe(last);
  });

  it.each(['2025-8-12', '2025-02-30', '2025-13-01', '', 'tonight', '2025-08-12T20:00'])(
    'throws on the malformed nightDate %j',
    (night) => {
      expect(() => ObservationNightPolicy.hourlyStartKeys(night)).toThrow(RangeError);
    },
  );
});

describe('ObservationNightPolicy.nextRolloverAfter', () => {
  it.each([
    ['05:59:59 gives 06:00 the same day', new Date(2025, 7, 13, 5, 59, 59), new Date(2025, 7, 13, 6)],
    ['06:00:00 gives 06:00 the next day', new Date(2025, 7, 13, 6, 0, 0), new Date(2025, 7, 14, 6)],
    ['23:00 gives 06:00 the next day', new Date(2025, 7, 13, 23), new Date(2025, 7, 14, 6)],
    ['midnight gives 06:00 the same day', new Date(2025, 7, 14, 0), new Date(2025, 7, 14, 6)],
    [
      'the last evening of a year rolls into the new year',
      new Date(2025, 11, 31, 22),
      new Date(2026, 0, 1, 6),
    ],
  ])('%s', (_name, t, expected) => {
    expect(ObservationNightPolicy.nextRolloverAfter(t).getTime()).toBe(expected.getTime());
  });
});

describe('night dates and hour texts with out-of-range or early-year parts', () => {
  it.each([
    ['2025-08-12T20:00:99', null],
    ['2025-08-12T20:60', null],
    ['2025-08-12T24:00', null],
    ['2025-02-29T20:00', null],
    ['0099-08-12T20:00', '0099-08-12T20:00:00.000Z'],
    ['2024-02-29T23:59:59', '2024-02-29T23:59:59.000Z'],
  ])('reads the wall time %s as %s', (text, expected) => {
    expect(parseSiteWallTime(text)?.toISOString() ?? null).toBe(expected);
  });

  it('keeps a year below 100 as that year instead of moving it to the 1900s', () => {
    // Year 0 is a leap year; 1900, where Date.UTC would put it, is not.
    expect(isNightDate('0000-02-29')).toBe(true);
    expect(isNightDate('0099-02-29')).toBe(false);
    expect(ObservationNightPolicy.hourlyStartKeys('0099-12-31')).toEqual([
      '0099-12-31T20:00',
      '0099-12-31T21:00',
      '0099-12-31T22:00',
      '0099-12-31T23:00',
      '0100-01-01T00:00',
      '0100-01-01T01:00',
      '0100-01-01T02:00',
      '0100-01-01T03:00',
      '0100-01-01T04:00',
      '0100-01-01T05:00',
    ]);
  });
});

describe('ObservationNightPolicy.rollingNights', () => {
  it.each([
    ['05:59 on 13 August', new Date(2025, 7, 13, 5, 59), '2025-08-12', '2025-08-26'],
    ['06:00 on 13 August', new Date(2025, 7, 13, 6, 0), '2025-08-13', '2025-08-27'],
    ['the evening of 25 August', new Date(2025, 7, 25, 21), '2025-08-25', '2025-09-08'],
    ['the small hours of 1 March', new Date(2025, 2, 1, 3), '2025-02-28', '2025-03-14'],
    ['the evening of 20 December', new Date(2025, 11, 20, 20), '2025-12-20', '2026-01-03'],
  ])('at %s runs 15 consecutive nights from %s to %s', (_when, now, first, last) => {
    const nights = ObservationNightPolicy.rollingNights(now);
    expect(nights).toHaveLength(15);
    expect(nights[0]).toBe(first);
    expect(nights[14]).toBe(last);
    const days = nights.map((night) => Date.parse(`${night}T00:00:00Z`) / 86_400_000);
    expect(days.every((day, i) => i === 0 || day - days[i - 1]! === 1)).toBe(true);
  });
});
