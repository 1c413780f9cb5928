import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { awkwardString, propertyParameters } from '../services/testing/arbitraries';
import { parseIsoInstant } from './iso-instant';
import { formatNightDate, isNightDate } from './night-date';
import { ObservationNightPolicy } from './observation-night-policy';
import { parseSiteWallTime } from './site-wall-time';

const anyString = fc.oneof(awkwardString, fc.string({ unit: 'binary-ascii', maxLength: 30 }));
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Date-time fields, each possibly out of its range. */
const fields = fc.record({
  year: fc.integer({ min: 0, max: 9999 }),
  month: fc.integer({ min: 0, max: 99 }),
  day: fc.integer({ min: 0, max: 99 }),
  hour: fc.integer({ min: 0, max: 99 }),
  minute: fc.integer({ min: 0, max: 99 }),
  second: fc.integer({ min: 0, max: 99 }),
});
type Fields = typeof fields extends fc.Arbitrary<infer T> ? T : never;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

function inRange(f: Fields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysIn(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

const isoText = (f: Fields) =>
  `${String(f.year).padStart(4, '0')}-${twoDigits(f.month)}-${twoDigits(f.day)}T${twoDigits(f.hour)}:${twoDigits(f.minute)}:${twoDigits(f.second)}`;

describe('date and time texts', () => {
  it('an ISO instant is either refused or a real instant', () => {
    fc.assert(
      fc.property(anyString, (text) => {
        const instant = parseIsoInstant(text);
        expect(instant === null || Number.isFinite(instant.getTime())).toBe(true);
      }),
      propertyParameters(),
    );
  });

  it('an ISO date-time is read exactly when every field is in range and refused otherwise', () => {
    fc.assert(
      fc.property(fields, (f) => {
        const instant = parseIsoInstant(`${isoText(f)}Z`);
        if (!inRange(f)) {
          expect(instant).toBeNull();
          return;
        }
        expect(instant).not.toBeNull();
        expect([instant!.getUTCFullYear(), instant!.getUTCMonth() + 1, instant!.getUTCDate()]).toEqual([
          f.year,
          f.month,
          f.day,
        ]);
        expect([instant!.getUTCHours(), instant!.getUTCMinutes(), instant!.getUTCSeconds()]).toEqual([
          f.hour,
          f.minute,
          f.second,
        ]);
      }),
      propertyParameters(),
    );
  });

  it('every instant reads back from its own ISO text', () => {
    fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        expect(parseIsoInstant(date.toISOString())?.getTime()).toBe(date.getTime());
      }),
      propertyParameters(),
    );
  });

  it('a site wall time keeps its fields or is refused, never rolled over', () => {
    fc.assert(
      fc.property(fields, (f) => {
        const wall = parseSiteWallTime(isoText(f));
        if (!inRange(f)) {
          expect(wall).toBeNull();
          return;
        }
        expect(wall?.toISOString().slice(0, 19)).toBe(isoText(f).slice(0, 19).padStart(19, '0'));
      }),
      propertyParameters(),
    );
    fc.assert(
      fc.property(anyString, (text) => {
        const wall = parseSiteWallTime(text);
        expect(wall === null || Number.isFinite(wall.getTime())).toBe(true);
      }),
      propertyParameters(),
    );
  });

  it('a night date is a real calendar date whose ten hour keys follow each other hour by hour', () => {
    fc.assert(
      fc.property(fields, (f) => {
        const text = formatNightDate(f.year, f.month, f.day);
        const valid = f.month >= 1 && f.month <= 12 && f.day >= 1 && f.day <= daysIn(f.year, f.month);
        expect(isNightDate(text)).toBe(valid);
        if (!valid) return;
        const keys = ObservationNightPolicy.hourlyStartKeys(text);
        expect(keys).toHaveLength(10);
        expect(keys[0]).toBe(`${text}T20:00`);
        const times = keys.map((key) => parseSiteWallTime(key)!.getTime());
        times.slice(1).forEach((time, i) => expect(time - times[i]!).toBe(3_600_000));
      }),
      propertyParameters(),
    );
    fc.assert(
      fc.property(anyString, (text) => {
        expect(!isNightDate(text) || /^\d{4}-\d{2}-\d{2}$/.test(text)).toBe(true);
      }),
      propertyParameters(),
    );
  });
});
